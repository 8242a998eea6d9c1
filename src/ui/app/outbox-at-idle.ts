import { errorText, log } from "../../log";
import type { ResultOutbox } from "../../results/result-outbox";
import { OutboxIdleObserver } from "./outbox-idle-observer";

/** Results waiting for the backend go out whenever the kiosk is back at idle (and so at every start). */
export function sendOutboxAtIdle(outbox: () => Promise<Pick<ResultOutbox, "onIdle">>): OutboxIdleObserver {
  return new OutboxIdleObserver(() => {
    outbox()
      .then((o) => o.onIdle())
      .catch((error: unknown) => log("[ResultOutbox]", `idle 전송 실패: ${errorText(error)}`));
  });
}
