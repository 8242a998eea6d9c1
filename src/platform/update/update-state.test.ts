import { describe, expect, it } from "vitest";
import {
  HEALTH_DEADLINE_MS,
  INITIAL_UPDATE_STATE,
  markHealthy,
  markStartFailed,
  onStart,
  readUpdateState,
  stage,
  switchToStaged,
  trialDeadline,
  type UpdateState,
} from "./update-state";

const SERVER_BUILD = 1;
const T0 = 1_000_000;

/** Build 5 runs (healthy); build 6 is installed and switched to. */
function onTrial(): UpdateState {
  const running: UpdateState = { ...INITIAL_UPDATE_STATE, active: 5 };
  return switchToStaged(stage(running, 6));
}

describe("the switch and the health rule", () => {
  it("a staged build is served only after the switch, and the running one is kept until the new one is healthy", () => {
    const staged = stage({ ...INITIAL_UPDATE_STATE, active: 5 }, 6);
    expect(onStart(staged, T0, SERVER_BUILD).serve).toBe(5);
    const switched = switchToStaged(staged);
    expect(switched).toMatchObject({ active: 6, previous: 5, staged: null, trial: { build: 6, starts: 0 } });
    const first = onStart(switched, T0, SERVER_BUILD);
    expect(first.serve).toBe(6);
    expect(trialDeadline(first.state)).toBe(T0 + HEALTH_DEADLINE_MS);
    const healthy = markHealthy(first.state, 6);
    expect(healthy).toMatchObject({ active: 6, previous: null, trial: null });
    // Once healthy, no deadline and no count apply any more.
    expect(onStart(healthy, T0 + 10 * HEALTH_DEADLINE_MS, SERVER_BUILD)).toMatchObject({
      serve: 6,
      rolledBack: null,
    });
  });

  it("a report from another build changes nothing", () => {
    const state = onStart(onTrial(), T0, SERVER_BUILD).state;
    expect(markHealthy(state, 5)).toBe(state);
    expect(markStartFailed(state, 5, "x")).toBe(state);
  });
});

describe("the rollback rule", () => {
  it.each([
    {
      name: "it throws at start",
      run: (s: UpdateState) => onStart(markStartFailed(s, 6, "TypeError: boom"), T0 + 1000, SERVER_BUILD),
      reason: "시작 중 오류 (TypeError: boom)",
    },
    {
      name: "it does not reach the decision within 60 s of its first load",
      run: (s: UpdateState) => onStart(s, T0 + HEALTH_DEADLINE_MS, SERVER_BUILD),
      reason: "60초 안에 시작하지 못함",
    },
    {
      name: "it dies three times in a row",
      run: (s: UpdateState) => {
        let state = s;
        for (const at of [T0 + 1000, T0 + 2000]) state = onStart(state, at, SERVER_BUILD).state;
        return onStart(state, T0 + 3000, SERVER_BUILD);
      },
      reason: "3번 연속 시작 실패",
    },
  ])("rolls back to the previous build when $name", ({ run, reason }) => {
    const first = onStart(onTrial(), T0, SERVER_BUILD);
    const decision = run(first.state);
    expect(decision.serve).toBe(5);
    expect(decision.rolledBack).toEqual({ build: 6, to: 5, reason, at: expect.any(Number) });
    expect(decision.state).toMatchObject({ active: 5, previous: null, trial: null, rolledBack: [6] });
  });

  it("just before the deadline and within three starts the trial goes on", () => {
    let state = onStart(onTrial(), T0, SERVER_BUILD).state;
    for (const at of [T0 + 1, T0 + HEALTH_DEADLINE_MS - 1]) {
      const d = onStart(state, at, SERVER_BUILD);
      expect(d).toMatchObject({ serve: 6, rolledBack: null });
      state = d.state;
    }
    expect(state.trial).toMatchObject({ starts: 3, firstLoadAt: T0 });
  });

  it("a first installed build rolls back to the server's own build", () => {
    const trial = switchToStaged(stage(INITIAL_UPDATE_STATE, 2));
    const first = onStart(trial, T0, SERVER_BUILD).state;
    expect(onStart(markStartFailed(first, 2, "x"), T0, SERVER_BUILD)).toMatchObject({
      serve: null,
      rolledBack: { build: 2, to: null },
    });
  });

  it("a server build as new as the installed one takes over", () => {
    expect(onStart({ ...INITIAL_UPDATE_STATE, active: 5, staged: 6 }, T0, 6)).toMatchObject({
      serve: null,
      state: { active: null, staged: null },
    });
  });

  it("a stored state that cannot be read is the initial one; a good one reads back equal", () => {
    expect(readUpdateState("x")).toEqual(INITIAL_UPDATE_STATE);
    const state = onStart(onTrial(), T0, SERVER_BUILD).state;
    expect(readUpdateState(JSON.parse(JSON.stringify(state)))).toEqual(state);
  });
});
