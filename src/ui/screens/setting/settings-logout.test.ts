import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../../backend/user-info";
import { removeAll } from "../../../navigator-contract";
import type { SecureCredentialStore } from "../../../platform/secure-store";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { logLines as lines } from "../../../testing/log-capture";
import { type SettingsLogoutDeps, settingsLogout } from "./settings-logout";

/** This run's login record, fresh for every test. */
let login: UserInfo;
beforeEach(() => {
  login = new UserInfo();
});

class RecordingSecureStore implements SecureCredentialStore {
  readonly values = new Map<string, string>();
  constructor(
    private readonly journal: string[],
    private readonly failing: ReadonlySet<string> = new Set(),
  ) {}
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    // Each removal takes a while; the next must not start before it ends.
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (this.failing.has(key)) throw new Error(`${key} locked`);
    this.values.delete(key);
    this.journal.push(`secure:${key}`);
  }
}

class JournalPreferences extends MemoryPreferenceStore {
  constructor(private readonly journal: string[]) {
    super();
  }
  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.journal.push(`prefs:${key}`);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

let revokeAnswer: Promise<unknown> = Promise.resolve(true);

async function setUp(failing: ReadonlySet<string> = new Set(), preferencesFail = false) {
  const journal: string[] = [];
  const secure = new RecordingSecureStore(journal, failing);
  await secure.write("tablet_token", "tok");
  await secure.write("tablet_password", "pw");
  const prefs = new JournalPreferences(journal);
  await prefs.setString("tablet_group_identifier", "101-1001");
  await prefs.setString("device_address", "AA:BB");
  login.token = "tok";
  login.groupIdx = 7;
  const navigator = new FakeNavigator("/", "/idle", "setting");
  void navigator.showDialog({ builder: () => null });
  const deps: SettingsLogoutDeps = {
    secureStore: () => secure,
    openPreferences: async () => {
      if (preferencesFail) throw new Error("no store");
      return prefs;
    },
    resetUserInfo: () => {
      journal.push(`reset(dialog open: ${navigator.routes.at(-1)?.isDialog})`);
      login.reset();
    },
    currentToken: () => login.token,
    revokeToken: async (token) => {
      journal.push(`revoke:${token}`);
      return revokeAnswer;
    },
    pushLoginAlone: (nav) => {
      journal.push("login");
      void nav.pushAndRemoveUntil({ builder: () => null, name: "login" }, removeAll);
      return Promise.resolve();
    },
  };
  return { journal, secure, prefs, navigator, deps };
}

describe("settingsLogout", () => {
  it("removes the stored login one value after the other, then leaves the login screen alone", async () => {
    const { journal, secure, prefs, navigator, deps } = await setUp();
    const done = settingsLogout(navigator, deps);
    await vi.runAllTimersAsync();
    await done;
    expect(journal).toEqual([
      // Asked while the token is still held.
      "revoke:tok",
      "secure:tablet_token",
      "prefs:tablet_group_identifier",
      "secure:tablet_password",
      "prefs:family_members_kept",
      "reset(dialog open: true)",
      "login",
    ]);
    expect(navigator.names).toEqual(["login"]);
    expect(navigator.canPop()).toBe(false);
    expect([...secure.values.keys()]).toEqual([]);
    expect(prefs.getString("tablet_group_identifier")).toBeNull();
    // The analyzer's registration stays.
    expect(prefs.getString("device_address")).toBe("AA:BB");
    expect([login.token, login.groupIdx]).toEqual(["", 0]);
  });

  it("from the account screen: the same revoke and removals, nothing popped first, the login screen alone", async () => {
    const { journal, secure, navigator, deps } = await setUp();
    navigator.pop();
    void navigator.push({ builder: () => null, name: "account" });
    const popped = vi.spyOn(navigator, "pop");
    const done = settingsLogout(navigator, deps, false);
    await vi.runAllTimersAsync();
    await done;
    expect(journal).toEqual([
      "revoke:tok",
      "secure:tablet_token",
      "prefs:tablet_group_identifier",
      "secure:tablet_password",
      "prefs:family_members_kept",
      "reset(dialog open: false)",
      "login",
    ]);
    expect(popped).not.toHaveBeenCalled();
    expect(navigator.names).toEqual(["login"]);
    expect([...secure.values.keys()]).toEqual([]);
    expect(login.token).toBe("");
  });

  it.each([
    ["the token", new Set(["tablet_token"]), false, "tablet_token remove failed"],
    ["the password", new Set(["tablet_password"]), false, "tablet_password remove failed"],
    ["the preference store", new Set<string>(), true, "tablet_group_identifier remove failed"],
  ])("goes on when removing %s fails, and logs it", async (_what, failing, prefsFail, logged) => {
    const { navigator, deps } = await setUp(failing, prefsFail);
    const done = settingsLogout(navigator, deps);
    await vi.runAllTimersAsync();
    await done;
    expect(navigator.names).toEqual(["login"]);
    expect(login.token).toBe("");
    expect(lines.some((l) => l.startsWith("[SettingScreen]") && l.includes(logged))).toBe(true);
  });
});

describe("settingsLogout and the backend", () => {
  it.each([
    ["never answers", () => new Promise<unknown>(() => {}), []],
    [
      "fails",
      () => Promise.reject(new Error("offline")),
      ["[SettingScreen] token revoke failed: Error: offline"],
    ],
  ])("logs out when the revoke call %s", async (_case, answer, logged) => {
    revokeAnswer = answer();
    const { navigator, deps, secure } = await setUp();
    const done = settingsLogout(navigator, deps);
    await vi.runAllTimersAsync();
    await done;
    expect(navigator.names).toEqual(["login"]);
    expect([...secure.values.keys()]).toEqual([]);
    expect(lines.filter((line) => line.includes("revoke"))).toEqual(logged);
    revokeAnswer = Promise.resolve(true);
  });

  it("asks nothing of the backend without a token", async () => {
    const { journal, navigator, deps } = await setUp();
    login.token = "";
    const done = settingsLogout(navigator, deps);
    await vi.runAllTimersAsync();
    await done;
    expect(journal.filter((entry) => entry.startsWith("revoke"))).toEqual([]);
    expect(navigator.names).toEqual(["login"]);
  });
});
