/*
 * Runs the consent and erasure routes against a harness built anew for each test, with a logged-in
 * tablet and the idx values of its group's members. The helpers share h, token and members, which
 * beforeEach fills, so they work only while a test is running. Tests post forms as the kiosk does,
 * then check the reply and often the tables behind it. Rows such as queued mails, jobs and report
 * links are inserted by hand before an erasure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addGroup, addMember } from "../admin";
import { eraseMember } from "../members/erasure";
import { createHarness, type Harness, START } from "../testing/harness";

let h: Harness;
let token: string;
let members: number[];
// The login must finish before the members are fetched, because auth() reads token at the moment
// it is called. Using auth above its declaration works since this callback runs after the module
// has loaded.
beforeEach(async () => {
  h = await createHarness();
  token = await h.login();
  members = (await h.post("/tablet/members", {}, auth()))
    .json()
    .data.members.map((m: { idx: number }) => m.idx);
});
afterEach(() => h.close());

const auth = () => ({ "x-tablet-token": token });
/**
 * A position past the end gives -1, which the consent and erase routes refuse, as their pattern
 * accepts digits only. The tests use positions 0 to 2, so the harness group needs at least three
 * members.
 */
const at = (position: number) => members[position] ?? -1;

/**
 * The four comma-separated lists hold ten entries each; store() adds the member and may replace
 * regDate.
 */
const record = {
  rgb: Array.from({ length: 10 }, () => "200-200-200").join(","),
  section: "3,0,2,3,0,2,4,0,0,0",
  value: "H50,N,1,50,N,positive,1000,5.0,1.000,N",
  range: "2,0,0,1,0,2,2,0,1,0",
  regDate: "2026-01-05 09:05:07.250",
  deviceInfo: "KaliDock-7F|AA:BB:CC:DD:EE:FF",
};

/**
 * Uploads the record for one member and returns the idx of the stored test. The status is checked
 * here so that a refused upload fails at once and not in a later, less clear assertion.
 */
async function store(memberIdx: number, regDate = record.regDate): Promise<number> {
  const response = await h.post(
    "/tablet/test/urine",
    { ...record, regDate, familyGroupMemberIdx: String(memberIdx) },
    auth(),
  );
  expect(response.statusCode).toBe(200);
  return response.json().data.testIdx;
}

/**
 * Reads the table directly to tell a result kept for nobody from one that was not kept: the first
 * has a row with a null memberIdx, the second has no row and matches neither expectation.
 */
const memberOf = (testIdx: number) =>
  h.db.get<{ memberIdx: number | null }>('SELECT member_idx AS "memberIdx" FROM urine_test WHERE idx = ?', [
    testIdx,
  ]);

/**
 * The member really exists, only in a second group, so a refusal comes from the group check and
 * not from an unknown idx.
 */
async function otherGroupsMember(): Promise<number> {
  await addGroup(h.db, { identifier: "909-9009", name: "이웃", password: "5555" });
  return addMember(h.db, h.settings.filesDir, {
    groupIdentifier: "909-9009",
    name: "남",
    birth: "1970-01-01",
    sex: "M",
    hasAccount: false,
  });
}

const consents = async () => (await h.post("/tablet/member/consents", {}, auth())).json().data.members;

