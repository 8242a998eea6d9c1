import { BroadcastController } from "../../../../link/broadcast-stream";
import type { TestFault } from "../../../../link/test-fault";
import { TestState } from "../../../../link/test-state";
import type { FlowEvent, TestFlow } from "../test-flow";

/** The navigator's state and event stream, driven by hand. */
export class FakeTestFlow implements TestFlow {
  private readonly controller = new BroadcastController<FlowEvent>();
  readonly events = this.controller.stream;
  testFault: TestFault | null = null;

  constructor(
    public currentState: TestState = TestState.cupNone,
    public progress = 0,
  ) {}

  emit(state: TestState, progress = this.progress): void {
    this.currentState = state;
    this.progress = progress;
    this.controller.add({ state, progress });
  }

  get listenerCount(): number {
    return this.controller.listenerCount;
  }
}
