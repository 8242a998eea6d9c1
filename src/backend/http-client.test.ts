import { afterEach, assert, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualClock } from "../clock/testing/virtual-clock";
import { FakeNavigator } from "../platform/testing/fake-navigator";
import { logLines as lines } from "../testing/log-capture";
import { encodeForm, HttpClient } from "./http-client";
import { json, type Script, ScriptServer } from "./testing/script-server";
import { UserInfo } from "./user-info";

const API_KEY = "k".repeat(29);

let server: ScriptServer;
let clock: VirtualClock;
let nav: FakeNavigator;
let login: UserInfo;

async function serve(script: Script): Promise<void> {
  server = await ScriptServer.start(script);
}

function client(): HttpClient {
  return new HttpClient(server.baseUrl, {
    timers: clock,
    apiKey: API_KEY,
    login,
    // A refused token and its renewal are the session's (token-renewal.test.ts).
    tokens: { renew: async () => false, drop: async () => {} },
    navigator: nav.key(),
  });
}

const loginOk = (token: string, familyGroupIdx = 7) =>
  json(200, { result: "ok", data: { token, familyGroupIdx, groupId: "g", groupName: "n" } });

beforeEach(() => {
  clock = new VirtualClock();
  nav = new FakeNavigator("/idle", "/setting");
  login = new UserInfo();
});

afterEach(async () => {
  await server?.stop();
});

