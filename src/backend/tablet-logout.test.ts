import { afterEach, assert, beforeEach, expect, it } from "vitest";
import { VirtualClock } from "../clock/testing/virtual-clock";
import { logLines as lines } from "../testing/log-capture";
import { tabletLogout } from "./tablet-logout";
import { json, type Script, ScriptServer } from "./testing/script-server";

let server: ScriptServer;
let clock: VirtualClock;

beforeEach(() => {
  clock = new VirtualClock();
});
afterEach(async () => {
  await server?.stop();
});

async function logout(script: Script, token = "tok-logout-1") {
  server = await ScriptServer.start(script);
  return tabletLogout(token, {
    fetch: (input, init) => globalThis.fetch(input, init),
    timers: clock,
    baseUrl: () => server.baseUrl,
  });
}

it("posts once to /tablet/logout with the token and no API key, and never logs the token", async () => {
  expect(await logout(() => json(200, { result: "ok", data: {} }))).toBe(true);
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  assert.isDefined(request);
  expect([request.method, request.path, request.body]).toEqual(["POST", "/tablet/logout", ""]);
  expect(request.headers["x-tablet-token"]).toBe("tok-logout-1");
  expect(request.headers).not.toHaveProperty("x-api-key");
  expect(lines).toEqual(["[HttpClient] tabletLogout status: 200"]);
});

it.each([
  [404, { result: "fail", code: "NOT_FOUND" }],
  [401, { result: "fail", code: "90001" }],
  [500, {}],
])("takes %i as done, without logging in again or retrying", async (status, body) => {
  expect(await logout(() => json(status, body))).toBe(false);
  expect(server.requests.map((r) => r.path)).toEqual(["/tablet/logout"]);
  expect(lines).toEqual([`[HttpClient] tabletLogout status: ${status} → logout goes on`]);
});

it("gives up on a backend that does not answer within the send limit", async () => {
  server = await ScriptServer.start(() => ({ hang: true }));
  const done = tabletLogout("tok", { fetch: globalThis.fetch, timers: clock, baseUrl: () => server.baseUrl });
  await server.received(1);
  await clock.fireAt(10_000);
  expect(await done).toBe(false);
  expect(lines).toEqual(["[HttpClient] tabletLogout timeout → logout goes on"]);
});

it("sends nothing without a token", async () => {
  expect(await logout(() => json(200, {}), "")).toBe(false);
  expect(server.requests).toHaveLength(0);
});

it("logs a backend that cannot be reached", async () => {
  server = await ScriptServer.start(() => json(200, {}));
  const url = server.baseUrl;
  await server.stop();
  const done = await tabletLogout("tok", { fetch: globalThis.fetch, timers: clock, baseUrl: () => url });
  expect(done).toBe(false);
  expect(lines[0]).toMatch(/^\[HttpClient\] tabletLogout error: .* → logout goes on$/);
});
