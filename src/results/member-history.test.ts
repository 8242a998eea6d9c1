/*
 * Drives MemberHistory over an in-memory preference store. Each case notes choices in date order
 * and then reads trends and last tests back, so every answer passes through the stored JSON. The
 * store is handed to the cases as well, so that they can inspect that JSON or break it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { logLines } from "../testing/log-capture";
import { MEMBER_HISTORY_KEY, MemberHistory } from "./member-history";

/**
 * noteChoice reads regDate and range; the other fields just give the record its usual shape.
 */
const record = (regDate: string, range: string) => ({ regDate, range, value: "N", rgb: "", section: "" });
const ALL_NORMAL = "0,0,0,0,0,0,0,0,0,0";

function setUp() {
  const store = new MemoryPreferenceStore();
  return { store, history: new MemberHistory(async () => store) };
}

describe("MemberHistory", () => {
  it("marks the latest result against the same member's previous one, not another member's", async () => {
    const { history } = setUp();
    await history.noteChoice(7, record("2027-01-01 09:00:00.000", ALL_NORMAL));
    // Member 7 has one test so far, and a trend needs two.
    expect(await history.latestTrends()).toBeNull();
    await history.noteChoice(8, record("2027-01-01 10:00:00.000", "3,3,3,3,3,3,3,3,3,3"));
    // Member 8 also has one test. Comparing it with member 7's zeros would have marked all ten
    // items.
    expect(await history.latestTrends()).toBeNull();
    await history.noteChoice(7, record("2027-01-02 09:00:00.000", "1,0,0,0,0,0,0,0,0,0"));
    // The first level went from 0 to 1, the other nine stayed at 0.
    expect(await history.latestTrends()).toEqual(["worse", ...Array(9).fill("same")]);
  });

  it("keeps two tests a member, a result noted twice counts once, a skip marks nothing", async () => {
    const { history, store } = setUp();
    await history.noteChoice(7, record("2027-01-01 09:00:00.000", "2,0,0,0,0,0,0,0,0,0"));
    await history.noteChoice(7, record("2027-01-02 09:00:00.000", "1,0,0,0,0,0,0,0,0,0"));
    // the same result again (a second choice after a refused upload)
    await history.noteChoice(7, record("2027-01-02 09:00:00.000", "1,0,0,0,0,0,0,0,0,0"));
    // The repeat replaced the entry with its regDate, leaving levels 2 then 1. Stored twice, the
    // last two would be equal and give "same".
    expect((await history.latestTrends())?.[0]).toBe("better");
    await history.noteChoice(7, record("2027-01-03 09:00:00.000", "1,0,0,0,0,0,0,0,0,2"));
    const stored = JSON.parse(store.getString(MEMBER_HISTORY_KEY) ?? "{}");
    expect(stored.members["7"].map((t: { regDate: string }) => t.regDate)).toEqual([
      "2027-01-02 09:00:00.000",
      "2027-01-03 09:00:00.000",
    ]);
    // A skip clears the latest member but leaves the stored tests, so lastTests still answers
    // below.
    await history.noteChoice(null, record("2027-01-04 09:00:00.000", ALL_NORMAL));
    expect(await history.latestTrends()).toBeNull();
    expect((await history.lastTests()).get(7)).toEqual({ date: "2027-01-03", worstLevel: 2 });
  });

  it("gives each member's last test date and worst grade", async () => {
    const { history } = setUp();
    await history.noteChoice(7, record("2027-01-01 09:00:00.000", "0,0,1,0,0,0,0,0,0,0"));
    await history.noteChoice(8, record("2027-01-05 21:30:00.000", "0,0,1,0,0,0,3,0,0,0"));
    expect([...(await history.lastTests())].sort()).toEqual([
      [7, { date: "2027-01-01", worstLevel: 1 }],
      [8, { date: "2027-01-05", worstLevel: 3 }],
    ]);
  });

  it("a record without ten levels is not kept; an unreadable stored value is logged and marks nothing", async () => {
    const { history, store } = setUp();
    await history.noteChoice(7, record("2027-01-01 09:00:00.000", "0,0,0"));
    expect((await history.lastTests()).size).toBe(0);
    // JSON.parse throws on this text inside read; each reader catches that and returns its empty
    // answer.
    await store.setString(MEMBER_HISTORY_KEY, "{not json");
    expect(await history.latestTrends()).toBeNull();
    expect(await history.lastTests()).toEqual(new Map());
    expect(logLines.some((line) => line.startsWith("[MemberHistory] 읽기 실패"))).toBe(true);
  });
});
