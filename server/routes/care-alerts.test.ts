/*
 * Drives the caregiver mails through the real upload routes and reads what they leave in the
 * outbox table. Each test starts from a fresh harness with a logged-in tablet, its household's
 * member ids and a mailer on the same database and virtual clock. Danger mails follow from an
 * upload alone, while reminders go out when a test calls alertInactiveMembers with the clock's
 * time and a number of days. Opt-ins must be set before the upload or the reminder run that is to
 * use them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMailer, type Mailer } from "../mailer";
import { alertInactiveMembers, DAY_MS, setCareAlert } from "../members/care-alerts";
import { createHarness, type Harness } from "../testing/harness";

let h: Harness;
let token: string;
let members: number[];
let mailer: Mailer;
beforeEach(async () => {
  // the reminder's tests run weeks of the virtual clock
  h = await createHarness({ tokenTtlSeconds: 365 * 24 * 3600 });
  token = await h.login();
  // The member ids come from the server's own list, so the tests address members by position and
  // not by a fixed id.
  members = (await h.post("/tablet/members", {}, auth()))
    .json()
    .data.members.map((m: { idx: number }) => m.idx);
  mailer = createMailer(h.db, null, h.clock.now);
});
afterEach(async () => {
  // The mailer was built on the harness's database, so it is closed before the harness is.
  mailer.close();
  await h.close();
});

/**
 * A function, because the token changes with each test's login and must be read at call time.
 */
const auth = () => ({ "x-tablet-token": token });
const at = (position: number) => members[position] ?? -1;

const record = {
  rgb: Array.from({ length: 10 }, () => "200-200-200").join(","),
  section: "3,0,2,3,0,2,4,0,0,0",
  value: "H250,N,1,50,N,positive,1000,5.0,1.000,N",
  range: "3,0,0,1,0,2,2,0,1,0",
  regDate: "2026-01-05 09:05:07.250",
  deviceInfo: "KaliDock-7F|AA:BB:CC:DD:EE:FF",
};

/**
 * The member id is spread in last, so nothing in fields can replace it. A refused upload fails
 * here already, so a missing mail is not mistaken for a refused request.
 */
async function upload(memberIdx: number, fields: Partial<typeof record> & { resultKey?: string } = {}) {
  const response = await h.post(
    "/tablet/test/urine",
    { ...record, ...fields, familyGroupMemberIdx: String(memberIdx) },
    auth(),
  );
  expect(response.statusCode).toBe(200);
  return response.json().data.testIdx as number;
}

const outbox = () =>
  h.db.all<{ recipient: string; subject: string; body: string }>(
    "SELECT recipient, subject, body FROM outbox ORDER BY id",
  );

describe("the danger alert", () => {
  it("mails an opted-in caregiver once per result, however often it is uploaded, and no one else", async () => {
    await setCareAlert(h.db, at(0), "danger", "carer@example.com", h.clock.now());
    // The shared key makes the two uploads below one result, which is why one mail is expected and
    // not two.
    const key = "result-key-0000000001";
    await upload(at(0), { resultKey: key });
    await upload(at(0), { resultKey: key });
    await upload(at(1));
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]?.recipient).toBe("carer@example.com");
    expect(mails[0]?.subject).toContain("김민준님");
    expect(mails[0]?.body).toContain("잠혈");
    // The upload for the second member, who has no opt-in, leaves a log line giving the reason,
    // and the log must not hold the caregiver's address.
    expect(h.log.some((line) => line.includes("not opted in"))).toBe(true);
    expect(h.log.some((line) => line.includes("carer@"))).toBe(false);
  });

  it.each([
    ["a result without a danger item", { range: "2,0,0,1,0,2,2,0,1,0" }, true],
    ["a result for nobody", {}, false],
  ])("sends nothing for %s", async (_name, fields, forMember) => {
    await setCareAlert(h.db, at(0), "danger", "carer@example.com", h.clock.now());
    // Without familyGroupMemberIdx the result belongs to no member, so the opt-in of the first
    // member must not catch it, although the record does hold a danger item.
    if (forMember) await upload(at(0), fields);
    else await h.post("/tablet/test/urine", record, auth());
    expect(await outbox()).toEqual([]);
  });

  it("sends nothing once the household withdrew its opt-in, nor for a member whose data is not kept", async () => {
    await setCareAlert(h.db, at(0), "danger", "carer@example.com", h.clock.now());
    // A null recipient withdraws the opt-in.
    await setCareAlert(h.db, at(0), "danger", null, h.clock.now());
    await upload(at(0));
    await setCareAlert(h.db, at(1), "danger", "carer@example.com", h.clock.now());
    // Consent is taken away after the opt-in, so the opt-in alone must not be enough for a mail.
    await h.post("/tablet/member/consent", { memberIdx: String(at(1)), healthData: "0" }, auth());
    await upload(at(1), { regDate: "2026-01-05 10:00:00.000" });
    expect(await outbox()).toEqual([]);
  });
});

