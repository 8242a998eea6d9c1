import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import { random } from "../../scripts/faults/fault-run";
import type { TestRecord } from "../../src/results/test-record";
import { UrineBase } from "../../src/results/urine-base";
import { browserProcessOf } from "./browser-process";
import { startKiosk } from "./fault-steps";
import { type BackendHandle, expect, test } from "./fixtures";
import { topRoute } from "./kiosk-steps";

// Chromium's main process is killed (SIGKILL) at random moments around the result save, the kiosk
// is reopened on the same profile, and in the end every record it or the backend holds must be
// whole and graded from its own readings. More kills: KILL_MID_SAVE_RUNS=200.
const KILLS = Math.max(1, Number(process.env.KILL_MID_SAVE_RUNS) || 20);
/** Kiosks side by side, each its own profile and browser: each reopen waits out the link's grace period. */
const LANES = Math.min(7, KILLS);
const SEED = Number(process.env.KILL_MID_SAVE_SEED) || Date.now() % 100_000;
/** The readings' log line; the save starts this long after it (the kiosk's hand-off delay). */
const LAST_READINGS = "CRGB ── 저장 완료";
const HAND_OFF_MS = 2000;
/** Kills fall from just before the save starts to after its few writes are done. */
const KILL_WINDOW = { from: -150, to: 150 };
const LONG = { timeout: 90_000 };

test.describe.configure({ timeout: 120_000 + Math.ceil(KILLS / LANES) * 60_000 });

/** The catalogue's display values and levels for ten section numbers, as the save grades them. */
function grade(sections: readonly string[]): { value: string; range: string } {
  const base = UrineBase._instance;
  const values = sections.map((section, n) => {
    const list = base.rangeTable[n];
    const value = list?.[Math.min(Math.max(0, Number.parseInt(section, 10) || 0), list.length - 1)];
    if (value === undefined) throw new Error(`no display value for item ${n}`);
    return value;
  });
  return { value: values.join(","), range: values.map((v, n) => base.calcRange(n, v)).join(",") };
}

/** Whole: ten readings in every field, a readable date; graded: values and levels from its own sections. */
function expectWholeAndGraded(record: TestRecord, where: string): void {
  const items = (text: string) => text.split(",");
  expect(
    items(record.rgb).filter((c) => c.trim() !== ""),
    `${where}: colours`,
  ).toHaveLength(10);
  expect(
    items(record.section).filter((s) => /^\d+$/.test(s)),
    `${where}: sections`,
  ).toHaveLength(10);
  expect(record.regDate, `${where}: date`).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  expect({ value: record.value, range: record.range }, `${where}: grading`).toEqual(
    grade(items(record.section)),
  );
}

interface KioskData {
  history: string[];
  pending: string | null;
  display: string[];
  outbox: TestRecord[];
}

/** What the kiosk keeps: read through its own store (history, pending, display) and raw (outbox). */
function kioskData(page: Page): Promise<KioskData> {
  return page.evaluate(async () => {
    const prefs = window.kioskTest?.preferences;
    if (!prefs) throw new Error("simulated build expected");
    await prefs.reload();
    const outbox = await new Promise<TestRecord[]>((resolve, reject) => {
      const open = indexedDB.open("kalimo_result_outbox");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("results")) {
          db.close();
          resolve([]);
          return;
        }
        const all = db.transaction("results").objectStore("results").getAll();
        all.onsuccess = () => {
          db.close();
          resolve((all.result as { record: TestRecord }[]).map((entry) => entry.record));
        };
        all.onerror = () => reject(all.error);
      };
    });
    return {
      // a long history is not held in memory: read from the store
      history: (await prefs.readStringList("tablet_urine_request")) ?? [],
      pending: prefs.getString("pending_test_data"),
      display: prefs.getStringList("urine_result_tablet_list") ?? [],
      outbox,
    };
  });
}

class Lane {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private anchor: (() => void) | null = null;
  readonly log: string[] = [];
  readonly profile = mkdtempSync(join(tmpdir(), "kiosk-kill-"));

  constructor(
    private readonly backend: BackendHandle,
    readonly name: string,
  ) {}

