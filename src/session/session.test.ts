import { beforeEach, describe, expect, it } from "vitest";
import { UserInfo } from "../backend/user-info";
import { MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { MemorySecureStore } from "../platform/testing/memory-secure-store";
import { logLines as lines } from "../testing/log-capture";
import type { LoginClient } from "./login-answer";
import { removeStoredLogin } from "./login-store";
import { endSession, type LogoutDeps } from "./logout";
import { dropRefusedToken, type HeldLogin, renewToken, resumeSession, startSession } from "./session";

/** A secure store whose named keys fail to be written or removed. */
class FailingSecureStore extends MemorySecureStore {
  constructor(private readonly failing: ReadonlySet<string>) {
    super();
  }
  override async write(key: string, value: string): Promise<void> {
    if (this.failing.has(key)) throw new Error(`${key} locked`);
    return super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    if (this.failing.has(key)) throw new Error(`${key} locked`);
    return super.delete(key);
  }
}

class ScriptedClient implements LoginClient {
  readonly bodies: Array<Readonly<Record<string, string>>> = [];
  constructor(private readonly answer: Record<string, unknown> | null) {}
  async tabletLogin(body: Readonly<Record<string, string>>) {
    this.bodies.push(body);
    return this.answer;
  }
}

const okAnswer = (token = "fresh", familyGroupIdx = 42) => ({
  result: "ok",
  data: { token, familyGroupIdx },
});

let prefs: MemoryPreferenceStore;
let secure: MemorySecureStore;
let login: UserInfo;
let stores: HeldLogin;

/** A login as an installed kiosk stored it. */
async function storeLogin(login: { group?: string; token?: string; password?: string } = {}) {
  const { group = "101-1001", token = "stored", password = "1234" } = login;
  if (group) await prefs.setString("tablet_group_identifier", group);
  if (token) await secure.write("tablet_token", token);
  if (password) await secure.write("tablet_password", password);
}

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  secure = new MemorySecureStore();
  login = new UserInfo();
  stores = { preferences: async () => prefs, secureStore: () => secure, login };
});

describe("startSession", () => {
  it("holds the login and stores it under the keys installed kiosks read", async () => {
    await startSession(stores, { token: "t1", familyGroupIdx: 9 }, "101-1001", "1234");
    expect([login.token, login.familyGroupIdx, login.groupIdx]).toEqual(["t1", 9, 9]);
    expect(prefs.getString("tablet_group_identifier")).toBe("101-1001");
    expect(Object.fromEntries(secure.data)).toEqual({ tablet_token: "t1", tablet_password: "1234" });
    // Secrets never rest in the preference store.
    expect([prefs.getString("tablet_token"), prefs.getString("tablet_password")]).toEqual([null, null]);
  });

  it("keeps the login for this run when a store fails, and says so", async () => {
    stores = {
      preferences: async () => prefs,
      secureStore: () => new FailingSecureStore(new Set(["tablet_token"])),
      login,
    };
    await expect(
      startSession(stores, { token: "t1", familyGroupIdx: 9 }, "101-1001", "1234"),
    ).rejects.toThrow("tablet_token locked");
    expect(login.token).toBe("t1");
    expect(prefs.getString("tablet_group_identifier")).toBeNull();
  });
});

describe("resumeSession", () => {
  /** Resumes against a client that gives `answer`, counting the calls told of a complete login. */
  async function resume(answer: Record<string, unknown> | null) {
    const client = new ScriptedClient(answer);
    let told = 0;
    const outcome = await resumeSession(
      stores,
      () => client,
      () => told++,
    );
    return { outcome, client, told };
  }

  it.each([
    ["no group identifier", { group: "" }],
    ["no token", { token: "" }],
    ["no password", { password: "" }],
  ])("with %s asks nothing and holds no token", async (_case, stored) => {
    await storeLogin(stored);
    const { outcome, client, told } = await resume(okAnswer());
    expect([outcome, client.bodies, told, login.token]).toEqual(["none", [], 0, ""]);
  });

  it("logs in with the stored login, then holds and stores the new token", async () => {
    await storeLogin();
    const { outcome, client, told } = await resume(okAnswer("fresh", 42));
    expect([outcome, told]).toEqual(["resumed", 1]);
    expect(client.bodies).toEqual([{ source: "HALVERN", groupIdentifier: "101-1001", password: "1234" }]);
    expect([login.token, login.familyGroupIdx, login.groupIdx]).toEqual(["fresh", 42, 42]);
    expect(await secure.read("tablet_token")).toBe("fresh");
  });

  it.each([
    ["no answer", null, "unanswered", "stored"],
    ["an empty answer", {}, "unanswered", "stored"],
    ["ok without data", { result: "ok" }, "unanswered", "stored"],
    ["a refusal", { result: "fail", code: "PASSWORD_MISMATCH" }, "refused", ""],
    ["a refused key", { result: "fail", code: "INVALID_CREDENTIALS" }, "refused", ""],
    ["a refusal without a code", { result: "fail" }, "refused", ""],
    [
      "too many attempts (come back later)",
      { result: "fail", code: "TOO_MANY_ATTEMPTS" },
      "unanswered",
      "stored",
    ],
  ])("after %s gives %s and holds the token %j", async (_case, answer, outcome, held) => {
    await storeLogin();
    expect(await resumeSession(stores, () => new ScriptedClient(answer))).toBe(outcome);
    expect(login.token).toBe(held);
    // The stored login stays for the next start or the login screen.
    expect(await secure.read("tablet_token")).toBe("stored");
    expect(prefs.getString("tablet_group_identifier")).toBe("101-1001");
  });

  it("throws on an ok answer with a token of the wrong type", async () => {
    await storeLogin();
    const client = new ScriptedClient({ result: "ok", data: { token: 5 } });
    await expect(resumeSession(stores, () => client)).rejects.toThrow(TypeError);
    expect(await secure.read("tablet_token")).toBe("stored");
  });
});