describe("the reminder of a member not tested for N days", () => {
  it("comes once N days after the last test (on a virtual clock), again only after a new test and N more days", async () => {
    await setCareAlert(h.db, at(0), "inactive", "carer@example.com", h.clock.now());
    await setCareAlert(h.db, at(1), "inactive", "other@example.com", h.clock.now());
    await upload(at(0), { range: "0,0,0,0,0,0,0,0,0,0" });
    await upload(at(1), { range: "0,0,0,0,0,0,0,0,0,0" });
    // One millisecond short of seven days, so nobody is due; the advance by 1 further down reaches
    // the limit exactly, and a reminder is due at that point.
    h.clock.advance(7 * DAY_MS - 1);
    expect(await alertInactiveMembers(h.db, mailer, h.clock.now(), 7)).toBe(0);
    // member 1 tests again just in time
    await upload(at(1), { range: "0,0,0,0,0,0,0,0,0,0", regDate: "2026-01-12 09:00:00.000" });
    h.clock.advance(1);
    expect(await alertInactiveMembers(h.db, mailer, h.clock.now(), 7)).toBe(1);
    // An hour later member 0 is still inactive, but the reminder for this gap has been sent and is
    // not repeated.
    h.clock.advance(3600_000);
    expect(await alertInactiveMembers(h.db, mailer, h.clock.now(), 7)).toBe(0);
    expect((await outbox()).map((mail) => mail.recipient)).toEqual(["carer@example.com"]);
    // The kiosk date, 2026-01-13 00:00 UTC, lies 23 hours ahead of the virtual clock. Seven days
    // on it is only 6 days and 1 hour old, so the 2 expected below needs the days counted from the
    // server's receive time.
    await upload(at(0), { range: "0,0,0,0,0,0,0,0,0,0", regDate: "2026-01-13 09:00:00.000" });
    h.clock.advance(7 * DAY_MS);
    expect(await alertInactiveMembers(h.db, mailer, h.clock.now(), 7)).toBe(2);
    // the first reminder has left the development mailbox by now (kept a week)
    expect((await outbox()).map((mail) => mail.recipient)).toEqual([
      "carer@example.com",
      "other@example.com",
    ]);
    // One key from the first run and two from the last: the record of sent alerts outlives the
    // mails in the outbox, which is what keeps a reminder from repeating.
    expect(await h.db.all("SELECT alert_key FROM care_alert_sent")).toHaveLength(3);
  });

  it("never mails a member who has not opted in, nor when switched off", async () => {
    await setCareAlert(h.db, at(0), "danger", "carer@example.com", h.clock.now());
    h.clock.advance(30 * DAY_MS);
    expect(await alertInactiveMembers(h.db, mailer, h.clock.now(), 7)).toBe(0);
    // The opt-in is dated 30 days back, so a recent opt-in cannot explain the 0 below; the day
    // count of 0 is what switches the reminder off.
    await setCareAlert(h.db, at(0), "inactive", "carer@example.com", h.clock.now() - 30 * DAY_MS);
    expect(await alertInactiveMembers(h.db, mailer, h.clock.now(), 0)).toBe(0);
    expect(await outbox()).toEqual([]);
  });
});

describe("who gets what", () => {
  it("the kiosk sees each member's alerts with a masked address and the time of the opt-in", async () => {
    // 1234 is far from the virtual clock's time, so the listing must return the stored opt-in
    // time. The mask keeps three letters of the local part and the whole domain.
    await setCareAlert(h.db, at(0), "danger", "carer@example.com", 1234);
    const listed = (await h.post("/tablet/member/consents", {}, auth())).json().data.members;
    expect(listed.find((m: { idx: number }) => m.idx === at(0)).alerts).toEqual([
      { kind: "danger", recipient: "car***@example.com", consentedAt: 1234 },
    ]);
  });
});
