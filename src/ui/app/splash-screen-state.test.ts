import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../backend/user-info";
import type { NavigatorKey } from "../../navigator-contract";
import { MemoryPreferenceStore } from "../../platform/testing/memory-preferences";
import { MemorySecureStore } from "../../platform/testing/memory-secure-store";
import { logLines as lines } from "../../testing/log-capture";
import { RouteStack } from "../navigation/route-stack";
import { _SplashScreenState, type SplashScreenDeps } from "./splash-screen-state";

type Answer = Record<string, unknown> | null;

interface Setup {
  stored?: { group?: string; token?: string; password?: string };
  answer?: Answer | Error;
  version?: unknown;
  needsUpdate?: boolean;
  dialog?: Promise<unknown>;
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
  const tabletLogin = vi.fn(async (_body: Readonly<Record<string, string>>) => {
    if (options.answer instanceof Error) throw options.answer;
    return options.answer ?? null;
  });
  const deps: SplashScreenDeps = {
    preferences: async () => prefs,
    secureStore: () => secure,
    makeClient: () => ({ tabletLogin }),
    updateCheck: {
      checkLatestVersion: vi.fn(async () => options.version ?? null),
      isUpdateAvailable: vi.fn(async () => options.needsUpdate ?? false),
      showUpdateDialog: vi.fn(() => options.dialog ?? Promise.resolve(false)),
    },
    heartbeat: { start: vi.fn() },
    preloadHome: vi.fn(),
    navigator: key,
  };
  const state = new _SplashScreenState(deps);
  return { state, deps, prefs, secure, stack, tabletLogin };
}

const names = (stack: RouteStack) => stack.routes.map((r) => r.settings.name);
const allStored = { group: "101-1001", token: "old-token", password: "0000" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_SplashScreenState decision", () => {
  it.each([
    [
      "logged in",
      { stored: allStored, answer: { result: "ok", data: { token: "t", familyGroupIdx: 3 } } },
      "loggedIn",
    ],
    ["logged out", { stored: {} }, "loggedOut"],
  ] as const)(
    "tells once that the decision is made, %s too, before any update check",
    async (_name, options, decision) => {
      const { deps } = await setup(options);
      const order: string[] = [];
      let withReport: _SplashScreenState | null = null;
      const onDecision = vi.fn(() => order.push(`decision ${withReport?.decision}`));
      const check = deps.updateCheck.checkLatestVersion as ReturnType<typeof vi.fn>;
      check.mockImplementation(async () => {
        order.push("update check");
        return null;
      });
      withReport = new _SplashScreenState({ ...deps, onDecision });
      withReport.mount();
      await vi.runAllTimersAsync();
      expect(withReport.decision).toBe(decision);
      expect(onDecision).toHaveBeenCalledTimes(1);
      expect(order[0]).toBe(`decision ${decision}`);
    },
  );

  it("fetches the idle screen's code before the login answers, once a login is stored", async () => {
    const { state, deps, tabletLogin } = await setup({ stored: allStored, answer: new Error("offline") });
    tabletLogin.mockImplementation(async () => {
      expect(deps.preloadHome).toHaveBeenCalledTimes(1);
      throw new Error("offline");
    });
    state.mount();
    await vi.runAllTimersAsync();
    expect(tabletLogin).toHaveBeenCalledTimes(1);
    const fresh = await setup({ stored: { group: "101-1001" } });
    fresh.state.mount();
    await vi.runAllTimersAsync();
    expect(fresh.deps.preloadHome).not.toHaveBeenCalled();
  });

  it("with a token in memory skips the login request and goes to the update check and /idle", async () => {
    UserInfo.token = "held";
    const { state, deps, stack, tabletLogin } = await setup({ stored: allStored });
    state.mount();
    await vi.runAllTimersAsync();
    expect(tabletLogin).not.toHaveBeenCalled();
    expect(state.decision).toBe("loggedIn");
    expect(lines[0]).toBe("[SplashScreen] 업데이트 체크 시작 (token=있음)");
    expect(deps.updateCheck.checkLatestVersion).toHaveBeenCalledTimes(1);
    expect(deps.heartbeat.start).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(["/idle"]);
  });

  it("with everything stored sends one login, keeps the new token in the secure store and lands on /idle", async () => {
    const { state, deps, secure, prefs, stack, tabletLogin } = await setup({
      stored: allStored,
      answer: { result: "ok", data: { token: "new-token", familyGroupIdx: 7, groupId: "g", groupName: "n" } },
    });
    state.mount();
    await vi.runAllTimersAsync();
    expect(tabletLogin).toHaveBeenCalledTimes(1);
    expect(tabletLogin).toHaveBeenCalledWith({
      source: "HALVERN",
      groupIdentifier: "101-1001",
      password: "0000",
    });
    expect([UserInfo.token, UserInfo.familyGroupIdx, UserInfo.groupIdx]).toEqual(["new-token", 7, 7]);
    expect(secure.data.get("tablet_token")).toBe("new-token");
    expect(prefs.getString("tablet_token")).toBeNull();
    expect(deps.updateCheck.checkLatestVersion).toHaveBeenCalledTimes(1);
    expect(deps.heartbeat.start).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(["/idle"]);
  });

  it.each([
    ["no password stored", { group: "101-1001", token: "t" }],
    ["no token stored", { group: "101-1001", password: "0000" }],
    ["no identifier stored", { token: "t", password: "0000" }],
    ["an empty password", { ...allStored, password: "" }],
  ])("%s: the login screen, no request", async (_label, stored) => {
    const { state, tabletLogin, stack, deps } = await setup({ stored });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.decision).toBe("loggedOut");
    expect(tabletLogin).not.toHaveBeenCalled();
    expect(deps.updateCheck.checkLatestVersion).not.toHaveBeenCalled();
    expect(names(stack)).toEqual(["/"]);
  });

  it.each([
    ["a refusal", { result: "fail", code: "PASSWORD_MISMATCH" }],
    ["a refusal without a code", { result: "fail" }],
  ])("%s: the login screen, no token in memory, the stored values unchanged", async (_label, answer) => {
    const { state, secure, deps } = await setup({ stored: allStored, answer });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.decision).toBe("loggedOut");
    expect(UserInfo.token).toBe("");
    expect(secure.data.get("tablet_token")).toBe("old-token");
    expect(secure.data.get("tablet_password")).toBe("0000");
    expect(deps.heartbeat.start).not.toHaveBeenCalled();
    expect(lines).toContain("[SplashScreen] 로그인 거부 → 토큰 사용 안 함");
  });

  it.each([
    ["no answer", null],
    ["an unusable answer (server error)", {}],
    ["ok without data", { result: "ok" }],
    ["a token of the wrong type", { result: "ok", data: { token: 3 } }],
    ["a thrown error", new Error("offline")],
  ])(
    "%s: the login screen, the stored token made current, stored values unchanged",
    async (_label, answer) => {
      const { state, secure, deps } = await setup({ stored: allStored, answer });
      state.mount();
      await vi.runAllTimersAsync();
      expect(state.decision).toBe("loggedOut");
      expect(UserInfo.token).toBe("old-token");
      expect(secure.data.get("tablet_token")).toBe("old-token");
      expect(deps.heartbeat.start).not.toHaveBeenCalled();
    },
  );
});

