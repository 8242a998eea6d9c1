import type { TestState } from "./test-state";

/** What screens receive from the test flow navigator: its state and progress at emission. */
export interface BleEvent {
  readonly state: TestState;
  readonly progress: number;
}
