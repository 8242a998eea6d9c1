/*
 * Checks how far a kiosk's clock is from the server's at upload and where that difference shows.
 * Results are posted with chosen kiosk dates while the virtual clock stands at a known time, so
 * each skew can be worked out by hand. It is then followed from the database row into the FHIR
 * tags, the log and the fleet command. The database is a file in a temporary directory, because
 * the command opens it by itself from the harness's settings.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Bundle, FhirResource } from "fhir/r4";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "../cli";
import { CLOCK_OFF_TAG } from "../fhir/urinalysis-bundle";
import { fhirSchemaErrors } from "../testing/fhir-validator";
import { createHarness, type Harness, START } from "../testing/harness";

const OPERATOR_KEY = "operator-key-0123456789abcdef";
const DAY = 24 * 3600 * 1000;

let h: Harness;
let dir: string;
let token: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "clock-mark-test-"));
  // A file, so that the command-line tool opens the same database.
  h = await createHarness({ fhirOperatorKey: OPERATOR_KEY, databaseFile: join(dir, "backend.sqlite") });
  token = await h.login();
});
afterEach(async () => {
  await h.close();
  // The directory goes only after the harness has closed the database file in it, as some systems
  // refuse to delete an open file.
  rmSync(dir, { recursive: true, force: true });
});

const auth = () => ({ "x-tablet-token": token });

// START is 2026-01-05 00:00 UTC, 09:00 at the kiosks' +09:00.
const record = {
  rgb: Array.from({ length: 10 }, () => "200-200-200").join(","),
  section: "0,0,2,3,0,0,4,0,1,0",
  value: "N,N,1,50,N,N,1000,5.0,1.005,N",
  range: "0,0,0,1,0,0,2,0,0,0",
  regDate: "2026-01-05 09:05:07.250",
  deviceInfo: "KaliDock-7F|AA:BB:CC:DD:EE:FF",
};

/**
 * The fields replace those of the record, mostly the kiosk date; the result's row id comes back
 * for the queries below.
 */
async function upload(fields: Record<string, string>): Promise<number> {
  const response = await h.post("/tablet/test/urine", { ...record, ...fields }, auth());
  expect(response.statusCode).toBe(200);
  return response.json().data.testIdx;
}

/**
 * Gives null for a row without a skew and undefined when there is no such row. The aliases are
 * quoted because PostgreSQL would fold them to lower case.
 */
const skewOf = async (testIdx: number) =>
  (
    await h.db.get<{ skew: number | null; receivedAt: number }>(
      `SELECT clock_skew_ms AS "skew", received_at AS "receivedAt" FROM urine_test WHERE idx = ?`,
      [testIdx],
    )
  )?.skew;

/**
 * An untagged resource yields an empty list and is not dropped, so the comparison also counts the
 * resources without a mark. The patient is left out.
 */
const tagsOf = (bundle: Bundle) =>
  (bundle.entry ?? [])
    .map((entry) => entry.resource as FhirResource)
    .filter((resource) => resource.resourceType !== "Patient")
    .map((resource) => resource.meta?.tag ?? []);

