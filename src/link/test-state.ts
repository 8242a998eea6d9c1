/** The state of one test; `index` is what travels in event messages. */
export class TestState {
  static readonly cupNone = new TestState("cupNone", 0);
  static readonly cupIs = new TestState("cupIs", 1);
  static readonly testing = new TestState("testing", 2);
  static readonly finish = new TestState("finish", 3);
  static readonly complete = new TestState("complete", 4);
  static readonly scanning = new TestState("scanning", 5);
  static readonly noDevice = new TestState("noDevice", 6);
  static readonly error = new TestState("error", 7);

  /** Every state, at its index. */
  static readonly values: readonly TestState[] = [
    TestState.cupNone,
    TestState.cupIs,
    TestState.testing,
    TestState.finish,
    TestState.complete,
    TestState.scanning,
    TestState.noDevice,
    TestState.error,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The state at `index`, or null when there is none. */
  static fromIndex(index: number): TestState | null {
    return Number.isInteger(index) ? (TestState.values[index] ?? null) : null;
  }

  /** As log lines print it: "TestState.cupNone". */
  toString(): string {
    return `TestState.${this.name}`;
  }
}
