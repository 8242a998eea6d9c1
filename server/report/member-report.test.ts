import { describe, expect, it } from "vitest";
import type { StoredTest } from "../fhir/urinalysis-bundle";
import { HISTORY_LENGTH, memberReport } from "./member-report";
import { reportPage } from "./report-page";

const MEMBER = { name: "김민준", birth: "1982-04-17", sex: "M" };
const NORMAL = "N,N,0.1,N,N,N,N,6.0,1.010,N";

function test(
  idx: number,
  regDate: string,
  range: string,
  value = NORMAL,
  clockSkewMs: number | null = 0,
): StoredTest {
  return {
    idx,
    value,
    range,
    regDate,
    deviceInfo: "K|A",
    receivedAt: 0,
    clockSkewMs,
    member: { idx: 3, ...MEMBER },
  };
}

describe("memberReport", () => {
  it("takes the latest test by its date (not its number), grades it and marks each item against the one before", () => {
    const report = memberReport(MEMBER, [
      test(9, "2026-01-02 10:00:00.000", "0,0,0,0,1,0,3,0,1,0", "N,N,0.1,N,30,N,2000,6.0,1.000,N"),
      test(4, "2026-01-03 07:30:00.000", "2,0,0,0,1,0,0,0,2,0", "H50,N,0.1,N,30,N,N,6.0,1.030,N"),
      test(12, "2026-01-01 09:00:00.000", "3,3,3,2,3,2,3,3,2,3"),
    ]);
    expect(report.latest).toEqual({ date: "2026-01-03 07:30", clockOff: false, worstLevel: 2 });
    expect(report.testCount).toBe(3);
    expect(report.items.map((item) => [item.key, item.value, item.level, item.grade, item.trend])).toEqual([
      ["occult_blood", "H50", 2, "높음", "worse"],
      ["bilirubin", "N", 0, "정상범위", "same"],
      ["urobilinogen", "0.1", 0, "정상범위", "same"],
      ["ketones", "N", 0, "정상범위", "same"],
      ["protein", "30", 1, "약간높음", "same"],
      ["nitrite", "N", 0, "정상범위", "same"],
      ["glucose", "N", 0, "정상범위", "better"],
      ["pH", "6.0", 0, "정상범위", "same"],
      ["specific_gravity", "1.030", 2, "높음", "worse"],
      ["leukocyte", "N", 0, "정상범위", "same"],
    ]);
    const gravity = report.items[8];
    expect(gravity?.history.map((p) => [p.date, p.value, p.level])).toEqual([
      ["2026-01-01", "1.010", 2],
      ["2026-01-02", "1.000", 1],
      ["2026-01-03", "1.030", 2],
    ]);
    expect(gravity?.interpretation).toBe("H");
    expect([gravity?.name, report.items[7]?.name, report.items[0]?.name]).toEqual([
      "비중",
      "산도(pH)",
      "잠혈",
    ]);
    expect(report.items[6]?.causes).toBe("당뇨병, 췌장염, 갑상선기능항진증 등을 의심할 수 있어요.");
    expect(report.items[0]?.color).toBe("#FF9800");
  });

  it("a first test has no trend; a member without tests has no items", () => {
    const first = memberReport(MEMBER, [test(1, "2026-01-01 09:00:00.000", "0,0,0,0,0,0,0,0,1,0")]);
    expect(first.items.every((item) => item.trend === null)).toBe(true);
    expect(first.latest?.worstLevel).toBe(1);
    expect(memberReport(MEMBER, [])).toEqual({ member: MEMBER, latest: null, items: [], testCount: 0 });
  });

  it(`keeps the newest ${HISTORY_LENGTH} tests in the trend lines; a test of an unset kiosk clock is marked`, () => {
    const tests = Array.from({ length: HISTORY_LENGTH + 3 }, (_, i) =>
      test(i + 1, `2026-01-${String(i + 1).padStart(2, "0")} 09:00:00.000`, "0,0,0,0,0,0,0,0,0,0"),
    );
    tests.push(test(99, "2026-02-01 09:00:00.000", "0,0,0,0,0,0,0,0,0,0", NORMAL, 3 * 24 * 3600 * 1000));
    const report = memberReport(MEMBER, tests);
    expect(report.testCount).toBe(HISTORY_LENGTH);
    expect(report.items[0]?.history.at(0)?.date).toBe("2026-01-05");
    expect(report.latest?.clockOff).toBe(true);
  });

  it("the page shows what the report holds, escaped, and prints without its button", () => {
    const report = memberReport({ ...MEMBER, name: '<img src=x onerror="1">' }, [
      test(1, "2026-01-01 09:00:00.000", "0,0,0,0,0,0,0,0,0,0"),
      test(2, "2026-01-02 09:00:00.000", "0,0,0,0,0,0,3,0,0,0", "N,N,0.1,N,N,N,2000,6.0,1.010,N"),
    ]);
    const html = reportPage(report, "nonce123");
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("&lt;img src=x onerror=&quot;1&quot;&gt;");
    expect(html).toMatch(/data-item="glucose">[\s\S]*?2000[\s\S]*?매우높음[\s\S]*?data-trend="worse"/);
    expect(html).toContain('data-testid="report-worst"');
    expect(html).toMatch(/@media print\{[^}]*\}[\s\S]*\.actions\{display:none\}/);
    expect(html).toContain('<script nonce="nonce123">');
  });
});