describe("health data consent", () => {
  // The clock moves 60 s before each answer, so the two decidedAt values, START + 60,000 and START
  // + 120,000, show which answer is stored.
  it("is unasked at first, then kept with the time of the answer; a later answer replaces it", async () => {
    expect((await consents()).map((m: { healthData: unknown }) => m.healthData)).toEqual(
      members.map(() => null),
    );
    h.clock.advance(60_000);
    const given = await h.post(
      "/tablet/member/consent",
      { memberIdx: String(at(1)), healthData: "1" },
      auth(),
    );
    expect(given.json()).toEqual({ result: "ok", data: { healthData: true, decidedAt: START + 60_000 } });
    h.clock.advance(60_000);
    await h.post("/tablet/member/consent", { memberIdx: String(at(1)), healthData: "0" }, auth());
    const row = (await consents()).find((m: { idx: number }) => m.idx === at(1));
    expect(row).toMatchObject({ healthData: false, decidedAt: START + 120_000, alerts: [] });
    // The log names members by idx, so no line may hold the mail domain or the name fragment
    // searched for here.
    expect(h.log.some((line) => line.includes("example.com") || line.includes("김"))).toBe(false);
  });

  it("keeps a result for nobody when the member's household declined, under the member otherwise", async () => {
    await h.post("/tablet/member/consent", { memberIdx: String(at(0)), healthData: "0" }, auth());
    await h.post("/tablet/member/consent", { memberIdx: String(at(1)), healthData: "1" }, auth());
    // The upload for the member who declined still succeeds, as store() expects a 200; only the
    // link to the member is left out.
    expect(await memberOf(await store(at(0)))).toEqual({ memberIdx: null });
    expect(await memberOf(await store(at(1)))).toEqual({ memberIdx: at(1) });
    // never asked (an older kiosk): kept as before
    expect(await memberOf(await store(at(2)))).toEqual({ memberIdx: at(2) });
  });

  // The member is given as a function because this table is built while the tests are being
  // collected, before beforeEach has filled members.
  it.each([
    ["another group's member", async () => String(await otherGroupsMember()), "1", "INVALID_MEMBER"],
    ["no number", async () => "x1", "1", "INVALID_MEMBER"],
    ["an answer other than 1 or 0", async () => String(at(0)), "yes", "INVALID_CONSENT"],
  ])("refuses %s", async (_name, memberIdx, healthData, code) => {
    const response = await h.post(
      "/tablet/member/consent",
      { memberIdx: await memberIdx(), healthData },
      auth(),
    );
    expect([response.statusCode, response.json().code]).toEqual([400, code]);
    // An empty table shows that the refusal came before anything was written.
    expect(await h.db.all("SELECT * FROM member_consent")).toEqual([]);
  });
});

