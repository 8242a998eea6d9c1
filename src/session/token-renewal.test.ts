import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpClient } from "../backend/http-client";
import { json, type Script, ScriptServer } from "../backend/testing/script-server";
import { UserInfo } from "../backend/user-info";
import { VirtualClock } from "../clock/testing/virtual-clock";
import { FakeNavigator } from "../platform/testing/fake-navigator";
import { MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { MemorySecureStore } from "../platform/testing/memory-secure-store";
import { logLines as lines } from "../testing/log-capture";
import { tokenRenewal } from "./session";

// The backend client's answer to a refused token, with the session's renewal behind it.

let server: ScriptServer;
let clock: VirtualClock;
let prefs: MemoryPreferenceStore;
let secure: MemorySecureStore;
let nav: FakeNavigator;
let login: UserInfo;

async function serve(script: Script): Promise<void> {
  server = await ScriptServer.start(script);
}

function client(): HttpClient {
  return new HttpClient(server.baseUrl, {
    timers: clock,
    apiKey: "k".repeat(29),
    login,
    tokens: tokenRenewal({ preferences: async () => prefs, secureStore: () => secure, login }),
    navigator: nav.key(),
  });
}

async function storeCredentials(password = "1234"): Promise<void> {
  await prefs.setString("tablet_group_identifier", "101-1001");
  if (password) await secure.write("tablet_password", password);
}

const loginOk = (token: string, familyGroupIdx = 7) =>
  json(200, { result: "ok", data: { token, familyGroupIdx, groupId: "g", groupName: "n" } });

beforeEach(() => {
  clock = new VirtualClock();
  prefs = new MemoryPreferenceStore();
  secure = new MemorySecureStore();
  nav = new FakeNavigator("/idle", "/setting");
  login = new UserInfo();
});

afterEach(async () => {
  await server?.stop();
});

describe("token refusal and re-login", () => {
  const refusals: Array<[string, number, unknown]> = [
    ["401", 401, { result: "fail" }],
    ["400 with code 90001 as text", 400, { result: "fail", code: "90001" }],
    ["400 with code 90001 as a number", 400, { result: "fail", code: 90001 }],
    ["404 with code 90001 as text", 404, { result: "fail", code: "90001" }],
  ];

  it.each(refusals)(
    "on %s logs in again and repeats the request with the new token",
    async (_n, status, body) => {
      await storeCredentials("1234");
      login.token = "old-token";
      login.groupIdx = 3;
      await serve((req) => {
        if (req.path === "/tablet/login") return loginOk("new-token", 42);
        return req.headers["x-tablet-token"] === "new-token"
          ? json(200, { result: "ok", data: { members: [] } })
          : json(status, body);
      });

      const answer = await client().post(`${server.baseUrl}/tablet/members`, { a: "1" });

      expect(answer).toEqual({ result: "ok", data: { members: [] } });
      expect(server.requests.map((r) => r.path)).toEqual([
        "/tablet/members",
        "/tablet/login",
        "/tablet/members",
      ]);
      expect(server.requests[1]?.body).toBe("source=HALVERN&groupIdentifier=101-1001&password=1234");
      expect(server.requests[2]?.body).toBe("a=1");
      expect(login.token).toBe("new-token");
      expect(login.familyGroupIdx).toBe(42);
      expect(login.groupIdx).toBe(3);
      expect(await secure.read("tablet_token")).toBe("new-token");
      expect(prefs.getString("tablet_token")).toBeNull();
      expect(nav.names).toEqual(["/idle", "/setting"]);
    },
  );

  it.each([
    ["no stored password", "101-1001", ""],
    ["no stored group identifier", "", "1234"],
  ])("with %s sends no login, returns to the start route and gives an empty map", async (_n, group, pw) => {
    if (group) await prefs.setString("tablet_group_identifier", group);
    if (pw) await secure.write("tablet_password", pw);
    await serve(() => json(401, {}));
    expect(await client().post(`${server.baseUrl}/tablet/members`, {})).toEqual({});
    expect(server.requests.map((r) => r.path)).toEqual(["/tablet/members"]);
    expect(nav.names).toEqual(["/"]);
  });

  it.each([
    ["refused login", () => json(400, { result: "fail", code: "PASSWORD_MISMATCH" })],
    ["ok login without data", () => json(200, { result: "ok" })],
    ["login with a token of the wrong type", () => json(200, { result: "ok", data: { token: 5 } })],
  ])("after a %s clears the refused token, returns to the start route", async (_n, loginAnswer) => {
    await storeCredentials();
    await secure.write("tablet_token", "dead");
    login.token = "dead";
    login.groupIdx = 3;
    await serve((req) => (req.path === "/tablet/login" ? loginAnswer() : json(401, {})));
    expect(await client().post(`${server.baseUrl}/tablet/members`, {})).toEqual({});
    expect(server.requests.map((r) => r.path)).toEqual(["/tablet/members", "/tablet/login"]);
    expect(nav.names).toEqual(["/"]);
    expect(login.token).toBe("");
    expect(await secure.read("tablet_token")).toBeNull();
    // Only the token goes; the stored login stays for the login screen.
    expect(await secure.read("tablet_password")).toBe("1234");
    expect(prefs.getString("tablet_group_identifier")).toBe("101-1001");
    expect(login.groupIdx).toBe(3);
    expect(lines).toContain("[HttpClient] 재로그인 실패 → 토큰 삭제");
  });

  it("clears the token when the re-login gets no answer", async () => {
    await storeCredentials();
    await secure.write("tablet_token", "dead");
    login.token = "dead";
    await serve((req) => (req.path === "/tablet/login" ? { hang: true } : json(401, {})));
    const answer = client().post(`${server.baseUrl}/tablet/members`, {});
    await server.received(2);
    await clock.fireAt(10_000);
    await clock.fireAt(11_000);
    await clock.fireAt(21_000);
    expect(await answer).toEqual({});
    expect(nav.names).toEqual(["/"]);
    expect(login.token).toBe("");
    expect(await secure.read("tablet_token")).toBeNull();
  });

  it("returns to the start route when the repeated send is refused with 401 again", async () => {
    await storeCredentials();
    await serve((req) => (req.path === "/tablet/login" ? loginOk("t2") : json(401, {})));
    expect(await client().post(`${server.baseUrl}/tablet/members`, {})).toEqual({});
    expect(server.requests).toHaveLength(3);
    expect(nav.names).toEqual(["/"]);
    // The new token was refused as well: it is not kept.
    expect(login.token).toBe("");
    expect(await secure.read("tablet_token")).toBeNull();
  });

  it("keeps the new token when the repeated send fails on the server's side (not a refusal)", async () => {
    await storeCredentials();
    await serve((req, i) => (req.path === "/tablet/login" ? loginOk("t2") : json(i === 0 ? 401 : 503, {})));
    expect(await client().post(`${server.baseUrl}/tablet/members`, {})).toEqual({});
    expect(nav.names).toEqual(["/"]);
    expect(login.token).toBe("t2");
    expect(await secure.read("tablet_token")).toBe("t2");
  });

  it("returns the envelope when the repeated send answers 400 with 90001 again (no second re-login)", async () => {
    await storeCredentials();
    const refused = { result: "fail", code: "90001" };
    await serve((req) => (req.path === "/tablet/login" ? loginOk("t2") : json(400, refused)));
    expect(await client().post(`${server.baseUrl}/tablet/members`, {})).toEqual(refused);
    expect(server.requests).toHaveLength(3);
    expect(nav.names).toEqual(["/idle", "/setting"]);
  });

  it("counts a repeated send that times out as a failed attempt and starts over", async () => {
    await storeCredentials();
    await serve((req, i) => {
      if (req.path === "/tablet/login") return loginOk("t2");
      if (i === 0) return json(401, {});
      if (i === 2) return { hang: true };
      return json(200, { result: "ok", n: i });
    });
    const url = `${server.baseUrl}/tablet/members`;
    const result = client().post(url, {});
    await server.received(3);
    await clock.fireAt(10_000);
    await clock.fireAt(11_000);
    expect(await result).toEqual({ result: "ok", n: 3 });
    expect(server.requests.map((r) => r.path)).toEqual([
      "/tablet/members",
      "/tablet/login",
      "/tablet/members",
      "/tablet/members",
    ]);
    expect(server.requests[3]?.headers["x-tablet-token"]).toBe("t2");
    expect(lines).toContain(`[HttpClient] POST timeout (attempt 1/2): ${url}`);
  });
});
