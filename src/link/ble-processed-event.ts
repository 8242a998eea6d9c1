import { TestState } from "./test-state";

export interface BleProcessedEventJson {
  type: string;
  state: number;
  prevState: number | null;
  progress: number;
}

/** One event of the test state machine, sent to the UI worker as a JSON text. */
export class BleProcessedEvent {
  constructor(
    readonly type: string,
    readonly state: TestState,
    readonly prevState: TestState | null = null,
    readonly progress: number = 0,
  ) {}

  /** The event message: {"type","state","prevState","progress"} in this order, prevState always present. */
  toJson(): string {
    const message: BleProcessedEventJson = {
      type: this.type,
      state: this.state.index,
      prevState: this.prevState?.index ?? null,
      progress: this.progress,
    };
    return JSON.stringify(message);
  }

  /** Reads an event message (its text, or the decoded object); throws when it is not one. */
  static fromJson(source: unknown): BleProcessedEvent {
    const map = typeof source === "string" ? (JSON.parse(source) as unknown) : source;
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError("event message is not an object");
    }
    const { type, state, prevState, progress } = map as Record<string, unknown>;
    if (typeof type !== "string") throw new TypeError('event message: "type" is not a string');
    const current = stateAt(state, "state");
    if (current === null) throw new TypeError('event message: "state" is missing');
    const previous = prevState === undefined || prevState === null ? null : stateAt(prevState, "prevState");
    if (progress !== undefined && progress !== null && !Number.isInteger(progress)) {
      throw new TypeError('event message: "progress" is not an integer');
    }
    return new BleProcessedEvent(type, current, previous, (progress as number | null | undefined) ?? 0);
  }
}

function stateAt(value: unknown, key: string): TestState | null {
  if (value === undefined || value === null) return null;
  const state = typeof value === "number" ? TestState.fromIndex(value) : null;
  if (state === null) throw new TypeError(`event message: "${key}" is not a TestState index`);
  return state;
}
