import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../../backend/http-client";
import { UserInfo } from "../../../backend/user-info";
import type { AppLifecycleFacility } from "../../../platform/app-lifecycle";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { koTranslate } from "../../../testing/ko-translate";
import { logLines as lines } from "../../../testing/log-capture";
import { _HomeScreenState, gridCells, type HomeScreenDeps, parseMember, sexText } from "./home-screen-state";

/** This run's login record, fresh for every test. */
let login: UserInfo;
beforeEach(() => {
  login = new UserInfo();
});

const BASE = "http://127.0.0.1:9";

function member(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idx: 1,
    birth: "1990-01-02",
    name: "엄마",
    sex: "F",
    hasAccount: true,
    isRepresentative: false,
    avatarImages: ["/a/1.png", "/a/2.png"],
    ...overrides,
  };
}

class FakeLifecycle implements AppLifecycleFacility {
  listeners = new Set<() => void>();
  onResumed(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  login.groupIdx = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(
  answer: JsonMap | null,
  identifier: string | null = "101-1001",
  lastTests?: HomeScreenDeps["lastTests"],
) {
  const store = new MemoryPreferenceStore();
  if (identifier !== null) void store.setString("tablet_group_identifier", identifier);
  const post = vi.fn(async (_url: string, _body: Record<string, string>) => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    return answer;
  });
  const showNetworkErrorDialog = vi.fn(async () => {});
  const lifecycle = new FakeLifecycle();
  const deps: HomeScreenDeps = {
    client: { baseUrl: BASE, post },
    openPreferences: async () => store,
    login,
    lifecycle,
    showNetworkErrorDialog,
    ...(lastTests ? { lastTests } : {}),
  };
  const state = new _HomeScreenState(deps);
  return { state, store, post, showNetworkErrorDialog, lifecycle };
}

const ok = (members: unknown[], familyGroupIdx: unknown = 42): JsonMap => ({
  result: "ok",
  data: { familyGroupIdx, groupName: "우리집", members },
});

describe("gridCells", () => {
  it.each([
    [0, [null, null, null, null]],
    [1, [null, 0, null, null]],
    [2, [null, 0, 1, null]],
    [3, [0, 1, 2]],
    [5, [0, 1, 2, 3, 4]],
  ])("%i members", (count, cells) => {
    expect(gridCells(count)).toEqual(cells);
  });
});

describe("member records", () => {
  it.each([
    ["M", "남"],
    ["F", "여"],
    ["", "여"],
    ["m", "여"],
  ])("sex %j is shown as %s", (sex, text) => {
    expect(koTranslate(sexText(sex))).toBe(text);
  });

  it("takes the avatar paths after the base URL, or none when the key is absent", () => {
    expect(parseMember(member(), BASE)?.avatarUrls).toEqual([`${BASE}/a/1.png`, `${BASE}/a/2.png`]);
    const { avatarImages: _, ...withoutAvatars } = member();
    expect(parseMember(withoutAvatars, BASE)).toEqual({
      idx: 1,
      birth: "1990-01-02",
      name: "엄마",
      sex: "F",
      hasAccount: true,
      avatarUrls: [],
    });
  });

  it.each([
    ["a missing name", { name: undefined }],
    ["a text hasAccount", { hasAccount: "true" }],
    ["a text idx", { idx: "1" }],
    ["a missing isRepresentative", { isRepresentative: undefined }],
    ["avatar paths that are not texts", { avatarImages: [1] }],
  ])("refuses a member with %s", (_what, overrides) => {
    expect(parseMember(member(overrides), BASE)).toBeNull();
  });
});

describe("_HomeScreenState", () => {
  it("loads the members in answer order and keeps the family group index", async () => {
    const { state, store, post, lifecycle } = setUp(
      ok([member({ name: "아빠", sex: "M" }), member({ hasAccount: false }), member({ name: "아이" })]),
    );
    state.mount();
    await vi.runAllTimersAsync();
    expect(post).toHaveBeenCalledWith(`${BASE}/tablet/members`, {});
    expect(state.members.map((m) => m.name)).toEqual(["아빠", "엄마", "아이"]);
    expect(state.cells).toEqual([0, 1, 2]);
    expect(login.groupIdx).toBe(42);
    expect(store.getInt("familyGroupIndex")).toBe(42);
    expect(state.familyCode).toBe("11011001");
    expect(state.downloadUrl).toBe(`${BASE}/app/download`);
    expect(lines).toContain("[HomeScreen] _initScreen : home 42");
    expect(lines).toContain("[HomeScreen] _initScreen : home2 42");
    for (const listener of lifecycle.listeners) listener();
    expect(lines).toContain("[HomeScreen] Resumed");
    state.unmount();
    expect(lifecycle.listeners.size).toBe(0);
  });

  it.each([
    ["101-1001", "11011001"],
    ["ABC", "1ABC"],
    [null, "1"],
  ])("group identifier %s gives the family code %s", async (identifier, code) => {
    const { state } = setUp(ok([member()]), identifier);
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.familyCode).toBe(code);
  });

  it("no answer: the network-error dialog, and the grid keeps its four empty cells", async () => {
    const { state, showNetworkErrorDialog } = setUp(null);
    state.mount();
    await vi.runAllTimersAsync();
    expect(showNetworkErrorDialog).toHaveBeenCalledOnce();
    expect(state.cells).toEqual([null, null, null, null]);
  });

  it.each([
    ["a refused answer", { result: "fail", code: "E1" }],
    ["the empty map", {}],
    ["a group index that is not an integer", ok([member()], "42")],
  ])("%s leaves the grid empty without a message", async (_what, answer) => {
    const { state, store, showNetworkErrorDialog } = setUp(answer as JsonMap);
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.members).toEqual([]);
    expect(showNetworkErrorDialog).not.toHaveBeenCalled();
    expect(login.groupIdx).toBe(0);
    expect(store.getInt("familyGroupIndex")).toBeNull();
  });

  it("a member with a mistyped field is left out and logged; the others are shown", async () => {
    const { state } = setUp(ok([member({ name: 7 }), member({ name: "아이" })]));
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.members.map((m) => m.name)).toEqual(["아이"]);
    expect(lines.some((l) => l.startsWith("[HomeScreen] _initScreen : member skipped"))).toBe(true);
  });

  it("a screen closed before no answer opens no dialog", async () => {
    const { state, showNetworkErrorDialog } = setUp(null);
    state.mount();
    state.unmount();
    await vi.runAllTimersAsync();
    expect(showNetworkErrorDialog).not.toHaveBeenCalled();
  });

  it("a screen closed before the members arrive still keeps the family group index", async () => {
    const { state, store } = setUp(ok([member()]));
    state.mount();
    state.unmount();
    await vi.runAllTimersAsync();
    expect(login.groupIdx).toBe(42);
    expect(store.getInt("familyGroupIndex")).toBe(42);
    expect(state.members).toEqual([]);
  });

  it("keeps each member's idx and the last test this tablet knows of them", async () => {
    const last = new Map([[2, { date: "2027-01-01", worstLevel: 2 }]]);
    const { state } = setUp(
      ok([member({ idx: 1 }), member({ idx: 2, name: "아이" })]),
      "101-1001",
      async () => last,
    );
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.members.map((m) => m.idx)).toEqual([1, 2]);
    expect(state.lastTests.get(2)).toEqual({ date: "2027-01-01", worstLevel: 2 });
    expect(state.lastTests.get(1)).toBeUndefined();
  });
});