describe("the server's receive time beside the kiosk's", () => {
  // Skew is the kiosk's time minus the server's, so a clock that runs behind gives a negative
  // number. For example 09:05:07.250 at +09:00 is 00:05:07.250 UTC, 307,250 ms after START. The
  // mark needs more than a day either way: exactly -DAY stays unmarked, DAY + 1 is marked.
  it.each([
    ["a kiosk clock that was never set", "2000-01-01 09:02:00.000", Date.UTC(2000, 0, 1, 0, 2) - START, true],
    ["five minutes ahead", "2026-01-05 09:05:07.250", 307_250, false],
    ["exactly a day behind", "2026-01-04 09:00:00.000", -DAY, false],
    ["a day and a millisecond ahead", "2026-01-06 09:00:00.001", DAY + 1, true],
  ])("keeps the skew of %s and marks it only past a day", async (_name, regDate, skew, marked) => {
    const unkeyed = await upload({ regDate });
    // Results with and without a key are both stored, and both must get the skew. The key is built
    // from the date's digits, so it differs from case to case.
    const keyed = await upload({ regDate, resultKey: `key-${regDate.replace(/\D/g, "")}` });
    expect(await skewOf(unkeyed)).toBe(skew);
    expect(await skewOf(keyed)).toBe(skew);
    const bundle: Bundle = (
      await h.get(`/fhir/DiagnosticReport/${keyed}`, { authorization: `Bearer ${OPERATOR_KEY}` })
    ).json();
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    // The report and its ten observations carry the mark; the kiosk's time and ours both stay.
    expect(tagsOf(bundle)).toEqual(Array.from({ length: 11 }, () => (marked ? [CLOCK_OFF_TAG] : [])));
    // The effective time is the kiosk's own, even when it is wrong, and the issued time is the
    // server's, still START because the clock has not moved.
    expect(bundle.entry?.[0]?.resource).toMatchObject({
      effectiveDateTime: `${regDate.replace(" ", "T")}+09:00`,
      issued: new Date(START).toISOString(),
    });
    expect(h.log.some((line) => line.includes("kiosk clock off by"))).toBe(marked);
  });

  it("keeps the first arrival's skew when the same result comes again later", async () => {
    const resultKey = "result-key-0123456789";
    const first = await upload({ resultKey, regDate: "2026-01-05 09:00:00.000" });
    // Three days on, the repeat would have a skew of -3 days if it were measured again. The row
    // must keep the 0 of its first arrival, even though the repeat now names a member.
    h.clock.advance(3 * DAY);
    expect(await upload({ resultKey, regDate: "2026-01-05 09:00:00.000", familyGroupMemberIdx: "3" })).toBe(
      first,
    );
    expect(await skewOf(first)).toBe(0);
  });

  it("shows the mark in the FHIR search and marks nothing stored before the skew was kept", async () => {
    const marked = await upload({ regDate: "2000-01-01 09:02:00.000" });
    const older = await upload({ regDate: "2026-01-05 08:00:00.000" });
    // A null skew stands for a row stored before skews were kept; it must read as unmarked and not
    // break the search.
    await h.db.run("UPDATE urine_test SET clock_skew_ms = NULL WHERE idx = ?", [older]);
    const bundle: Bundle = (await h.get("/fhir/DiagnosticReport", auth())).json();
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    const reports = (bundle.entry ?? [])
      .map((entry) => entry.resource as FhirResource)
      .filter((resource) => resource.resourceType === "DiagnosticReport");
    // Newest first: the row called older was uploaded second and also has the later kiosk date.
    expect(reports.map((report) => [report.id, report.meta?.tag ?? []])).toEqual([
      [String(older), []],
      [String(marked), [CLOCK_OFF_TAG]],
    ]);
  });
});

describe("the fleet view", () => {
  // Runs the command in this process with the virtual clock, so the ages it prints are exact, and
  // collects its output line by line.
  async function fleet(): Promise<string[]> {
    const out: string[] = [];
    const io = { out: (line: string) => out.push(line), readStdin: () => "", now: h.clock.now };
    expect(await runCli(["fleet"], h.settings, io)).toBe(0);
    return out;
  }

  const heartbeat = { deviceId: "A-1", appVersion: "1.0.0", buildNumber: "15", osVersion: "Android 14" };
  const group = () => h.settings.demoGroupIdentifier;

  it("counts the group's marked results and flags a kiosk whose newest result is marked", async () => {
    await h.post("/tablet/heartbeat", heartbeat, auth());
    expect(await fleet()).toEqual([
      `ok      ${group()}  A-1  heartbeat 2026-01-05 00:00 UTC (0.0 h ago)  build 1.0.0+15  drops -  waiting -  not-stored -  clock-off -`,
    ]);
    await upload({ regDate: "2026-01-05 09:01:00.000" });
    // The minute between uploads gives them different receive times, so it is clear which result
    // is the newest.
    h.clock.advance(60_000);
    await upload({ regDate: "2000-01-01 09:02:00.000" });
    const [line] = await fleet();
    // At 00:01 UTC on 2026-01-05 a kiosk date of 00:02 UTC on 2000-01-01 is 9,501 days back less
    // one minute, which rounds to -9501.0.
    expect(line).toMatch(/^CLOCK {2}/);
    expect(line).toContain("clock-off 1 (newest -9501.0 d)");
    // A later result on time: the kiosk's clock is right again; the count of marked results stays.
    h.clock.advance(60_000);
    await upload({ regDate: "2026-01-05 09:03:00.000" });
    const [after] = await fleet();
    // The flag follows the newest result only, while the count covers the stored ones, so it stays
    // at 1 and the newest skew is no longer shown.
    expect(after).toMatch(/^ok {4}/);
    expect(after).toMatch(/clock-off 1$/);
  });
});
