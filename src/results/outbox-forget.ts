import { errorText, log } from "../log";
import type { OutboxStore } from "../platform/result-outbox-store";

const TAG = "[ResultOutbox]";

/**
 * Drops the results waiting on this kiosk to be sent for `memberIdx`, so that an erasure at the
 * backend is not undone by a later upload. How many went; null when the store could not be read.
 */
export async function forgetWaitingResults(
  store: () => Promise<OutboxStore>,
  memberIdx: number,
): Promise<number | null> {
  try {
    const outbox = await store();
    let dropped = 0;
    for (const entry of await outbox.all()) {
      if (entry.choice.kind !== "member" || entry.choice.memberIdx !== memberIdx) continue;
      await outbox.update(entry.key, (current) =>
        current.choice.kind === "member" && current.choice.memberIdx === memberIdx ? null : current,
      );
      dropped++;
    }
    log(TAG, `erasure: ${dropped} waiting result(s) of a member dropped`);
    return dropped;
  } catch (error) {
    log(TAG, `erasure: waiting results not dropped: ${errorText(error)}`);
    return null;
  }
}