describe("erasure", () => {
  it("from the kiosk removes the member's results, their FHIR reports and alert mails, and no one else's", async () => {
    const mine = [await store(at(0)), await store(at(0), "2026-01-05 10:00:00.000")];
    const theirs = await store(at(1));
    // An expiry of 9e12 ms lies beyond the year 2200, so the mail cannot vanish merely by being
    // out of date.
    const outbox = await h.db.get<{ id: number }>(
      "INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES ('c@example.com', 's', 'b', 0, 9e12) RETURNING id",
    );
    // This row ties the mail to the member; the outbox row inserted above carries no member idx.
    await h.db.run(
      "INSERT INTO care_alert_sent (alert_key, member_idx, outbox_id, sent_at) VALUES ('k', ?, ?, 0)",
      [at(0), outbox?.id ?? 0],
    );
    // as the mailer queues it with a mail server: the body waits in the job
    const job = (outboxId: number) =>
      h.db.run(
        "INSERT INTO job (kind, payload, state, max_attempts, run_at, created_at) VALUES ('mail', ?, 'waiting', 5, 0, 0)",
        [JSON.stringify({ outboxId, recipient: "c@example.com", subject: "s", body: "b" })],
      );
    await job(outbox?.id ?? 0);
    // No row ties outbox id 12345 to the member, so this job must survive while the one before it
    // goes.
    await job(12345);
    const response = await h.post("/tablet/member/erase", { memberIdx: String(at(0)) }, auth());
    expect(response.json()).toEqual({ result: "ok", data: { results: 2 } });
    expect(
      (await h.db.all<{ payload: string }>("SELECT payload FROM job WHERE kind = 'mail'")).map(
        (row) => JSON.parse(row.payload).outboxId,
      ),
    ).toEqual([12345]);
    for (const testIdx of mine) {
      expect((await h.get(`/fhir/DiagnosticReport/${testIdx}`, auth())).statusCode).toBe(404);
    }
    // An empty search result may come without an entry list, hence the fallback to [].
    const search = (await h.get(`/fhir/DiagnosticReport?subject=Patient/${at(0)}`, auth())).json();
    expect(search.entry ?? []).toEqual([]);
    expect((await h.get(`/fhir/DiagnosticReport/${theirs}`, auth())).statusCode).toBe(200);
    expect(await h.db.all("SELECT id FROM outbox")).toEqual([]);
    expect(await h.db.all("SELECT * FROM care_alert_sent")).toEqual([]);
    expect(await h.db.all("SELECT id FROM report_link WHERE member_idx = ?", [at(0)])).toEqual([]);
    // the member stays in the family
    expect((await consents()).map((m: { idx: number }) => m.idx)).toContain(at(0));
    // The fallback to "" makes a missing log line fail as a plain mismatch. The count is 2 because
    // two results were stored for this member.
    const line = h.log.find((l) => l.includes(`member ${at(0)} erased`)) ?? "";
    expect(line).toMatch(/2 results/);
  });

  it("from the kiosk refuses another group's member and leaves its results", async () => {
    const stranger = await otherGroupsMember();
    // Inserted by SQL since the test holds no token for the other group. Both the group and the
    // member idx are copied from the member's own row.
    await h.db.run(
      `INSERT INTO urine_test (group_idx, member_idx, rgb, section, value, range, reg_date, device_info, record_key, received_at)
       SELECT group_idx, idx, '', '', '', '', '', '', 'x', 0 FROM member WHERE idx = ?`,
      [stranger],
    );
    const response = await h.post("/tablet/member/erase", { memberIdx: String(stranger) }, auth());
    expect([response.statusCode, response.json().code]).toEqual([400, "INVALID_MEMBER"]);
    expect(await h.db.all("SELECT idx FROM urine_test WHERE member_idx = ?", [stranger])).toHaveLength(1);
  });

  it("whole, as the admin tool does, leaves no row that names the member", async () => {
    const member = at(0);
    await store(member);
    await h.post("/tablet/member/consent", { memberIdx: String(member), healthData: "1" }, auth());
    await h.db.run(
      "INSERT INTO care_alert (member_idx, kind, recipient, consented_at) VALUES (?, 'danger', 'c@example.com', 0)",
      [member],
    );
    // No care_alert_sent row leads to this mail, yet the outbox must end up empty, so a whole
    // erasure has to reach further than the alert mails.
    await h.db.run(
      "INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES ('minjun@example.com', 's', 'b', 0, 9e12)",
    );
    await h.db.run(
      `INSERT INTO report_link (token_hash, group_idx, member_idx, created_at, expires_at)
       SELECT 'h', group_idx, idx, 0, 9e12 FROM member WHERE idx = ?`,
      [member],
    );
    // Called directly because the kiosk's erase route passes wholeMember as false, which keeps the
    // member.
    await eraseMember(h.db, member, { wholeMember: true, by: "admin" });
    for (const [table, column] of [
      ["urine_test", "member_idx"],
      ["member_consent", "member_idx"],
      ["care_alert", "member_idx"],
      ["care_alert_sent", "member_idx"],
      ["member_avatar", "member_idx"],
      ["report_link", "member_idx"],
      ["member", "idx"],
    ]) {
      // Table and column names cannot be bound as parameters, so they are put into the text from
      // the fixed list above. The table name is also the assertion's message, so a failure tells
      // which table still has a row.
      expect(await h.db.all(`SELECT 1 FROM ${table} WHERE ${column} = ?`, [member]), table).toEqual([]);
    }
    expect(await h.db.all("SELECT id FROM outbox")).toEqual([]);
    // The members array was read before the erasure, so the kiosk's list must now be one shorter.
    expect((await h.post("/tablet/members", {}, auth())).json().data.members).toHaveLength(
      members.length - 1,
    );
  });
});
