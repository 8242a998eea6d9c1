import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../clock/testing/virtual-clock";
import { LinkStats } from "../platform/ble/link-stats";
import { ScreenFaults } from "../platform/screen-faults";
import { MemoryPreferenceStorage } from "../platform/testing/memory-preferences";
import { logLines as lines } from "../testing/log-capture";
import { median } from "./diagnostics-report";
import { DiagnosticsService } from "./diagnostics-service";
import { HEARTBEAT_PERIOD_MS } from "./heartbeat-service";
import { json, ScriptServer } from "./testing/script-server";

let server: ScriptServer;
let clock: VirtualClock;
let storage: MemoryPreferenceStorage;
let link: LinkStats;
let screens: ScreenFaults;
let linkNow: number;
let token: string;
let storageError: Error | null;
/** Results not kept since the last delivered report, as the page counts them. */
let notStored: number;

function history(count: number): void {
  storage.data.set(
    "tablet_urine_request",
    Array.from({ length: count }, (_, n) => `{"n":${n}}`),
  );
}

function service(baseUrl = () => server.baseUrl): DiagnosticsService {
  const store = storage.open();
  return new DiagnosticsService({
    fetch: (input, init) => globalThis.fetch(input, init),
    timers: clock,
    baseUrl,
    token: () => token,
    deviceId: async () => "dev-7",
    packageInfo: async () => ({ version: "1.4.0", buildNumber: "21" }),
    link,
    screens,
    openStore: async () => store,
    outboxWaiting: async () => 2,
    notStored: { count: () => notStored, consume: (n) => (notStored = Math.max(0, notStored - n)) },
    storage: async () => {
      if (storageError) throw storageError;
      return { usedBytes: 5_242_880, quotaBytes: 1_073_741_824 };
    },
    rollback: async () => ({ rolledBack: true, lastBuild: 20 }),
    uptimeMs: () => 3_723_456,
    speech: async () => "none",
  });
}

const form = (n: number) => Object.fromEntries(new URLSearchParams(server.requests[n]?.body));

/** Three connects (900, 300 and 4000 ms), one of them after a drop. */
function linkHistory(): void {
  for (const [ms, drop] of [
    [900, false],
    [300, true],
    [4000, false],
  ] as const) {
    const startedAt = linkNow;
    linkNow += ms;
    link.connected("AA:01", startedAt);
    if (drop) link.dropped("AA:01");
  }
}

beforeEach(() => {
  clock = new VirtualClock();
  storage = new MemoryPreferenceStorage();
  linkNow = 0;
  link = new LinkStats(() => linkNow);
  screens = new ScreenFaults();
  token = "tok-secret";
  storageError = null;
  notStored = 0;
});
afterEach(async () => {
  await server.stop();
});

describe("DiagnosticsService", () => {
  it("reports the link, the tests, the outbox, storage, build, rollback and uptime, behind the token", async () => {
    server = await ScriptServer.start(() => json(200, { result: "ok", data: {} }));
    history(3);
    linkHistory();
    screens.record("/result");
    screens.record("/idle");
    await service().send();
    const [request] = server.requests;
    expect([request?.method, request?.path, request?.headers["x-tablet-token"]]).toEqual([
      "POST",
      "/tablet/diagnostics",
      "tok-secret",
    ]);
    expect(form(0)).toEqual({
      deviceId: "dev-7",
      linkDrops: "1",
      linkReconnects: "1",
      connectMedianMs: "900",
      connectWorstMs: "4000",
      testsRun: "3",
      outboxWaiting: "2",
      storageUsedBytes: "5242880",
      storageQuotaBytes: "1073741824",
      appVersion: "1.4.0",
      buildNumber: "21",
      rolledBack: "1",
      rolledBackBuild: "20",
      uptimeSeconds: "3723",
      screenErrors: "2",
      screenErrorRoute: "/idle",
      speech: "none",
      resultsNotStored: "0",
    });
    expect(lines).toEqual([`[Diagnostics] 200 → ${server.baseUrl}/tablet/diagnostics`]);
  });

  it("counts from the last delivered report; a failing source leaves its fields empty", async () => {
    server = await ScriptServer.start(() => json(200, { result: "ok", data: {} }));
    history(3);
    linkHistory();
    screens.record("/testing");
    const diagnostics = service();
    await diagnostics.send();
    history(5);
    storageError = new Error("estimate refused");
    token = "";
    await diagnostics.send();
    expect(form(1)).toMatchObject({
      linkDrops: "0",
      linkReconnects: "0",
      connectMedianMs: "",
      connectWorstMs: "",
      testsRun: "2",
      screenErrors: "0",
      screenErrorRoute: "",
      storageUsedBytes: "",
      storageQuotaBytes: "",
    });
    expect(server.requests[1]?.headers["x-tablet-token"]).toBeUndefined();
    expect(lines).toContain("[Diagnostics] storage 읽기 실패: Error: estimate refused");
  });

  it("a backend without the call: 404 logged once, the periods go on, and the counts wait", async () => {
    server = await ScriptServer.start((_request, n) =>
      n < 3 ? json(404, { message: "Route not found" }) : json(200, { result: "ok", data: {} }),
    );
    linkHistory();
    const diagnostics = service();
    await diagnostics.start();
    for (const n of [1, 2, 3]) await clock.fireAt(n * HEARTBEAT_PERIOD_MS);
    await server.received(4);
    await until(() => lines.length === 2);
    expect(lines).toEqual([
      `[Diagnostics] 404 → ${server.baseUrl}/tablet/diagnostics: the backend takes no reports; heartbeats go on`,
      `[Diagnostics] 200 → ${server.baseUrl}/tablet/diagnostics`,
    ]);
    // The report that landed carries what the refused ones did.
    expect(form(3)).toMatchObject({ linkDrops: "1", connectMedianMs: "900" });
    expect(clock.dueTimes).toEqual([4 * HEARTBEAT_PERIOD_MS]);
    diagnostics.stop();
    expect(clock.dueTimes).toEqual([]);
  });

  it("reports the results the tablet could not keep once, those of a refused report in the next", async () => {
    let status = 200;
    server = await ScriptServer.start(() => json(status, { result: "ok", data: {} }));
    const diagnostics = service();
    notStored += 2;
    await diagnostics.send();
    notStored += 1;
    status = 500;
    await diagnostics.send();
    status = 200;
    await diagnostics.send();
    await diagnostics.send();
    expect([0, 1, 2, 3].map((n) => form(n).resultsNotStored)).toEqual(["2", "1", "1", "0"]);
  });

  it("never fails to its caller when the backend is unreachable", async () => {
    server = await ScriptServer.start(() => json(200, {}));
    const gone = server.baseUrl;
    await server.stop();
    await expect(service(() => gone).send()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Diagnostics\] error: /);
    server = await ScriptServer.start(() => json(200, {}));
  });
});

describe("median", () => {
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 10], 4],
  ])("of %j is %s", (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition never held");
    await new Promise((r) => setImmediate(r));
  }
}
