/**
 * What the web installer keeps between loads, and the rules that move it: an installed build is
 * staged, switched to at rest, and stays on trial until it reports that it reached the start
 * screen's decision. A trial that fails is rolled back to the build that ran before it.
 */

/** A new build must reach the start screen's decision within this time of its first load. */
export const HEALTH_DEADLINE_MS = 60_000;
/** A trial build may start this many times without reaching the decision; the next start rolls it back. */
export const MAX_TRIAL_STARTS = 3;

export interface TrialState {
  readonly build: number;
  /** Epoch ms of the trial's first load; null until it is loaded once. */
  readonly firstLoadAt: number | null;
  readonly starts: number;
  /** Why the build reported that it failed to start, or null. */
  readonly failed: string | null;
}

export interface RollbackNotice {
  readonly build: number;
  /** The build that runs again; null is the build the server serves. */
  readonly to: number | null;
  readonly reason: string;
  readonly at: number;
}

export interface UpdateState {
  /** The installed build that is served; null: the build the server serves. */
  readonly active: number | null;
  /** What a rollback returns to (null: the server's build); kept until the active build is healthy. */
  readonly previous: number | null;
  /** An installed build waiting for the switch. */
  readonly staged: number | null;
  readonly trial: TrialState | null;
  /** Builds that were rolled back: never installed again. */
  readonly rolledBack: readonly number[];
  /** The last rollback, until the running build has logged it. */
  readonly notice: RollbackNotice | null;
}

export const INITIAL_UPDATE_STATE: UpdateState = {
  active: null,
  previous: null,
  staged: null,
  trial: null,
  rolledBack: [],
  notice: null,
};

/** Reads a stored state; anything unusable is the initial state. */
export function readUpdateState(value: unknown): UpdateState {
  if (typeof value !== "object" || value === null) return INITIAL_UPDATE_STATE;
  const v = value as Partial<Record<keyof UpdateState, unknown>>;
  const build = (x: unknown): number | null =>
    Number.isInteger(x) && (x as number) > 0 ? (x as number) : null;
  const trial = v.trial as Partial<TrialState> | null | undefined;
  const notice = v.notice as Partial<RollbackNotice> | null | undefined;
  return {
    active: build(v.active),
    previous: build(v.previous),
    staged: build(v.staged),
    trial:
      trial && build(trial.build) !== null
        ? {
            build: trial.build as number,
            firstLoadAt: typeof trial.firstLoadAt === "number" ? trial.firstLoadAt : null,
            starts: Number.isInteger(trial.starts) ? (trial.starts as number) : 0,
            failed: typeof trial.failed === "string" ? trial.failed : null,
          }
        : null,
    rolledBack: Array.isArray(v.rolledBack) ? v.rolledBack.filter((b) => build(b) !== null) : [],
    notice:
      notice && build(notice.build) !== null
        ? {
            build: notice.build as number,
            to: build(notice.to),
            reason: String(notice.reason ?? ""),
            at: Number(notice.at ?? 0),
          }
        : null,
  };
}

/** An installed and checked build now waits for the switch. */
export function stage(state: UpdateState, build: number): UpdateState {
  return { ...state, staged: build };
}

/** The staged build becomes the active one, on trial; the running one is kept for a rollback. */
export function switchToStaged(state: UpdateState): UpdateState {
  if (state.staged === null) return state;
  return {
    ...state,
    previous: state.active,
    active: state.staged,
    staged: null,
    trial: { build: state.staged, firstLoadAt: null, starts: 0, failed: null },
  };
}

/** The trial build reached the start screen's decision: it stays, and the previous one may go. */
export function markHealthy(state: UpdateState, build: number): UpdateState {
  if (state.trial?.build !== build) return state;
  return { ...state, trial: null, previous: null };
}

/** The trial build reported that it failed at start. */
export function markStartFailed(state: UpdateState, build: number, reason: string): UpdateState {
  if (state.trial?.build !== build || state.trial.failed !== null) return state;
  return { ...state, trial: { ...state.trial, failed: reason } };
}

function rollBack(state: UpdateState, trial: TrialState, reason: string, now: number): UpdateState {
  return {
    ...state,
    active: state.previous,
    previous: null,
    trial: null,
    rolledBack: state.rolledBack.includes(trial.build)
      ? state.rolledBack
      : [...state.rolledBack, trial.build],
    notice: { build: trial.build, to: state.previous, reason, at: now },
  };
}

export interface StartDecision {
  readonly state: UpdateState;
  /** The build to serve; null: the server's build. */
  readonly serve: number | null;
  /** Set when this start rolled the trial back. */
  readonly rolledBack: RollbackNotice | null;
}

/**
 * One start (a page load) of the kiosk. A trial build that failed, missed its deadline or used up
 * its starts is rolled back; a build not newer than the server's own is no longer served.
 */
export function onStart(state: UpdateState, now: number, serverBuild: number): StartDecision {
  let next = state;
  if (next.active !== null && next.active <= serverBuild) {
    next = { ...next, active: null, previous: null, trial: null };
  }
  if (next.staged !== null && next.staged <= serverBuild) next = { ...next, staged: null };
  const trial = next.trial;
  if (trial !== null && trial.build === next.active) {
    const reason =
      trial.failed !== null
        ? `시작 중 오류 (${trial.failed})`
        : trial.firstLoadAt !== null && now - trial.firstLoadAt >= HEALTH_DEADLINE_MS
          ? `${HEALTH_DEADLINE_MS / 1000}초 안에 시작하지 못함`
          : trial.starts >= MAX_TRIAL_STARTS
            ? `${MAX_TRIAL_STARTS}번 연속 시작 실패`
            : null;
    if (reason !== null) {
      const rolled = rollBack(next, trial, reason, now);
      return { state: rolled, serve: rolled.active, rolledBack: rolled.notice };
    }
    next = { ...next, trial: { ...trial, starts: trial.starts + 1, firstLoadAt: trial.firstLoadAt ?? now } };
  }
  return { state: next, serve: next.active, rolledBack: null };
}

/** The deadline of the running trial, or null when the served build is not on trial. */
export function trialDeadline(state: UpdateState): number | null {
  const trial = state.trial;
  if (trial === null || trial.build !== state.active || trial.firstLoadAt === null) return null;
  return trial.firstLoadAt + HEALTH_DEADLINE_MS;
}

/** The builds whose files must stay cached. */
export function buildsToKeep(state: UpdateState): Set<number> {
  const keep = new Set<number>();
  for (const b of [state.active, state.previous, state.staged]) if (b !== null) keep.add(b);
  return keep;
}

/** The rollback notice, taken once: the state without it. */
export function takeNotice(state: UpdateState): { state: UpdateState; notice: RollbackNotice | null } {
  return { state: { ...state, notice: null }, notice: state.notice };
}
