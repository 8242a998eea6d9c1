import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { colorFor } from "../../simulator/profiles";
import { frame, timeField } from "../../simulator/sentences";
import {
  RECORDING_FORMAT,
  RECORDING_VERSION,
  type RecordedEntry,
  type SessionRecording,
} from "../../simulator/session-recording";
import { expectLogged, LONG, startKiosk } from "./fault-steps";
import { type BackendHandle, expect, test } from "./fixtures";
import { settledScreenshot, topRoute } from "./kiosk-steps";

// Edited recordings replayed through the control page into the kiosk, on the link's real timers
// (20 s grace period, 10 s debounce, 2 s hand-off, 15 s removal debounce).
test.describe.configure({ timeout: 240_000 });

/** A sentence as the analyzer sends it, without its CR LF (as a recording keeps it). */
const line = (body: string) => frame(body).replace(/\r\n$/, "");
const activity = (status: string, step: number) =>
  line(`$CACT,${status},U,1,${step.toString(16).toUpperCase()}`);

function readings(tag: "$CRGA" | "$CRGB", results: readonly string[]): string {
  const first = tag === "$CRGA" ? 0 : 5;
  const colors = results.map((r, i) => colorFor(first + i, Number(r) || 0));
  return line([tag, timeField(new Date()), "01", ...colors, ...results].join(","));
}

const STEPS = [0, 10, 25, 33, 35, 42, 50, 54, 57, 61, 65, 100];

/**
 * A recorded measurement: the cup in, the kiosk's start command, the activity, then `tail`
 * (each sentence after its delay in ms). It ends with the cup still in, so the analyzer's own
 * "cup out" comes only once the replay has finished.
 */
function measurement(tail: readonly (readonly [number, string])[]): SessionRecording {
  const entries: RecordedEntry[] = [];
  let t = 0;
  const add = (delay: number, direction: RecordedEntry["direction"], text: string) => {
    t += delay;
    entries.push({ t, direction, text });
  };
  add(0, "toKiosk", line("$CSTS,Y"));
  add(10_100, "toAnalyzer", line(`$CSYS,${timeField(new Date())},S,06`));
  add(500, "toKiosk", activity("S", 0));
  for (const step of STEPS) add(500, "toKiosk", activity("G", step));
  add(500, "toKiosk", activity("T", 100));
  for (const [delay, text] of tail) add(delay, "toKiosk", text);
  add(8_000, "toKiosk", line("$CSTS,Y"));
  return {
    format: RECORDING_FORMAT,
    version: RECORDING_VERSION,
    device: "kalidock-U1",
    startedAt: new Date().toISOString(),
    entries,
  };
}

async function openControlPage(kiosk: Page, backend: BackendHandle): Promise<Page> {
  const control = await kiosk.context().newPage();
  await control.goto(`${backend.url}/simulator.html`);
  await expect(control.locator("#status")).toContainText("link=up");
  return control;
}

/** Plays `recording` from a file through the control page, as a person would. */
async function replay(control: Page, kiosk: Page, recording: SessionRecording, name: string): Promise<void> {
  const file = test.info().outputPath(`${name}.json`);
  await writeFile(file, JSON.stringify(recording));
  await control.locator("#replay-file").setInputFiles(file);
  // The analyzers run in the kiosk page: in front, its timers are not slowed.
  await kiosk.bringToFront();
}

/** The kiosk's own history of stored tests, as the background worker wrote it. */
async function storedTests(kiosk: Page): Promise<number> {
  return kiosk.evaluate(async () => {
    const prefs = window.kioskTest?.preferences;
    if (!prefs) throw new Error("simulated build expected");
    await prefs.reload();
    return prefs.getStringList("tablet_urine_request")?.length ?? 0;
  });
}

/** The kiosk has come through its grace period since the link came up. */
async function readyKiosk(kiosk: Page, backend: BackendHandle, kioskLog: string[]): Promise<Page> {
  await startKiosk(kiosk, backend);
  await expectLogged(kioskLog, "[BLE_UI] 기기 준비 완료 (grace period 종료)");
  return openControlPage(kiosk, backend);
}

const ZEROS = ["0", "0", "0", "0", "0"];

test("a corrupted reading and an empty result field each end in the no-result screen and store nothing", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  const control = await readyKiosk(kiosk, backend, kioskLog);
  // The protein digit of an all-normal CRGA changed, its checksum left as it was.
  const corrupted = readings("$CRGA", ZEROS).replace(/,0\*/, ",5*");
  const emptyFields = readings("$CRGA", ["", "", "", "", "4"]);
  for (const [name, crga] of [
    ["corrupted", corrupted],
    ["empty-fields", emptyFields],
  ] as const) {
    await replay(
      control,
      kiosk,
      measurement([
        [500, crga],
        [500, readings("$CRGB", ZEROS)],
      ]),
      name,
    );
    const fault = topRoute(kiosk, "/testing").getByTestId("test-fault");
    await expect(fault).toHaveAttribute("data-fault", "resultFailed", LONG);
    await expect(fault).toContainText("검사 결과를 읽지 못했습니다");
    await settledScreenshot(kiosk, `reading-checks-${name}`);
    // The replay over, the analyzer's own status says the cup is out.
    await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  }
  const logged = (text: string) => kioskLog.some((l) => l.includes(text));
  expect(logged("[BLE_SIG] CRGA ── 거부: 체크섬 불일치")).toBe(true);
  expect(logged('[BLE_SIG] CRGA ── 거부: 항목 1 결과 "" 는 코드 0-4 아님')).toBe(true);
  expect(logged("[BLE_SIG] 결과 없음 (결과 일부 누락)")).toBe(true);
  expect(kioskLog.some((l) => l.includes("로컬 결과 저장 완료"))).toBe(false);
  expect(await storedTests(kiosk)).toBe(0);
  expect(backend.urineTests()).toEqual([]);
});

test("readings sent again 3 s after the save store one test", async ({ kiosk, backend, kioskLog }) => {
  const control = await readyKiosk(kiosk, backend, kioskLog);
  const crga = readings("$CRGA", ["0", "0", "2", "3", "0"]);
  const crgb = readings("$CRGB", ["0", "4", "0", "1", "0"]);
  // The save runs 2 s after the CRGB: the copies come 3 s after it.
  await replay(
    control,
    kiosk,
    measurement([
      [500, crga],
      [500, crgb],
      [5_000, crga],
      [500, crgb],
    ]),
    "repeated",
  );
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
  await expectLogged(
    kioskLog,
    "[BLE_SIG] CRGB ── 이미 저장된 검사 뒤의 결과 (state=TestState.complete) → 무시",
  );
  await expect(control.locator("#log")).toContainText("replay finished", LONG);

  await topRoute(kiosk, "/family_selection").getByRole("button", { name: "건너뛰기" }).click();
  await topRoute(kiosk, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  expect(await storedTests(kiosk)).toBe(1);
  await expect.poll(() => backend.urineTests().length, LONG).toBe(1);
  expect(backend.urineTests()[0]).toMatchObject({ section: "0,0,2,3,0,0,4,0,1,0", memberIdx: null });
});