  /** Opens the kiosk on this lane's profile; the first time it logs in and registers the analyzer. */
  async open(first: boolean): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: process.env.CHROMIUM_PATH,
      locale: "ko-KR",
      viewport: { width: 1280, height: 800 },
      args: ["--disable-gpu", "--no-first-run", "--enable-experimental-web-platform-features"],
    });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    this.page = page;
    const note = (text: string) => {
      this.log.push(text);
      if (text.includes(LAST_READINGS)) this.anchor?.();
    };
    page.on("console", (m) => note(m.text()));
    page.on("worker", (w) => w.on("console", (m) => note(m.text())));
    page.on("pageerror", (e) => this.log.push(`pageerror: ${String(e)}`));
    await page.goto(`${this.backend.url}/`);
    if (first) await startKiosk(page, this.backend);
    await expect(topRoute(page, "/idle")).toBeVisible(LONG);
    await page.waitForFunction(
      () => window.analyzerSimulator !== undefined && window.kioskTest !== undefined,
    );
    return page;
  }

  /** A test under way; the browser killed `offsetMs` from the start of its save. */
  async killAroundSave(offsetMs: number): Promise<void> {
    const page = this.page;
    if (!page) throw new Error("lane not open");
    const readings = new Promise<void>((resolve) => {
      this.anchor = resolve;
    });
    await page.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
    // The cup goes in at once: the link's grace period after a reopen ignores it, then it counts.
    await page.evaluate(() => window.analyzerSimulator?.insertCup());
    await Promise.race([
      readings,
      page.waitForTimeout(LONG.timeout).then(() => {
        throw new Error(`${this.name}: no readings within ${LONG.timeout} ms`);
      }),
    ]);
    this.anchor = null;
    await new Promise((resolve) => setTimeout(resolve, HAND_OFF_MS + offsetMs));
    const pid = browserProcessOf(this.profile);
    expect(pid, `${this.name}: its browser process`).toBeDefined();
    process.kill(pid as number, "SIGKILL");
    this.log.push(`── killed ${offsetMs} ms from the save's start`);
    this.context = null;
    this.page = null;
  }

  current(): Page {
    if (!this.page) throw new Error(`${this.name} is not open`);
    return this.page;
  }

  /** How the kills fell: the history holds one record per kill that came after the save. */
  report(saved: number): void {
    const kills = this.log.filter((line) => line.startsWith("── killed")).length;
    const description = `${kills} kills, ${saved} tests saved`;
    test.info().annotations.push({ type: this.name, description });
    console.log(`${this.name}: ${description}`);
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

test("a browser killed at random moments around the result save keeps every record whole and graded", async ({
  backend,
}) => {
  const next = random(SEED);
  test.info().annotations.push({ type: "seed", description: `KILL_MID_SAVE_SEED=${SEED}` });
  const lanes = Array.from({ length: LANES }, (_, i) => new Lane(backend, `kiosk ${i + 1}`));
  const share = (i: number) => Math.floor(KILLS / LANES) + (i < KILLS % LANES ? 1 : 0);
  const offsets = lanes.map((_, i) =>
    Array.from({ length: share(i) }, () =>
      Math.round(KILL_WINDOW.from + next() * (KILL_WINDOW.to - KILL_WINDOW.from)),
    ),
  );
  try {
    await Promise.all(
      lanes.map(async (lane, i) => {
        await lane.open(true);
        for (const offset of offsets[i] ?? []) {
          await lane.killAroundSave(offset);
          await lane.open(false);
        }
      }),
    );
    const rows = () => backend.urineTests();
    for (const lane of lanes) {
      const page = lane.current();
      // Back at idle, the outbox sends whatever a kill left waiting.
      await expect
        .poll(async () => (await kioskData(page)).outbox.length, { timeout: 60_000, message: lane.name })
        .toBe(0);
      const kept = await kioskData(page);
      const history = kept.history.map((text, n) => {
        const record = JSON.parse(text) as TestRecord;
        expectWholeAndGraded(record, `${lane.name} history #${n + 1}`);
        return record;
      });
      // The save writes its keys one after another (the outbox first): a kill between them may
      // leave the pending record ahead of the history, never a record that is not uploaded.
      const pending = kept.pending === null ? [] : [JSON.parse(kept.pending) as TestRecord];
      for (const record of pending) expectWholeAndGraded(record, `${lane.name} pending`);
      for (const text of kept.display) {
        const display = JSON.parse(text) as {
          values: { color: string; result: string; value: string; range: number }[];
        };
        expect(display.values, `${lane.name}: display items`).toHaveLength(10);
        const regraded = grade(display.values.map((v) => v.result));
        expect(display.values.map((v) => v.value).join(","), `${lane.name}: display values`).toBe(
          regraded.value,
        );
        expect(display.values.map((v) => v.range).join(","), `${lane.name}: display levels`).toBe(
          regraded.range,
        );
      }
      const stored = new Set(rows().map((r) => r.regDate));
      for (const record of [...history, ...pending])
        expect(stored, `${lane.name}: ${record.regDate} uploaded`).toContain(record.regDate);
      lane.report(history.length);
    }
    for (const row of rows()) expectWholeAndGraded(row, `backend #${row.idx}`);
    const dates = rows().map((r) => r.regDate);
    expect(dates.length, "no result stored twice").toBe(new Set(dates).size);
  } catch (error) {
    for (const lane of lanes)
      await test.info().attach(`${lane.name}-log`, { body: lane.log.join("\n"), contentType: "text/plain" });
    throw error;
  } finally {
    for (const lane of lanes) await lane.close();
  }
});
