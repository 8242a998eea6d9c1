import { afterEach, assert, beforeEach, expect, it } from "vitest";
import { VirtualClock } from "../clock/testing/virtual-clock";
import type { DeviceInfoFacility } from "../platform/device-info";
import { logLines as lines } from "../testing/log-capture";
import { HEARTBEAT_PERIOD_MS, HeartbeatService } from "./heartbeat-service";
import { json, type Script, ScriptServer } from "./testing/script-server";
import { UserInfo } from "./user-info";

let server: ScriptServer;
let clock: VirtualClock;
let idReads: number;
let idAnswers: Array<() => Promise<string | null>>;

const device: DeviceInfoFacility = {
  deviceId: () => {
    idReads++;
    const next = idAnswers.shift();
    return next ? next() : Promise.resolve("dev-1");
  },
  osVersion: async () => "14",
};

async function serve(script: Script = () => json(200, { result: "ok" })): Promise<void> {
  server = await ScriptServer.start(script);
  HeartbeatService.deps = {
    ...HeartbeatService.deps,
    timers: clock,
    baseUrl: () => server.baseUrl,
    deviceInfo: () => device,
    packageInfo: async () => ({ version: "1.2.3", buildNumber: "15" }),
  };
}

/** Waits for the code under test to get somewhere (real I/O is in flight). */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition never held");
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(() => {
  clock = new VirtualClock();
  idReads = 0;
  idAnswers = [];
  HeartbeatService._resetForTests();
});

afterEach(async () => {
  HeartbeatService._resetForTests();
  await server.stop();
});

it("sends at once on every start and keeps one timer, ticking six hours after the last start", async () => {
  await serve();
  await HeartbeatService.start();
  clock.advanceTo(5_000);
  UserInfo.token = "tok";
  await HeartbeatService.start();

  expect(server.requests).toHaveLength(2);
  expect(clock.dueTimes).toEqual([5_000 + HEARTBEAT_PERIOD_MS]);
  await expect(clock.fireAt(HEARTBEAT_PERIOD_MS, 50)).rejects.toThrow();
  await clock.fireAt(5_000 + HEARTBEAT_PERIOD_MS);
  await server.received(3);
  await until(() => lines.filter((l) => l.startsWith("[Heartbeat] 200")).length === 3);
  expect(clock.dueTimes).toEqual([5_000 + 2 * HEARTBEAT_PERIOD_MS]);
  expect(idReads).toBe(1);
  expect(lines).toContain(`[Heartbeat] 200 → ${server.baseUrl}/tablet/heartbeat`);
});

it("posts the four fields, with x-tablet-token only while a token is held", async () => {
  await serve();
  await HeartbeatService.send();
  UserInfo.token = "tok-9";
  await HeartbeatService.send();

  const [without, withToken] = server.requests;
  assert.isDefined(without);
  assert.isDefined(withToken);
  expect(without.method).toBe("POST");
  expect(without.path).toBe("/tablet/heartbeat");
  expect(without.body).toBe("deviceId=dev-1&appVersion=1.2.3&buildNumber=15&osVersion=Android+14");
  expect(without.headers["content-type"]).toBe("application/x-www-form-urlencoded");
  expect(without.headers).not.toHaveProperty("x-tablet-token");
  expect(without.headers).not.toHaveProperty("x-api-key");
  expect(withToken.headers["x-tablet-token"]).toBe("tok-9");
});

it("logs a timeout once and does not retry before the next tick", async () => {
  await serve(() => ({ hang: true }));
  const sent = HeartbeatService.send();
  await server.received(1);
  await clock.fireAt(10_000);
  await sent;
  expect(lines).toContain("[Heartbeat] error: TimeoutError: no answer within 10000 ms");
  expect(clock.dueTimes).toEqual([]);
  expect(server.requests).toHaveLength(1);
});

it("reads the identifier again after a failed read, and sends unknown when there is none", async () => {
  await serve();
  idAnswers = [() => Promise.reject(new Error("no id")), () => Promise.resolve(null)];
  await HeartbeatService.send();
  expect(server.requests).toHaveLength(0);
  expect(lines).toContain("[Heartbeat] error: Error: no id");
  await HeartbeatService.send();
  await HeartbeatService.send();
  await HeartbeatService.send();
  expect(idReads).toBe(3);
  expect(server.requests.map((r) => new URLSearchParams(r.body).get("deviceId"))).toEqual([
    "unknown",
    "dev-1",
    "dev-1",
  ]);
});

it("logs the status of an answer that is not ok", async () => {
  await serve(() => json(500, {}));
  await HeartbeatService.send();
  expect(lines).toContain(`[Heartbeat] 500 → ${server.baseUrl}/tablet/heartbeat`);
});
