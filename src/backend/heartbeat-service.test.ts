import { afterEach, assert, beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../clock/testing/virtual-clock";
import type { DeviceInfoFacility } from "../platform/device-info";
import { logLines as lines } from "../testing/log-capture";
import { HEARTBEAT_PERIOD_MS, HeartbeatService } from "./heartbeat-service";
import { json, type Script, ScriptServer } from "./testing/script-server";
import { UserInfo } from "./user-info";

let server: ScriptServer;
let heartbeat: HeartbeatService;
let login: UserInfo;
let relogin: () => Promise<boolean>;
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
  heartbeat = new HeartbeatService({
    fetch: (input, init) => globalThis.fetch(input, init),
    token: () => login.token,
    relogin: () => relogin(),
    timers: clock,
    baseUrl: () => server.baseUrl,
    deviceInfo: () => device,
    packageInfo: async () => ({ version: "1.2.3", buildNumber: "15" }),
  });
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
  login = new UserInfo();
  relogin = async () => false;
});

afterEach(async () => {
  await server.stop();
});

it("sends at once on every start and keeps one timer, ticking six hours after the last start", async () => {
  await serve();
  await heartbeat.start();
  clock.advanceTo(5_000);
  login.token = "tok";
  await heartbeat.start();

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
  await heartbeat.send();
  login.token = "tok-9";
  await heartbeat.send();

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
  const sent = heartbeat.send();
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
  await heartbeat.send();
  expect(server.requests).toHaveLength(0);
  expect(lines).toContain("[Heartbeat] error: Error: no id");
  await heartbeat.send();
  await heartbeat.send();
  await heartbeat.send();
  expect(idReads).toBe(3);
  expect(server.requests.map((r) => new URLSearchParams(r.body).get("deviceId"))).toEqual([
    "unknown",
    "dev-1",
    "dev-1",
  ]);
});

it("logs the status of an answer that is not ok", async () => {
  await serve(() => json(500, {}));
  await heartbeat.send();
  expect(lines).toContain(`[Heartbeat] 500 → ${server.baseUrl}/tablet/heartbeat`);
});

describe("a heartbeat that fails", () => {
  it("is sent again after 5 s, doubling to 5 minutes, until one is answered; then only the six-hour tick", async () => {
    let down = true;
    await serve(() => (down ? json(503, {}) : json(200, { result: "ok" })));
    await heartbeat.start();
    const pauses: number[] = [];
    const retryAt = () => clock.dueTimes.filter((t) => t < HEARTBEAT_PERIOD_MS);
    for (let i = 0; i < 8; i++) {
      const [at = 0, ...more] = retryAt();
      expect(more).toEqual([]);
      pauses.push(at - clock.now());
      if (i === 7) down = false;
      await clock.fireAt(at);
      await server.received(i + 2);
      const retries = () => lines.filter((l) => l.startsWith("[Heartbeat] 다시 전송")).length;
      await until(() => (i === 7 ? lines.some((l) => l.startsWith("[Heartbeat] 200")) : retries() === i + 2));
    }
    expect(pauses).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    expect(clock.dueTimes).toEqual([HEARTBEAT_PERIOD_MS]);
    expect(lines).toContain("[Heartbeat] 다시 전송 5초 후");
  });

  it("a new start drops the pending retry and begins the schedule again", async () => {
    await serve(() => json(503, {}));
    await heartbeat.start();
    clock.advanceTo(1_000);
    await heartbeat.start();
    expect(clock.dueTimes).toEqual([6_000, 1_000 + HEARTBEAT_PERIOD_MS]);
  });
});

describe("a refused token", () => {
  it.each([
    ["401", () => json(401, { result: "fail", code: "90001" })],
    ["400 with code 90001 as a number", () => json(400, { result: "fail", code: 90001 })],
  ])(
    "(%s) is renewed with the stored login and the heartbeat sent once more with the new token",
    async (_k, refusal) => {
      let refused = true;
      await serve(() => (refused ? refusal() : json(200, { result: "ok" })));
      login.token = "expired";
      relogin = async () => {
        login.token = "fresh";
        refused = false;
        return true;
      };
      await heartbeat.start();
      expect(server.requests.map((r) => r.headers["x-tablet-token"])).toEqual(["expired", "fresh"]);
      expect(clock.dueTimes).toEqual([HEARTBEAT_PERIOD_MS]);
      expect(lines).toContain("[Heartbeat] 토큰 거부 → 재로그인 → 다시 전송");
    },
  );

  it("without a new token is not sent again and not retried before the tick (the backend noted it)", async () => {
    await serve(() => json(401, { result: "fail", code: "90001" }));
    let relogins = 0;
    relogin = async () => {
      relogins++;
      return false;
    };
    await heartbeat.start();
    expect(relogins).toBe(1);
    expect(server.requests).toHaveLength(1);
    expect(clock.dueTimes).toEqual([HEARTBEAT_PERIOD_MS]);
    expect(lines).toContain("[Heartbeat] 토큰 거부 → 재로그인 불가");
  });

  it("a 400 with another code is an answer like any other", async () => {
    let relogins = 0;
    await serve(() => json(400, { result: "fail", code: "MISSING_PARAMS" }));
    relogin = async () => {
      relogins++;
      return true;
    };
    await heartbeat.start();
    expect(relogins).toBe(0);
    expect(clock.dueTimes).toEqual([HEARTBEAT_PERIOD_MS]);
  });
});
