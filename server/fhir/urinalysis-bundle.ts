import type {
  Bundle,
  BundleEntry,
  CodeableConcept,
  DiagnosticReport,
  FhirResource,
  Meta,
  Observation,
  Patient,
  Reference,
} from "fhir/r4";
import { testItemConfigs, ValueParseMode } from "../../src/results/urine-base-catalogue";
import { isClockOff } from "../urine-record";
import { ITEM_CODES, LOINC, PANEL } from "./loinc";

/** The tag of a test whose kiosk time (effectiveDateTime) was more than a day from its arrival (issued). */
export const CLOCK_OFF_TAG = {
  system: "urn:kalimo:kiosk-clock",
  code: "clock-off",
  display: "Kiosk time more than a day from the server's receive time",
} as const;

/** One stored test, with its member when one was chosen. */
export interface StoredTest {
  idx: number;
  value: string;
  range: string;
  regDate: string;
  deviceInfo: string;
  receivedAt: number;
  /** The kiosk's time minus our receive time; null when it was not kept. */
  clockSkewMs: number | null;
  member: { idx: number; name: string; birth: string; sex: string } | null;
}

const INTERPRETATION = "http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation";
const INTERPRETATIONS = {
  N: "Normal",
  A: "Abnormal",
  H: "High",
  L: "Low",
} as const;
export type InterpretationCode = keyof typeof INTERPRETATIONS;

/** Level 0 is normal; above it the catalogue's direction: specific gravity low or high, nitrite only positive, the rest high. */
export function interpretationOf(item: number, level: number): InterpretationCode {
  if (level === 0) return "N";
  const mode = testItemConfigs[item]?.parseMode;
  if (mode === ValueParseMode.specificGravity) return level === 1 ? "L" : "H";
  if (mode === ValueParseMode.binary) return "A";
  return "H";
}

/** "yyyy-MM-dd HH:mm:ss.SSS" of the kiosk as a FHIR dateTime in the kiosks' zone. */
export function fhirDateTime(regDate: string, utcOffset: string): string {
  return `${regDate.replace(" ", "T")}${utcOffset}`;
}

/** HL7 v2 table 0074, "Laboratory": the report's service section. */
const LAB = "LAB";
const V2_LABORATORY = {
  system: "http://terminology.hl7.org/CodeSystem/v2-0074",
  code: LAB,
  display: "Laboratory",
};

const laboratory: CodeableConcept[] = [
  {
    coding: [
      {
        system: "http://terminology.hl7.org/CodeSystem/observation-category",
        code: "laboratory",
        display: "Laboratory",
      },
    ],
  },
];

function patientOf(member: NonNullable<StoredTest["member"]>): Patient {
  const gender = member.sex === "M" ? "male" : member.sex === "F" ? "female" : "unknown";
  return {
    resourceType: "Patient",
    id: String(member.idx),
    name: [{ text: member.name }],
    gender,
    ...(/^\d{4}-\d{2}-\d{2}$/.test(member.birth) ? { birthDate: member.birth } : {}),
  };
}

function deviceOf(deviceInfo: string): Reference | undefined {
  const [name = "", address = ""] = deviceInfo.split("|");
  if (!name && !address) return undefined;
  return { display: address ? `${name} (${address})` : name };
}

/** The report, its ten observations and the member, in that order. */
export function urinalysisResources(test: StoredTest, utcOffset: string): FhirResource[] {
  const readings = test.value.split(",");
  const levels = test.range.split(",").map(Number);
  const subject: Reference | undefined = test.member
    ? { reference: `Patient/${test.member.idx}`, display: test.member.name }
    : undefined;
  const effectiveDateTime = fhirDateTime(test.regDate, utcOffset);
  const issued = new Date(test.receivedAt).toISOString();
  const device = deviceOf(test.deviceInfo);
  const meta: { meta?: Meta } = isClockOff(test.clockSkewMs) ? { meta: { tag: [{ ...CLOCK_OFF_TAG }] } } : {};
  const observations: Observation[] = ITEM_CODES.map((item, i) => {
    const code = interpretationOf(i, levels[i] ?? 0);
    return {
      resourceType: "Observation",
      id: `${test.idx}-${i}`,
      ...meta,
      status: "final",
      category: laboratory,
      code: { coding: [{ system: LOINC, code: item.code }], text: item.text },
      ...(subject ? { subject } : {}),
      effectiveDateTime,
      issued,
      valueString: readings[i],
      interpretation: [{ coding: [{ system: INTERPRETATION, code, display: INTERPRETATIONS[code] }] }],
      ...(device ? { device } : {}),
    };
  });
  const report: DiagnosticReport = {
    resourceType: "DiagnosticReport",
    id: String(test.idx),
    ...meta,
    status: "final",
    category: [{ coding: [V2_LABORATORY] }],
    code: { coding: [{ system: LOINC, ...PANEL }], text: "Urinalysis dipstick panel" },
    ...(subject ? { subject } : {}),
    effectiveDateTime,
    issued,
    result: observations.map((observation) => ({ reference: `Observation/${observation.id}` })),
  };
  return [report, ...observations, ...(test.member ? [patientOf(test.member)] : [])];
}

const entryOf = (base: string, resource: FhirResource): BundleEntry => ({
  fullUrl: `${base}/${resource.resourceType}/${resource.id}`,
  resource,
});

/** One test as a collection: the report first. */
export function testBundle(test: StoredTest, base: string, utcOffset: string, now: number): Bundle {
  return {
    resourceType: "Bundle",
    type: "collection",
    timestamp: new Date(now).toISOString(),
    entry: urinalysisResources(test, utcOffset).map((resource) => entryOf(base, resource)),
  };
}

/** The reports found, each followed by what it points to (its observations, its member once). */
export function searchBundle(
  tests: readonly StoredTest[],
  base: string,
  self: string,
  utcOffset: string,
  page: { total: number; next: string | null } = { total: tests.length, next: null },
): Bundle {
  const entry: BundleEntry[] = [];
  const included = new Set<string>();
  for (const test of tests) {
    const [report, ...rest] = urinalysisResources(test, utcOffset);
    if (!report) continue;
    entry.push({ ...entryOf(base, report), search: { mode: "match" } });
    for (const resource of rest) {
      const key = `${resource.resourceType}/${resource.id}`;
      if (included.has(key)) continue;
      included.add(key);
      entry.push({ ...entryOf(base, resource), search: { mode: "include" } });
    }
  }
  return {
    resourceType: "Bundle",
    type: "searchset",
    total: page.total,
    link: [{ relation: "self", url: self }, ...(page.next ? [{ relation: "next", url: page.next }] : [])],
    entry,
  };
}
