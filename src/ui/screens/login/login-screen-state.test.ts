import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../../backend/user-info";
import type { NavigatorKey } from "../../../navigator-contract";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { MemorySecureStore } from "../../../platform/testing/memory-secure-store";
import { koTranslate } from "../../../testing/ko-translate";
import { logLines as lines } from "../../../testing/log-capture";
import { RouteStack } from "../../navigation/route-stack";
import { _LoginScreenState, filterGroupId, filterPassword, type LoginScreenDeps } from "./login-screen-state";

/** This run's login record, fresh for every test. */
let login: UserInfo;
beforeEach(() => {
  login = new UserInfo();
});

type Answer = Record<string, unknown> | null;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(
  options: { answer?: Answer | Promise<Answer>; version?: unknown; needsUpdate?: boolean } = {},
) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const stack = new RouteStack({ onGenerateRoute: () => ({ builder: () => null }) });
  const key: NavigatorKey = { currentState: stack };
  const tabletLogin = vi.fn(async (_body: Readonly<Record<string, string>>) => options.answer ?? null);
  const shownFailures: string[] = [];
  const deps: LoginScreenDeps = {
    preferences: async () => prefs,
    secureStore: () => secure,
    login,
    makeClient: () => ({ tabletLogin }),
    updateCheck: {
      checkLatestVersion: vi.fn(async () => options.version ?? null),
      isUpdateAvailable: vi.fn(() => options.needsUpdate ?? false),
      showUpdateDialog: vi.fn(async () => false),
    },
    heartbeat: { start: vi.fn() },
    dialogs: {
      showLoginFailure: vi.fn(async (message: string) => {
        shownFailures.push(message);
      }),
      showNetworkError: vi.fn(async () => undefined),
    },
    navigator: key,
  };
  const state = new _LoginScreenState(deps);
  state.mount();
  return { state, deps, prefs, secure, stack, tabletLogin, shownFailures };
}

const names = (stack: RouteStack) => stack.routes.map((r) => r.settings.name);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("input filters", () => {
  it.each([
    ["101-1001", "101-1001", "1011001"],
    ["1o1-a1001", "11-1001", "111001"],
    ["  12 3 ", "123", "123"],
    ["abc", "", ""],
  ])("%j keeps %j in the identifier and %j in the password", (typed, groupId, password) => {
    expect(filterGroupId(typed)).toBe(groupId);
    expect(filterPassword(typed)).toBe(password);
  });
});

