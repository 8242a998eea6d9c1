import type { BroadcastStream } from "../../../link/broadcast-stream";
import type { TestFault } from "../../../link/test-fault";
import type { TestState } from "../../../link/test-state";

/** What a screen of the test flow receives: the state and progress at the moment of emission. */
export interface FlowEvent {
  readonly state: TestState;
  readonly progress: number;
}

/** What the flow screens need of the test flow navigator. */
export interface TestFlow {
  readonly currentState: TestState;
  readonly progress: number;
  /** Why the current test ended without its result, if it did. */
  readonly testFault: TestFault | null;
  readonly events: BroadcastStream<FlowEvent>;
}
