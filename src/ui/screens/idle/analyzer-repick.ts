import { Constants } from "../../../constants";
import { errorText, log } from "../../../log";
import type { BleDevice } from "../../../platform/ble/types";
import type { PreferenceStore } from "../../../platform/preferences";
import { DEVICE_ADDRESS_KEY, DEVICE_NAME_KEY } from "../../../results/device-keys";

const TAG = "[IdleScreen]";

export interface AnalyzerRepickDeps {
  /** Opens the browser's chooser; null when it was closed without a pick. */
  readonly chooseDevice: () => Promise<BleDevice | null>;
  readonly preferences: () => Promise<PreferenceStore>;
  /** Hands the stored analyzer to the background link task, which connects it at once. */
  readonly startLink: () => Promise<void>;
}

/** "linked": the pick is the registered analyzer and the link task connects it. */
export type RepickOutcome = "linked" | "cancelled" | "otherDevice" | "failed";

/**
 * The registered analyzer picked again in the browser's chooser (the browser forgot it): a pick with
 * an accepted name equal to the registered one takes the registered place, under the id the browser
 * gives it now.
 */
export async function repickAnalyzer(deps: AnalyzerRepickDeps): Promise<RepickOutcome> {
  let picked: BleDevice | null;
  try {
    picked = await deps.chooseDevice();
  } catch (error) {
    log(TAG, `분석기 선택 실패: ${errorText(error)}`);
    return "failed";
  }
  if (picked === null) {
    log(TAG, "분석기 선택 취소");
    return "cancelled";
  }
  try {
    const prefs = await deps.preferences();
    const registeredName = prefs.getString(DEVICE_NAME_KEY) ?? "";
    const name = picked.platformName;
    const accepted = Constants.blePlatformNameList.some((fragment) => name.includes(fragment));
    if (!accepted || name !== registeredName) {
      log(TAG, `등록된 분석기가 아님 → 무시: ${name} (등록: ${registeredName})`);
      return "otherDevice";
    }
    if (prefs.getString(DEVICE_ADDRESS_KEY) !== picked.remoteId) {
      log(TAG, `분석기의 새 id 저장: ${picked.remoteId}`);
      await prefs.setString(DEVICE_ADDRESS_KEY, picked.remoteId);
    }
    await deps.startLink();
    log(TAG, `분석기 다시 선택됨 → 연결 시작: ${name}`);
    return "linked";
  } catch (error) {
    log(TAG, `분석기 등록 갱신 실패: ${errorText(error)}`);
    return "failed";
  }
}