describe("headers and form encoding", () => {
  it("sends the form body and no x-tablet-token while the token is empty, the token once one is held", async () => {
    await serve(() => json(200, { result: "ok" }));
    const body = { "a b": "가 &=+", password: "9876", empty: "" };
    await client().post(`${server.baseUrl}/tablet/members`, body);
    login.token = "tok-1";
    await client().post(`${server.baseUrl}/tablet/members`, {});

    const [first, second] = server.requests;
    assert.isDefined(first);
    assert.isDefined(second);
    expect(first.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(first.headers).not.toHaveProperty("x-tablet-token");
    expect(first.body).toBe("a+b=%EA%B0%80+%26%3D%2B&password=9876&empty=");
    expect(second.headers["x-tablet-token"]).toBe("tok-1");
    expect(second.body).toBe("");
    expect(encodeForm({})).toBe("");
  });

  it("sends the login with x-api-key and never x-tablet-token", async () => {
    await serve(() => loginOk("new"));
    login.token = "held-token";
    const answer = await client().tabletLogin({
      source: "HALVERN",
      groupIdentifier: "101-1001",
      password: "1234",
    });
    expect(answer?.result).toBe("ok");
    const [req] = server.requests;
    assert.isDefined(req);
    expect(req.path).toBe("/tablet/login");
    expect(req.headers["x-api-key"]).toBe(API_KEY);
    expect(req.headers).not.toHaveProperty("x-tablet-token");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
  });

  it("masks passwords and tokens in every log line", async () => {
    await serve(() => loginOk("SECRET-TOKEN-XYZ"));
    await client().tabletLogin({ source: "HALVERN", groupIdentifier: "101-1001", password: "PW-55667788" });
    await client().post(`${server.baseUrl}/x`, { password: "PW-55667788" });
    expect(lines.some((l) => l.startsWith("[HttpClient] tabletLogin body: "))).toBe(true);
    expect(lines.some((l) => l.startsWith("[HttpClient] Response body: "))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain("PW-55667788");
      expect(line).not.toContain("SECRET-TOKEN-XYZ");
    }
  });
});

describe("log lines carry no personal values", () => {
  const members = {
    result: "ok",
    data: {
      familyGroupIdx: 7,
      members: [
        { idx: 1, name: "김민준", birth: "1988-04-12", sex: "M", hasAccount: true, avatarImages: [] },
        { idx: 2, name: "이서연", birth: "1990-11-03", sex: "F", hasAccount: false, avatarImages: [] },
      ],
    },
  };
  const personal = ["김민준", "이서연", "1988-04-12", "1990-11-03", "H50,N,4", "PW-5566"];
  const leaked = () => lines.filter((line) => personal.some((value) => line.includes(value)));

  it("logs the shapes and counts of requests and answers, codes as they are, no length of a password", async () => {
    await serve((req) => (req.path === "/tablet/login" ? loginOk("tok") : json(200, members)));
    await client().tabletLogin({ source: "HALVERN", groupIdentifier: "101-1001", password: "PW-5566" });
    await client().post(`${server.baseUrl}/tablet/members`, {});
    await client().post(`${server.baseUrl}/tablet/test/urine`, { value: "H50,N,4,N,1000", regDate: "2026" });
    expect(leaked()).toEqual([]);
    expect(lines).toContain(
      '[HttpClient] tabletLogin body: {"source":text(7),"groupIdentifier":text(8),"password":"***"}',
    );
    expect(lines).toContain(
      '[HttpClient] Response body: {"result":"ok","data":{"familyGroupIdx":number,"members":[2 × {"idx":number,"name":text(3),"birth":text(10),"sex":text(1),"hasAccount":boolean,"avatarImages":[0]}]}}',
    );
  });

  it("shows the values, secrets still masked, only on a development build that asks for them", async () => {
    await serve(() => json(200, members));
    vi.stubEnv("VITE_LOG_PERSONAL_DATA", "1");
    try {
      await client().post(`${server.baseUrl}/tablet/members`, { password: "PW-5566" });
      expect(leaked().length).toBeGreaterThan(0);
      expect(lines.filter((line) => line.includes("PW-5566"))).toEqual([]);
      lines.length = 0;
      vi.stubEnv("DEV", false);
      await client().post(`${server.baseUrl}/tablet/members`, {});
      expect(leaked()).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("GET", () => {
  it("answers 500 with an empty map at once, without a second attempt", async () => {
    await serve(() => json(500, { result: "fail" }));
    expect(await client().get(`${server.baseUrl}/tablet/app/version`, {})).toEqual({});
    expect(server.requests).toHaveLength(1);
  });

  it("replaces any query of the URL with the parameters", async () => {
    await serve(() => json(200, { result: "ok", data: { v: 1 } }));
    const answer = await client().get(`${server.baseUrl}/tablet/app/version?old=1`, { a: 1, b: "x y" });
    expect(answer).toEqual({ result: "ok", data: { v: 1 } });
    expect(server.requests[0]?.path).toBe("/tablet/app/version?a=1&b=x+y");
    await client().get(`${server.baseUrl}/tablet/app/version?old=1`, {});
    expect(server.requests[1]?.path).toBe("/tablet/app/version");
  });

  it("gives null after two timeouts, 21 seconds after it began", async () => {
    await serve(() => ({ hang: true }));
    let settled = false;
    const result = client()
      .get(`${server.baseUrl}/tablet/app/version`, {})
      .finally(() => {
        settled = true;
      });
    await server.received(1);
    await clock.fireAt(10_000);
    await clock.fireAt(11_000);
    await server.received(2);
    expect(settled).toBe(false);
    await clock.fireAt(21_000);
    expect(await result).toBeNull();
    expect(server.requests).toHaveLength(2);
    expect(lines).toContain(`[HttpClient] GET timeout (attempt 1/2): ${server.baseUrl}/tablet/app/version`);
    expect(lines).toContain(`[HttpClient] GET failed after 2 attempts: ${server.baseUrl}/tablet/app/version`);
  });
});

describe("POST", () => {
  it.each([
    ["GET", (c: HttpClient, url: string) => c.get(url, {})],
    ["POST", (c: HttpClient, url: string) => c.post(url, {})],
    ["tabletLogin", (c: HttpClient) => c.tabletLogin({})],
  ])("%s retries a 200 answer whose body is not JSON, one second later", async (_name, call) => {
    await serve((_req, i) =>
      i === 0 ? { status: 200, body: "<html>oops</html>" } : json(200, { result: "ok" }),
    );
    const result = call(client(), `${server.baseUrl}/tablet/x`);
    await clock.fireAt(1000);
    expect(await result).toEqual({ result: "ok" });
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    [400, { result: "fail", code: "INVALID" }],
    [404, { result: "fail", code: 12345 }],
    [400, { result: "fail" }],
  ])("passes a %i answer with a code other than 90001 through unchanged", async (status, envelope) => {
    await serve(() => json(status, envelope));
    expect(await client().post(`${server.baseUrl}/tablet/members`, {})).toEqual(envelope);
    expect(server.requests).toHaveLength(1);
    expect(nav.names).toEqual(["/idle", "/setting"]);
  });

  it("gives an empty map for an unexpected status, without retrying", async () => {
    await serve(() => json(503, { result: "ok" }));
    expect(await client().post(`${server.baseUrl}/tablet/members`, {})).toEqual({});
    expect(server.requests).toHaveLength(1);
    expect(lines).toContain("[HttpClient] Unexpected status code: 503");
  });

  it("gives null after two transport failures", async () => {
    await serve(() => json(200, {}));
    const url = `${server.baseUrl}/tablet/members`;
    const c = client();
    await server.stop();
    const result = c.post(url, {});
    await clock.fireAt(1000);
    expect(await result).toBeNull();
    expect(lines.filter((l) => l.startsWith("[HttpClient] POST error (attempt "))).toHaveLength(2);
    expect(lines).toContain(`[HttpClient] POST failed after 2 attempts: ${url}`);
  });
});

describe("tabletLogin", () => {
  it.each([200, 400, 401, 404])("gives the decoded answer of status %i", async (status) => {
    await serve(() => json(status, { result: status === 200 ? "ok" : "fail", code: "GROUP_NOT_FOUND" }));
    const answer = await client().tabletLogin({ groupIdentifier: "1", password: "2" });
    expect(answer?.code).toBe("GROUP_NOT_FOUND");
    expect(nav.names).toEqual(["/idle", "/setting"]);
  });

  it("gives an empty map for other statuses and null after two timeouts", async () => {
    await serve(() => json(502, { result: "ok" }));
    expect(await client().tabletLogin({})).toEqual({});
    server.setScript(() => ({ hang: true }));
    const result = client().tabletLogin({});
    await server.received(2);
    await clock.fireAt(10_000);
    await clock.fireAt(11_000);
    await server.received(3);
    await clock.fireAt(21_000);
    expect(await result).toBeNull();
    expect(lines).toContain("[HttpClient] tabletLogin timeout (attempt 2/2)");
    expect(lines).toContain("[HttpClient] tabletLogin failed after 2 attempts");
  });
});

describe("class-level helpers", () => {
  it.each([
    [{ code: "PASSWORD_MISMATCH" }, "PASSWORD_MISMATCH"],
    [{ code: 90001 }, "90001"],
    [{ code: null }, null],
    [{}, null],
    [null, null],
  ])("parseErrorCode(%j) is %j", (map, code) => {
    expect(HttpClient.parseErrorCode(map)).toBe(code);
  });
});