describe("_LoginScreenState", () => {
  it.each([
    ["", "1234", "동호수를 입력해주세요.", null],
    ["   ", "1234", "동호수를 입력해주세요.", null],
    ["101-1001", "", null, "비밀번호를 입력해주세요."],
    ["", "", "동호수를 입력해주세요.", "비밀번호를 입력해주세요."],
  ])("id %j / password %j: errors %j / %j and no request", async (groupId, password, idError, pwError) => {
    const { state, tabletLogin } = setup();
    state.groupId = groupId;
    state.password = password;
    await state._onClickLogin();
    expect(state.groupIdError && koTranslate(state.groupIdError)).toBe(idError);
    expect(state.passwordError && koTranslate(state.passwordError)).toBe(pwError);
    expect(tabletLogin).not.toHaveBeenCalled();
  });

  it("logs in: trimmed identifier sent and stored, token and password in the secure store, heartbeat, only /idle left", async () => {
    const { state, deps, prefs, secure, stack, tabletLogin } = setup({
      answer: {
        result: "ok",
        data: { token: "tok-1", familyGroupIdx: 42, groupId: "g", groupName: "n" },
      },
    });
    state.onGroupIdChanged(" 101-1001 ");
    // The filter drops blanks as typed; a pasted value with blanks around it still goes out trimmed.
    state.groupId = " 101-1001 ";
    state.onPasswordChanged("0000");
    await state._onClickLogin();
    expect(tabletLogin).toHaveBeenCalledWith({
      source: "HALVERN",
      groupIdentifier: "101-1001",
      password: "0000",
    });
    expect([login.token, login.familyGroupIdx, login.groupIdx]).toEqual(["tok-1", 42, 42]);
    expect(secure.data.get("tablet_token")).toBe("tok-1");
    expect(secure.data.get("tablet_password")).toBe("0000");
    expect(prefs.getString("tablet_group_identifier")).toBe("101-1001");
    expect(prefs.getString("tablet_token")).toBeNull();
    await vi.runAllTimersAsync();
    expect(deps.heartbeat.start).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(["/idle"]);
    expect(stack.canPop()).toBe(false);
    expect(lines.join("\n")).not.toContain("tok-1");
  });

  it("shows the progress state while the request is in flight and ignores a second press", async () => {
    const pending = deferred<Answer>();
    const { state, tabletLogin, deps } = setup({ answer: pending.promise });
    state.groupId = "101-1001";
    state.password = "1";
    const first = state._onClickLogin();
    expect(state.loading).toBe(true);
    await state._onClickLogin();
    expect(tabletLogin).toHaveBeenCalledTimes(1);
    pending.resolve(null);
    await first;
    expect(state.loading).toBe(false);
    expect(deps.dialogs.showNetworkError).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      { result: "fail", code: "INVALID_CREDENTIALS" },
      "인증에 실패했습니다. 동호수와 비밀번호를 확인해주세요.",
    ],
    [{ result: "fail", code: "MISSING_PARAMS" }, "동호수와 비밀번호를 모두 입력해주세요."],
    [{ result: "fail", code: "GROUP_NOT_FOUND" }, "해당 그룹을 찾을 수 없습니다."],
    [{ result: "fail", code: "PASSWORD_NOT_SET" }, "비밀번호가 설정되지 않았습니다. 관리자에게 문의하세요."],
    [{ result: "fail", code: "PASSWORD_MISMATCH" }, "비밀번호가 일치하지 않습니다."],
    [{ result: "fail", code: "INVALID_API_KEY" }, "태블릿 설정 오류: 관리자에게 문의해주세요"],
    [{ result: "fail", code: "TOO_MANY_ATTEMPTS" }, "시도 횟수가 너무 많습니다. 잠시 후 다시 시도해주세요."],
    [{ result: "fail", code: "SOMETHING_ELSE" }, "로그인에 실패했습니다."],
    [{ result: "fail", code: 401 }, "로그인에 실패했습니다."],
    [{ result: "ok" }, "로그인에 실패했습니다."],
    [{ result: "ok", data: { token: 5 } }, "로그인에 실패했습니다."],
    [{}, "로그인에 실패했습니다."],
  ])("a refusal %j shows %j, stores nothing and keeps the fields", async (answer, message) => {
    const { state, secure, prefs, stack, shownFailures } = setup({ answer });
    login.token = "held";
    state.groupId = "101-1001";
    state.password = "9999";
    await state._onClickLogin();
    expect(shownFailures.map(koTranslate)).toEqual([message]);
    expect(secure.data.size).toBe(0);
    expect(prefs.getString("tablet_group_identifier")).toBeNull();
    expect(login.token).toBe("held");
    expect([state.groupId, state.password]).toEqual(["101-1001", "9999"]);
    expect(names(stack)).toEqual(["/"]);
  });

  it("does nothing more when the screen is gone before the answer arrives", async () => {
    const pending = deferred<Answer>();
    const { state, stack, secure } = setup({ answer: pending.promise });
    state.groupId = "1";
    state.password = "1";
    const login = state._onClickLogin();
    state.unmount();
    pending.resolve({ result: "ok", data: { token: "t" } });
    await login;
    expect(secure.data.size).toBe(0);
    expect(names(stack)).toEqual(["/"]);
  });

  it("toggles the password visibility", () => {
    const { state } = setup();
    state._onClickPasswordShow();
    expect(state.passwordShown).toBe(true);
    state._onClickPasswordShow();
    expect(state.passwordShown).toBe(false);
  });
});

describe("_checkForUpdate on opening", () => {
  it.each([
    [
      "no record",
      null,
      false,
      ["[LoginScreen] 업데이트 체크 시작", "[LoginScreen] versionInfo is null → skip"],
      0,
    ],
    [
      "no update",
      { buildNumber: 15 },
      false,
      ["[LoginScreen] 업데이트 체크 시작", "[LoginScreen] needsUpdate=false"],
      0,
    ],
    [
      "an update",
      { buildNumber: 16 },
      true,
      ["[LoginScreen] 업데이트 체크 시작", "[LoginScreen] needsUpdate=true"],
      1,
    ],
  ])("%s", async (_label, version, needsUpdate, expectedLines, dialogs) => {
    const { deps } = setup({ version, needsUpdate });
    await vi.runAllTimersAsync();
    expect(lines).toEqual(expectedLines);
    expect(deps.updateCheck.showUpdateDialog).toHaveBeenCalledTimes(dialogs);
  });

  it("logs a failing check and leaves the screen usable", async () => {
    const { state, deps, tabletLogin } = setup();
    vi.mocked(deps.updateCheck.checkLatestVersion).mockRejectedValueOnce(new Error("boom"));
    state._checkForUpdate();
    await vi.runAllTimersAsync();
    expect(lines).toContain("[LoginScreen] update check error: Error: boom");
    state.groupId = "1";
    state.password = "1";
    await state._onClickLogin();
    expect(tabletLogin).toHaveBeenCalledTimes(1);
  });

  it("opens no dialog when the screen is gone by the time the answer comes", async () => {
    const { state, deps } = setup({ version: { buildNumber: 16 }, needsUpdate: true });
    state.unmount();
    await vi.runAllTimersAsync();
    expect(deps.updateCheck.showUpdateDialog).not.toHaveBeenCalled();
  });
});
