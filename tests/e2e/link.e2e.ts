import type { Page } from "@playwright/test";
import type { TaskData } from "../../src/platform/foreground-service";
import { expect, test } from "./fixtures";
import { registerAnalyzer } from "./kiosk-steps";

// The background worker against the simulated analyzer, with the link's real timers
// (20 s grace period, 10 s debounce, 30 s health check).

interface Event {
  type: string;
  state: number;
  prevState: number | null;
  progress: number;
}

const RESULT_KEYS = {
  pending: "pending_test_data",
  history: "tablet_urine_request",
  dates: "urine_result_tablet_date_list",
  results: "urine_result_tablet_list",
};

/** The background worker's console lines (the fixture's log also has the page's copy of each). */
function workerLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("worker", (worker) => worker.on("console", (message) => lines.push(message.text())));
  return lines;
}

async function messages(page: Page): Promise<TaskData[]> {
  return page.evaluate(() => [...(window.kioskTest?.taskMessages ?? [])]);
}

async function events(page: Page): Promise<Event[]> {
  return (await messages(page))
    .filter((m): m is string => typeof m === "string" && m !== "heartbeat")
    .map((m) => JSON.parse(m) as Event);
}

async function waitForEvent(page: Page, match: Partial<Event>, timeout: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (await events(page)).some((e) => Object.entries(match).every(([k, v]) => e[k as keyof Event] === v)),
      {
        timeout,
        intervals: [250],
      },
    )
    .toBe(true);
}

function count(lines: string[], text: string): number {
  return lines.filter((l) => l.includes(text)).length;
}

async function waitForLog(lines: string[], text: string, times: number, timeout: number): Promise<void> {
  await expect.poll(() => count(lines, text) >= times, { timeout, intervals: [250] }).toBe(true);
}

async function simulator(page: Page, op: "insertCup" | "removeCup" | "dropLink" | "powerOff" | "powerOn") {
  await page.evaluate((name) => window.analyzerSimulator?.[name](), op);
}

