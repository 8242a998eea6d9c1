import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../backend/user-info";
import type { NavigatorKey } from "../../navigator-contract";
import { MemoryPreferenceStore } from "../../platform/testing/memory-preferences";
import { MemorySecureStore } from "../../platform/testing/memory-secure-store";
import type { ResumeOutcome } from "../../session/session";
import { logLines as lines } from "../../testing/log-capture";
import { RouteStack } from "../navigation/route-stack";
import { type SplashScreenDeps, SplashScreenState } from "./splash-screen-state";

/** This run's login record, fresh for every test. */
let login: UserInfo;
beforeEach(() => {
  login = new UserInfo();
});

interface Setup {
  stored?: { group?: string; token?: string; password?: string };
  /** What the stored login's answer gives, and when: never settles without one. */
  outcome?: Promise<ResumeOutcome>;
}

async function setup(options: Setup = {}) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const { group, token, password } = options.stored ?? {};
  if (group !== undefined) await prefs.setString("tablet_group_identifier", group);
  if (token !== undefined) await secure.write("tablet_token", token);
  if (password !== undefined) await secure.write("tablet_password", password);
  const stack = new RouteStack({ onGenerateRoute: () => ({ builder: () => null }) });
  const key: NavigatorKey = { currentState: stack };
  const order: string[] = [];
  const resumeSession = vi.fn(() => {
    order.push(`resume (token=${login.token})`);
    return options.outcome ?? new Promise<ResumeOutcome>(() => {});
  });
  const deps: SplashScreenDeps = {
    preferences: async () => prefs,
    secureStore: () => secure,
    login,
    resumeSession,
    heartbeat: { start: vi.fn() },
    preloadHome: vi.fn(() => order.push("preload")),
    navigator: key,
    onDecision: vi.fn(() => order.push("decision")),
    afterFrame: (callback) => {
      setTimeout(() => {
        order.push("frame");
        callback();
      }, 0);
    },
  };
  const state = new SplashScreenState(deps);
  return { state, deps, prefs, secure, stack, resumeSession, order };
}

const names = (stack: RouteStack) => stack.routes.map((r) => r.settings.name);
const allStored = { group: "101-1001", token: "old-token", password: "0000" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SplashScreenState decision", () => {
  it("with a stored login: the stored token current, the idle code fetched, then /idle after one frame, the answer not awaited", async () => {
    const { state, stack, order, resumeSession, deps } = await setup({ stored: allStored });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.decision).toBe("loggedIn");
    expect(order).toEqual(["preload", "resume (token=old-token)", "decision", "frame"]);
    expect(resumeSession).toHaveBeenCalledTimes(1);
    expect(login.token).toBe("old-token");
    expect(names(stack)).toEqual(["/idle"]);
    expect(lines).toContain("[SplashScreen] → /idle (token=있음)");
    // The heartbeat waits for the backend's answer (the session starts it).
    expect(deps.heartbeat.start).not.toHaveBeenCalled();
  });

  it.each([
    ["resumed", "resumed"],
    ["unanswered (retried in the background)", "unanswered"],
    ["refused (the session returns to the start)", "refused"],
  ] as const)("%s: the way to /idle is the same", async (_label, outcome) => {
    const { state, stack } = await setup({ stored: allStored, outcome: Promise.resolve(outcome) });
    state.mount();
    await vi.runAllTimersAsync();
    expect(names(stack)).toEqual(["/idle"]);
    expect(lines.includes("[SplashScreen] 로그인 거부 → 토큰 사용 안 함")).toBe(outcome === "refused");
  });

  it("with a token in memory asks nothing, starts the heartbeat and goes to /idle", async () => {
    login.token = "held";
    const { state, deps, stack, resumeSession } = await setup({ stored: allStored });
    state.mount();
    await vi.runAllTimersAsync();
    expect(resumeSession).not.toHaveBeenCalled();
    expect(state.decision).toBe("loggedIn");
    expect(deps.heartbeat.start).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(["/idle"]);
  });

  it.each([
    ["no password stored", { group: "101-1001", token: "t" }],
    ["no token stored", { group: "101-1001", password: "0000" }],
    ["no identifier stored", { token: "t", password: "0000" }],
    ["an empty password", { ...allStored, password: "" }],
  ])("%s: the login screen, no request", async (_label, stored) => {
    const { state, resumeSession, stack, deps } = await setup({ stored });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.decision).toBe("loggedOut");
    expect(resumeSession).not.toHaveBeenCalled();
    expect(deps.preloadHome).not.toHaveBeenCalled();
    expect(deps.onDecision).toHaveBeenCalledTimes(1);
    expect(login.token).toBe("");
    expect(names(stack)).toEqual(["/"]);
  });

  it("a store that cannot be read: the login screen", async () => {
    const { deps, stack } = await setup({ stored: allStored });
    const state = new SplashScreenState({
      ...deps,
      secureStore: () => {
        throw new Error("locked");
      },
    });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.decision).toBe("loggedOut");
    expect(lines).toContain("[SplashScreen] login check error: Error: locked");
    expect(names(stack)).toEqual(["/"]);
  });

  it("left before it decided: no navigation", async () => {
    const { state, stack } = await setup({ stored: allStored });
    state.mount();
    state.unmount();
    await vi.runAllTimersAsync();
    expect(names(stack)).toEqual(["/"]);
  });
});
