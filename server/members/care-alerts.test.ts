import { describe, expect, it } from "vitest";
import { alertKey, DAY_MS, dangerItems, inactiveDue } from "./care-alerts";

describe("the alert rules", () => {
  it.each([
    ["0,0,0,1,0,0,2,0,0,0", []],
    ["3,0,0,1,0,0,3,0,0,0", ["잠혈", "포도당"]],
    ["0,0,0,0,0,0,0,0,0,3", ["백혈구"]],
    ["2,2,2,2,2,2,2,2,2,2", []],
    ["", []],
  ])("range %j has the danger items %j", (range, items) => {
    expect(dangerItems(range)).toEqual(items);
  });

  const consentedAt = 1_000 * DAY_MS;
  it.each([
    ["never tested, one day short", null, consentedAt + 7 * DAY_MS - 1, 7, false],
    ["never tested, N days after the opt-in", null, consentedAt + 7 * DAY_MS, 7, true],
    [
      "tested long before the opt-in: counted from the opt-in",
      consentedAt - 30 * DAY_MS,
      consentedAt + DAY_MS,
      7,
      false,
    ],
    ["tested after the opt-in, N days ago", consentedAt + DAY_MS, consentedAt + 8 * DAY_MS, 7, true],
    [
      "tested after the opt-in, less than N days ago",
      consentedAt + 2 * DAY_MS,
      consentedAt + 8 * DAY_MS,
      7,
      false,
    ],
    ["the reminder switched off (0 days)", null, consentedAt + 400 * DAY_MS, 0, false],
  ])("%s → %s", (_name, lastTestAt, now, days, due) => {
    expect(inactiveDue({ lastTestAt, consentedAt, now, days })).toBe(due);
  });

  it("keys a danger alert by its result and a reminder by the member's last test", () => {
    expect(alertKey("danger", 3, 41)).toBe(alertKey("danger", 4, 41));
    expect(alertKey("inactive", 3, 41)).not.toBe(alertKey("inactive", 3, 42));
    expect(alertKey("inactive", 3, null)).not.toBe(alertKey("inactive", 4, null));
  });
});
