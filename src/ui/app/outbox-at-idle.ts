import { errorText, log } from "../../log";
import { OutboxIdleObserver } from "./outbox-idle-observer";

/** Results waiting for the backend go out whenever the kiosk is back at idle (and so at every start). */
export function sendOutboxAtIdle(): OutboxIdleObserver {
  return new OutboxIdleObserver(() => {
    // Loaded on first use: the outbox stays out of the first load.
    import("../../results/result-outbox-instance")
      .then((m) => m.ResultOutboxes.instance.onIdle())
      .catch((error: unknown) => log("[ResultOutbox]", `idle 전송 실패: ${errorText(error)}`));
  });
}