test.describe("the background link", () => {
  test("a whole test passes through the worker; the page gets every event and heartbeat and reads the records", async ({
    kiosk,
  }) => {
    test.setTimeout(120_000);
    const kioskLog = workerLog(kiosk);
    await registerAnalyzer(kiosk);
    await waitForLog(kioskLog, "[BLE_TASK] 연결 결과: true", 1, 15_000);

    await simulator(kiosk, "insertCup");
    await waitForLog(kioskLog, "grace period 중", 1, 10_000);
    await waitForEvent(kiosk, { type: "cupDetecting" }, 30_000);
    await waitForEvent(kiosk, { type: "stateChange", state: 1 }, 15_000);
    await waitForEvent(kiosk, { type: "testReady", state: 4 }, 40_000);
    await simulator(kiosk, "removeCup");
    await waitForEvent(kiosk, { type: "cupRemovalRequested" }, 10_000);
    await kiosk.evaluate(() => window.kioskTest?.sendToTask({ cmd: "confirm_cup_removal" }));
    await waitForEvent(kiosk, { type: "stateChange", state: 0, prevState: 1 }, 10_000);

    const types = (await events(kiosk)).map((e) => `${e.type}:${e.state}`);
    const order = [
      "stateChange:0",
      "deviceInitializing:0",
      "deviceReady:0",
      "cupDetecting:0",
      "stateChange:1",
      "stateChange:2",
      "progress:2",
      "stateChange:3",
      "testReady:4",
      "cupRemovalRequested:4",
      "stateChange:0",
    ];
    let at = -1;
    for (const step of order) {
      at = types.indexOf(step, at + 1);
      expect(at, `${step} in ${types.join(" ")}`).toBeGreaterThanOrEqual(0);
    }
    const shown = (await events(kiosk)).filter((e) => e.type === "progress").map((e) => e.progress);
    expect(shown.at(-1)).toBe(100);

    // One heartbeat for every notification the analyzer delivered.
    const heartbeats = (await messages(kiosk)).filter((m) => m === "heartbeat").length;
    const delivered = await kiosk.evaluate(
      () =>
        window.analyzerSimulator?.log.filter((e) => e.direction === "toKiosk" && e.note === undefined)
          .length ?? 0,
    );
    expect(heartbeats).toBeGreaterThan(10);
    expect(heartbeats).toBe(delivered);

    // The worker wrote the records; the page sees them only after reloading its store.
    const read = () =>
      kiosk.evaluate((keys) => {
        const prefs = window.kioskTest?.preferences;
        return {
          pending: prefs?.getString(keys.pending) ?? null,
          history: prefs?.getStringList(keys.history) ?? null,
          dates: prefs?.getStringList(keys.dates) ?? null,
          results: prefs?.getStringList(keys.results) ?? null,
        };
      }, RESULT_KEYS);
    expect(await read()).toEqual({ pending: null, history: null, dates: null, results: null });
    await kiosk.evaluate(() => window.kioskTest?.preferences.reload());
    const stored = await read();
    const record = JSON.parse(stored.pending ?? "null") as { section: string; deviceInfo: string };
    expect(record.section.split(",")).toHaveLength(10);
    expect(record.deviceInfo).toBe("kalidock-U1|5C:F2:86:41:0A:01");
    expect(stored.history).toHaveLength(1);
    expect(stored.history?.[0]).toBe(stored.pending);
    expect(stored.dates).toHaveLength(1);
    expect(stored.results).toHaveLength(1);
  });

  test("a drop during the measurement reconnects and the test goes on without a reset", async ({ kiosk }) => {
    test.setTimeout(120_000);
    const kioskLog = workerLog(kiosk);
    await registerAnalyzer(kiosk);
    await waitForLog(kioskLog, "[BLE_TASK] 연결 결과: true", 1, 15_000);
    await simulator(kiosk, "insertCup");
    await waitForEvent(kiosk, { type: "stateChange", state: 2 }, 50_000);
    const resets = count(kioskLog, "── reset");

    await simulator(kiosk, "dropLink");
    await waitForLog(kioskLog, "[BLE_TASK] 장치 연결 끊김 (시도 1/10, testing=true)", 1, 5_000);
    await waitForLog(kioskLog, "[BLE_TASK] 재연결 결과: true", 1, 15_000);
    await waitForEvent(kiosk, { type: "testReady", state: 4, prevState: 3 }, 40_000);

    expect(count(kioskLog, "── reset")).toBe(resets);
    const after = (await events(kiosk)).filter((e) => e.type === "stateChange" && e.prevState === null);
    expect(after).toHaveLength(1);
  });

  test("a link that keeps dropping gives up at the sixth drop; the health check brings it back once the analyzer is on", async ({
    kiosk,
  }) => {
    test.setTimeout(120_000);
    const kioskLog = workerLog(kiosk);
    await registerAnalyzer(kiosk);
    await waitForLog(kioskLog, "[BLE_TASK] 연결 결과: true", 1, 15_000);

    for (let drop = 1; drop <= 5; drop++) {
      await simulator(kiosk, "dropLink");
      await waitForLog(kioskLog, `장치 연결 끊김 (시도 ${drop}/5, testing=false)`, 1, 5_000);
      await waitForLog(kioskLog, "[BLE_TASK] 재연결 결과: true", drop, 15_000);
    }
    expect((await events(kiosk)).some((e) => e.type === "deviceDisconnected")).toBe(false);
    await simulator(kiosk, "dropLink");
    await waitForEvent(kiosk, { type: "deviceDisconnected", state: 0, prevState: null, progress: 0 }, 5_000);
    expect(count(kioskLog, "재연결 포기 → deviceDisconnected 이벤트 전송")).toBeGreaterThan(0);

    await simulator(kiosk, "powerOff");
    await waitForLog(kioskLog, "[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결", 1, 35_000);
    await waitForLog(kioskLog, "[BLE_CONN] 연결 실패", 1, 20_000);
    await simulator(kiosk, "powerOn");
    await waitForLog(kioskLog, "[BLE_TASK] 연결 결과: true", 2, 40_000);
    // The health check's connection is a fresh one: the processor starts over.
    const fresh = (await events(kiosk)).filter((e) => e.type === "stateChange" && e.prevState === null);
    expect(fresh).toHaveLength(2);
  });
});
