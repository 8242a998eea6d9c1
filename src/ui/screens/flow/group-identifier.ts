import { errorText, log } from "../../../log";
import type { PreferenceStore } from "../../../platform/preferences";

/** Reads "tablet_group_identifier"; absent, or a store that cannot be read, gives "". */
export async function readGroupIdentifier(
  openStore: () => Promise<PreferenceStore>,
  tag: string,
): Promise<string> {
  try {
    const store = await openStore();
    return store.getString("tablet_group_identifier") ?? "";
  } catch (error) {
    log(tag, `tablet_group_identifier 읽기 실패: ${errorText(error)}`);
    return "";
  }
}
