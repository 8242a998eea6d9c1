import { DEVICE_ADDRESS_KEY, DEVICE_NAME_KEY } from "./device-keys";
/** The test record: what is uploaded for a family member and kept in the request history. */
export interface TestRecord {
  rgb: string;
  section: string;
  value: string;
  range: string;
  regDate: string;
  deviceInfo: string;
}

/** The date record of "urine_result_tablet_date_list". */
export interface DateRecord {
  date: string;
  idx: number;
}

export interface ValueJson {
  name: string;
  color: string;
  result: string;
  value: string;
  range: number;
  rangeStr: string;
}

export interface NoteJson {
  name: string;
  info: string;
}

/** The display result of "urine_result_tablet_list", read by the result screen. */
export interface DisplayResult {
  date: string;
  idx: number;
  values: ValueJson[];
  positiveDiseaseShort1: NoteJson[];
  positiveDiseaseShort2: NoteJson[];
  positiveDiseaseShort3: NoteJson[];
  positiveDiseaseLong1: NoteJson[];
  positiveDiseaseLong2: NoteJson[];
  positiveDiseaseLong3: NoteJson[];
  positiveInfo: unknown;
}

export const RecordKeys = {
  pendingTestData: "pending_test_data",
  tabletUrineRequest: "tablet_urine_request",
  dateList: "urine_result_tablet_date_list",
  resultList: "urine_result_tablet_list",
  deviceName: DEVICE_NAME_KEY,
  deviceAddress: DEVICE_ADDRESS_KEY,
  /** Written at login by the UI worker. */
  groupIdentifier: "tablet_group_identifier",
} as const;

export const REG_DATE_PATTERN = "yyyy-MM-dd HH:mm:ss.SSS";
export const LOCAL_DATE_PATTERN = "yyyy-MM-dd HH:mm:ss";