describe("renewToken", () => {
  it("takes a new token with the stored group identifier and password; the family group read since stays", async () => {
    await storeLogin({ token: "" });
    login.groupIdx = 3;
    const client = new ScriptedClient(okAnswer("renewed", 42));
    expect(await renewToken(stores, client)).toBe(true);
    expect(client.bodies).toEqual([{ source: "HALVERN", groupIdentifier: "101-1001", password: "1234" }]);
    expect([login.token, login.familyGroupIdx, login.groupIdx]).toEqual(["renewed", 42, 3]);
    expect(await secure.read("tablet_token")).toBe("renewed");
  });

  it.each([
    ["no stored password", { password: "" }, okAnswer()],
    ["no stored group identifier", { group: "" }, okAnswer()],
    ["a refusal", {}, { result: "fail" }],
    ["no answer", {}, null],
  ])("with %s takes nothing", async (_case, stored, answer) => {
    await storeLogin(stored);
    login.token = "dead";
    expect(await renewToken(stores, new ScriptedClient(answer))).toBe(false);
    expect(login.token).toBe("dead");
    expect(await secure.read("tablet_token")).toBe("stored");
  });

  it("drops a refused token from memory and the secure store, and only the token", async () => {
    await storeLogin();
    login.token = "stored";
    await dropRefusedToken(stores);
    expect(login.token).toBe("");
    expect(Object.fromEntries(secure.data)).toEqual({ tablet_password: "1234" });
    expect(prefs.getString("tablet_group_identifier")).toBe("101-1001");
  });
});

describe("logout", () => {
  function logoutDeps(secureStore = secure, revoked: string[] = []): LogoutDeps {
    return {
      secureStore: () => secureStore,
      openPreferences: async () => prefs,
      resetUserInfo: () => login.reset(),
      currentToken: () => login.token,
      revokeToken: async (token) => revoked.push(token),
    };
  }

  it("revokes the token, removes the stored login and ends this run's login; the analyzer stays", async () => {
    await storeLogin();
    await prefs.setString("device_address_urine", "AA:BB");
    await prefs.setString("family_members_kept", '{"groupIdentifier":"101-1001","members":[]}');
    login.token = "stored";
    login.groupIdx = 7;
    const revoked: string[] = [];
    await endSession(logoutDeps(secure, revoked), "[Test]");
    expect(revoked).toEqual(["stored"]);
    expect(secure.data.size).toBe(0);
    expect(prefs.getString("tablet_group_identifier")).toBeNull();
    expect(prefs.getString("family_members_kept")).toBeNull();
    expect(prefs.getString("device_address_urine")).toBe("AA:BB");
    expect([login.token, login.groupIdx]).toEqual(["", 0]);
  });

  it("removes what it can when one removal fails, logging the failure under the caller's tag", async () => {
    const failing = new FailingSecureStore(new Set(["tablet_token"]));
    await failing.write("tablet_password", "1234");
    await prefs.setString("tablet_group_identifier", "101-1001");
    await removeStoredLogin({ preferences: async () => prefs, secureStore: () => failing }, "[Test]");
    expect(prefs.getString("tablet_group_identifier")).toBeNull();
    expect(await failing.read("tablet_password")).toBeNull();
    expect(lines).toEqual(["[Test] tablet_token remove failed: Error: tablet_token locked"]);
  });
});
