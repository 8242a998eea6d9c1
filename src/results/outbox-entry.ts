import { errorText, log } from "../log";
import type { NewOutboxEntry, OutboxStore } from "../platform/result-outbox-store";
import type { TestRecord } from "./test-record";

/** The outbox entry of a just-saved result, under a key of its own, for the group logged in. */
export function newOutboxEntry(
  record: TestRecord,
  savedAt: Date,
  newKey: () => string,
  groupIdentifier: string,
): NewOutboxEntry {
  return {
    key: newKey(),
    record: { ...record },
    savedAt: savedAt.getTime(),
    choice: { kind: "unchosen" },
    // The household logged in at the save: the result is theirs, whoever logs in later.
    groupIdentifier: groupIdentifier === "" ? null : groupIdentifier,
    version: 0,
    failures: 0,
  };
}

/**
 * Keeps a just-saved result in the outbox, before the local entries are written, so that a crash
 * right after the save still uploads it. A failure is logged; the family selection then keeps the
 * result itself when it uploads it. Whether the entry was kept.
 */
export async function keepInOutbox(
  outbox: () => Promise<Pick<OutboxStore, "add">>,
  entry: NewOutboxEntry,
): Promise<boolean> {
  try {
    await (await outbox()).add(entry);
    return true;
  } catch (error) {
    log("[BLE_SIG]", `전송 대기 결과 보관 실패: ${errorText(error)}`);
    return false;
  }
}