describe("_SplashScreenState update then navigate", () => {
  it.each([
    ["no version record", null, false, "[SplashScreen] versionInfo is null → 업데이트 체크 실패", 0],
    ["no update", { buildNumber: 15 }, false, "[SplashScreen] needsUpdate=false mounted=true", 0],
    ["an update", { buildNumber: 16 }, true, "[SplashScreen] needsUpdate=true mounted=true", 1],
  ])("%s", async (_label, version, needsUpdate, line, dialogs) => {
    UserInfo.token = "held";
    const { state, deps, stack } = await setup({ version, needsUpdate });
    state.mount();
    await vi.runAllTimersAsync();
    expect(lines).toContain(line);
    expect(deps.updateCheck.showUpdateDialog).toHaveBeenCalledTimes(dialogs);
    expect(names(stack)).toEqual(["/idle"]);
  });

  it("waits for the update dialog to close before going on", async () => {
    UserInfo.token = "held";
    let close!: () => void;
    const dialog = new Promise<unknown>((resolve) => {
      close = () => resolve(false);
    });
    const { state, deps, stack } = await setup({ version: { buildNumber: 16 }, needsUpdate: true, dialog });
    state.mount();
    await vi.runAllTimersAsync();
    expect(names(stack)).toEqual(["/"]);
    close();
    await vi.runAllTimersAsync();
    expect(deps.heartbeat.start).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(["/idle"]);
  });

  it("a failing check is logged and the way to /idle stays open", async () => {
    UserInfo.token = "held";
    const { state, deps, stack } = await setup();
    vi.mocked(deps.updateCheck.checkLatestVersion).mockRejectedValueOnce(new Error("boom"));
    state.mount();
    await vi.runAllTimersAsync();
    expect(lines).toContain("[SplashScreen] update check error: Error: boom");
    expect(names(stack)).toEqual(["/idle"]);
  });

  it("left while the update dialog is open: neither heartbeat nor /idle", async () => {
    UserInfo.token = "held";
    let close!: () => void;
    const dialog = new Promise<unknown>((resolve) => {
      close = () => resolve(false);
    });
    const { state, deps, stack } = await setup({ version: { buildNumber: 16 }, needsUpdate: true, dialog });
    state.mount();
    await vi.runAllTimersAsync();
    state.unmount();
    close();
    await vi.runAllTimersAsync();
    expect(deps.heartbeat.start).not.toHaveBeenCalled();
    expect(names(stack)).toEqual(["/"]);
  });

  it("runs at most once per start screen", async () => {
    UserInfo.token = "held";
    const { state, deps } = await setup();
    state.mount();
    await vi.runAllTimersAsync();
    await state._updateThenNavigate();
    expect(deps.updateCheck.checkLatestVersion).toHaveBeenCalledTimes(1);
  });
});
