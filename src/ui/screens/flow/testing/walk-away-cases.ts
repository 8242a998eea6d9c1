import { expect, vi } from "vitest";
import { TestState } from "../../../../link/test-state";
import type { FakeNavigator } from "../../../../platform/testing/fake-navigator";
import { WALK_AWAY_TIMEOUT_MS } from "../walk-away";
import { FakeWalkAwayFlow } from "./fake-walk-away-flow";

const T = WALK_AWAY_TIMEOUT_MS;

/** One way a screen of the test flow is left alone (or not) after the test. */
export interface WalkAwayCase {
  readonly name: string;
  readonly state: TestState;
  /** When the analyzer reports the cup out (ms after the screen opened; 0: before), or never. */
  readonly cupOutAt: number | null;
  /** When the cup is reported back in, if it is. */
  readonly cupBackAt?: number;
  /** When someone touches the screen. */
  readonly touchesAt: readonly number[];
  /** When the screen leaves, and where to; null: it stays. */
  readonly leaves: { readonly at: number; readonly to: "/cup_removal" | "/idle" } | null;
}

export const WALK_AWAY_CASES: readonly WalkAwayCase[] = [
  {
    name: "cup out before it opened, untouched: on to the cup-removal screen",
    state: TestState.complete,
    cupOutAt: 0,
    touchesAt: [],
    leaves: { at: T, to: "/cup_removal" },
  },
  {
    name: "the count starts when the cup is reported out",
    state: TestState.complete,
    cupOutAt: 30_000,
    touchesAt: [],
    leaves: { at: 30_000 + T, to: "/cup_removal" },
  },
  {
    name: "every touch starts the count again",
    state: TestState.complete,
    cupOutAt: 0,
    touchesAt: [T - 1000, 2 * T - 2000],
    leaves: { at: 3 * T - 2000, to: "/cup_removal" },
  },
  {
    name: "the test already back at cupNone: straight to idle",
    state: TestState.cupNone,
    cupOutAt: null,
    touchesAt: [],
    leaves: { at: T, to: "/idle" },
  },
  {
    name: "the cup still in: it stays",
    state: TestState.complete,
    cupOutAt: null,
    touchesAt: [],
    leaves: null,
  },
  {
    name: "the cup put back before the time is up: it stays",
    state: TestState.complete,
    cupOutAt: 0,
    cupBackAt: T - 1000,
    touchesAt: [],
    leaves: null,
  },
];

export interface OpenedScreen {
  readonly navigator: FakeNavigator;
  readonly route: string;
  touch(): void;
}

/** Runs one case on a screen that `open` shows with the given flow, on top of the test's routes. */
export async function runWalkAwayCase(
  c: WalkAwayCase,
  open: (flow: FakeWalkAwayFlow) => OpenedScreen,
): Promise<void> {
  const flow = new FakeWalkAwayFlow(c.state);
  if (c.cupOutAt === 0) flow.isCupOutReported = true;
  const screen = open(flow);
  const below = screen.navigator.names.slice(0, screen.navigator.names.indexOf("/idle") + 1);
  const steps: Array<{ at: number; run: () => void }> = [
    ...c.touchesAt.map((at) => ({ at, run: () => screen.touch() })),
    ...(c.cupOutAt ? [{ at: c.cupOutAt, run: () => flow.reportCupOut(true) }] : []),
    ...(c.cupBackAt !== undefined ? [{ at: c.cupBackAt, run: () => flow.reportCupOut(false) }] : []),
  ].sort((a, b) => a.at - b.at);
  let now = 0;
  const advanceTo = async (at: number) => {
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
  };
  for (const step of steps) {
    await advanceTo(step.at);
    step.run();
  }
  if (c.leaves === null) {
    await advanceTo(now + 3 * T);
    expect(screen.navigator.names.at(-1)).toBe(screen.route);
    return;
  }
  await advanceTo(c.leaves.at - 1);
  expect(screen.navigator.names.at(-1)).toBe(screen.route);
  await advanceTo(c.leaves.at);
  if (c.leaves.to === "/idle") expect(screen.navigator.names).toEqual(below);
  else expect(screen.navigator.names.slice(-2)).toEqual([screen.route, "/cup_removal"]);
}
