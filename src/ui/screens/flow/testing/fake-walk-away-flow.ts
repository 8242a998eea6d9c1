import { BroadcastController } from "../../../../link/broadcast-stream";
import { TestState } from "../../../../link/test-state";
import type { WalkAwayFlow } from "../walk-away";

/** The navigator's state and its reports of the cup out, driven by hand. */
export class FakeWalkAwayFlow implements WalkAwayFlow {
  isCupOutReported = false;
  private readonly changes = new BroadcastController<boolean>();
  readonly cupOutChanges = this.changes.stream;

  constructor(public currentState: TestState = TestState.complete) {}

  /** The analyzer reports the cup out (or back in) while the test awaits its removal. */
  reportCupOut(value: boolean): void {
    this.isCupOutReported = value;
    this.changes.add(value);
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }
}
