import type { BleEvent } from "../../../link/ble-event";
import type { BroadcastStream } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import { ScreenState } from "../../screen-state";

/** What the notice hears from the test flow navigator. */
export interface LoggedOutTestSource {
  readonly testsWhileLoggedOut: BroadcastStream<TestState>;
  readonly events: BroadcastStream<BleEvent>;
}

/**
 * A test the analyzer began while the tablet is logged out opens no test screen: the login
 * screen says so, until the cup is out and the analyzer is ready again.
 */
export class LoggedOutTestNoticeState extends ScreenState {
  shown = false;

  constructor(private readonly source: LoggedOutTestSource) {
    super();
  }

  override initState(): void {
    const refused = this.source.testsWhileLoggedOut.listen(() => {
      if (!this.shown) this.setState(() => (this.shown = true));
    });
    const events = this.source.events.listen((event) => {
      if (this.shown && event.state === TestState.cupNone) this.setState(() => (this.shown = false));
    });
    this.onDispose(() => refused.cancel());
    this.onDispose(() => events.cancel());
  }
}
