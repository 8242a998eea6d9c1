import { BleNavigationController } from "../../../link/ble-navigation-controller";
import type { BroadcastStream } from "../../../link/broadcast-stream";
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
  readonly events: BroadcastStream<FlowEvent>;
}

export function defaultTestFlow(): TestFlow {
  return BleNavigationController.instance;
}
