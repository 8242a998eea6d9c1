/*
 * Drives the report routes through a harness server, from making a link to opening, revoking and
 * mailing it. A fresh server, login and database file are set up before each test, so links,
 * counters and clock moves do not carry over. link() makes a link and returns the path that
 * h.get() can open; the tests then close it by time, from the kiosk or with the command line. The
 * command line gets the harness's settings and clock, so both sides work on the same data and
 * agree on what has expired.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addGroup, addMember } from "../admin";
import { runCli } from "../cli";
import { createHarness, type Harness } from "../testing/harness";
import { REPORT_MAIL_LIMITS } from "./report";

const PUBLIC = "https://kiosk.example.org/k";
const TTL_SECONDS = 3600;

let h: Harness;
let token: string;
/**
 * Member numbers by name, read from the server after login, so that no test has to assume which
 * number a demo member was given.
 */
let byName: Map<string, number>;
let dir: string;
beforeEach(async () => {
  // A file: the command line opens the database on its own.
  dir = mkdtempSync(join(tmpdir(), "report-test-"));
  h = await createHarness({
    publicBaseUrl: PUBLIC,
    reportLinkTtlSeconds: TTL_SECONDS,
    databaseFile: join(dir, "backend.sqlite"),
  });
  token = await h.login();
  const members: { idx: number; name: string }[] = (
    await h.post("/tablet/members", {}, { "x-tablet-token": token })
  ).json().data.members;
  byName = new Map(members.map((m) => [m.name, m.idx]));
});
afterEach(async () => {
  // The server is closed before its directory goes, since the database file lies in there and
  // would otherwise be deleted while still open.
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the token of the running test and not the
 * undefined one from load time.
 */
const asTablet = (t = token) => ({ "x-tablet-token": t });
const idxOf = (name: string) => String(byName.get(name));

/**
 * Each list has ten entries, one per test item in a fixed order. In range the fifth is protein and
 * the seventh glucose, which is how the tests below set a level for one item.
 */
const record = (range: string, value: string, regDate: string, member: string) => ({
  rgb: Array.from({ length: 10 }, () => "200-200-200").join(","),
  section: "0,0,0,0,0,0,0,0,0,0",
  value,
  range,
  regDate,
  deviceInfo: "KaliDock-7F|AA:BB:CC:DD:EE:FF",
  familyGroupMemberIdx: member,
});
const NORMAL_VALUES = "N,N,0.1,N,N,N,N,6.0,1.010,N";

/**
 * Makes a link and checks its form on the way. The expiry is compared exactly, which works because
 * the harness clock stands still between the request and the check. The public address has the
 * prefix /k, which the server's own routes do not know: "/k/report/abc" is cut to "/report/abc"
 * before it is opened.
 */
async function link(member: string, t = token): Promise<string> {
  const response = await h.post("/tablet/report/link", { familyGroupMemberIdx: member }, asTablet(t));
  expect(response.statusCode).toBe(200);
  const { url, expiresAt } = response.json().data;
  expect(expiresAt).toBe(h.clock.now() + TTL_SECONDS * 1000);
  expect(url).toMatch(/^https:\/\/kiosk\.example\.org\/k\/report\/[A-Za-z0-9_-]{43}$/);
  return new URL(url).pathname.slice("/k".length);
}

describe("report links", () => {
  it("open the member's own report, with the latest results, a trend per item and the catalogue texts", async () => {
    await h.post(
      "/tablet/test/urine",
      record(
        "0,0,0,0,2,0,0,0,0,0",
        "N,N,0.1,N,300,N,N,6.0,1.010,N",
        "2026-01-03 08:00:00.000",
        idxOf("김민준"),
      ),
      asTablet(),
    );
    // The second test is the newer one, so trends run from the first to this: protein falls from
    // level 2 to 1 and is better, glucose rises from 0 to 3 and is worse, pH stays at 0.
    await h.post(
      "/tablet/test/urine",
      record(
        "0,0,0,0,1,0,3,0,0,0",
        "N,N,0.1,N,30,N,2000,6.0,1.010,N",
        "2026-01-04 08:30:00.000",
        idxOf("김민준"),
      ),
      asTablet(),
    );
    // Another member's test, newer than both and with high levels. If the page mixed members up,
    // the date, the levels or the name would give it away.
    await h.post(
      "/tablet/test/urine",
      record("3,3,3,2,3,2,3,3,2,3", NORMAL_VALUES, "2026-01-04 09:00:00.000", idxOf("이서연")),
      asTablet(),
    );
    const page = await h.get(await link(idxOf("김민준")));
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    const html = page.body;
    expect(html).toContain('data-testid="report-member">김민준<');
    expect(html).toContain('data-testid="report-date">2026-01-04 08:30<');
    expect(html).not.toContain("이서연");
    // [\s\S] also matches line breaks, which a plain dot does not, so the level and the trend may
    // stand on later lines than the item.
    expect(html).toMatch(/data-item="protein">[\s\S]*?약간높음[\s\S]*?data-trend="better"/);
    expect(html).toMatch(/data-item="glucose">[\s\S]*?매우높음[\s\S]*?data-trend="worse"/);
    expect(html).toMatch(/data-item="pH">[\s\S]*?정상범위[\s\S]*?data-trend="same"/);
    expect(html).toContain("포도당이란?");
    expect(html).toContain("당뇨병, 췌장염, 갑상선기능항진증 등을 의심할 수 있어요.");
    expect(html).toContain("@media print");
    // The secret is in no log line.
    const secret = (await link(idxOf("김민준"))).split("/").at(-1) ?? "";
    // Opened once more so that the log holds lines for both making and opening this link before it
    // is searched.
    await h.get(`/report/${secret}`);
    expect(h.log.join("\n")).not.toContain(secret);
  });

  it("a member without tests gets a page that says so; names are escaped", async () => {
    // Added straight to the database after the name map was filled, so idxOf() does not know this
    // member and the returned number is used.
    const idx = await addMember(h.db, h.settings.filesDir, {
      groupIdentifier: h.settings.demoGroupIdentifier,
      name: "<b>새 가족</b>",
      birth: "2001-02-03",
      sex: "F",
      hasAccount: false,
      isRepresentative: false,
    });
    const html = (await h.get(await link(String(idx)))).body;
    expect(html).toContain("&lt;b&gt;새 가족&lt;/b&gt;");
    expect(html).toContain("아직 저장된 검사 결과가 없습니다.");
  });

  // Each case brings its own way to close the links. The functions run inside the test, after the
  // set-up, so they see that test's harness and token.
  it.each([
    ["after its time", async () => h.clock.advance(TTL_SECONDS * 1000)],
    [
      "after a revoke from the kiosk",
      async () => {
        const r = await h.post(
          "/tablet/report/revoke",
          { familyGroupMemberIdx: idxOf("김민준") },
          asTablet(),
        );
        // Two, because the test makes two links for this member before closing them; the other
        // member's link must not be counted.
        expect(r.json()).toEqual({ result: "ok", data: { revoked: 2 } });
      },
    ],
    [
      "after a revoke with the command line",
      async () => {
        const out: string[] = [];
        // The command line takes its time from the harness clock. With the real clock it would
        // judge expiry by another time than the server does.
        const io = { out: (line: string) => out.push(line), readStdin: () => "", now: h.clock.now };
        expect(await runCli(["report", "revoke", "--member", idxOf("김민준")], h.settings, io)).toBe(0);
        expect(out).toEqual([`2 report link(s) of member ${idxOf("김민준")} revoked`]);
      },
    ],
  ])("is refused %s, and the other member's link still opens", async (what, close) => {
    const path = await link(idxOf("김민준"));
    await link(idxOf("김민준"));
    const other = await link(idxOf("이서연"));
    h.clock.advance(1000);
    await close();
    const refused = await h.get(path);
    expect(refused.statusCode).toBe(410);
    expect(refused.body).toContain("이 리포트 링크는 만료되었거나 해지되었습니다");
    expect(refused.body).not.toContain("김민준");
    // Passing time closes the other member's link as well, so it is expected to stay open only in
    // the two revoke cases.
    if (what.includes("revoke")) expect((await h.get(other)).statusCode).toBe(200);
  });

  it("one link is revoked by its number; the listing shows states, never a secret", async () => {
    const first = await link(idxOf("김민준"));
    const second = await link(idxOf("김민준"));
    const out: string[] = [];
    const io = { out: (line: string) => out.push(line), readStdin: () => "", now: h.clock.now };
    expect(await runCli(["report", "list"], h.settings, io)).toBe(0);
    expect(out.at(-1)).toBe("2 open, 0 closed");
    // Link lines start with the number, so "#7 ..." gives "#7", then "7", then 7. Other lines,
    // such as the closing count, are filtered out.
    const ids = out
      .filter((line) => line.startsWith("#"))
      .map((line) => Number(line.split(" ")[0]?.slice(1)));
    expect(ids).toHaveLength(2);
    // The lowest number belongs to the link made first, which is why the first is expected to be
    // closed and the second open.
    const lowest = String(Math.min(...ids));
    out.length = 0;
    expect(await runCli(["report", "revoke", "--link", lowest], h.settings, io)).toBe(0);
    // Revoking the same link again changes nothing and ends with exit code 1, so a script can tell
    // it from a real revoke.
    expect(await runCli(["report", "revoke", "--link", lowest], h.settings, io)).toBe(1);
    expect((await h.get(first)).statusCode).toBe(410);
    expect((await h.get(second)).statusCode).toBe(200);
    out.length = 0;
    await runCli(["report", "list", "--member", idxOf("김민준")], h.settings, io);
    expect(out.some((line) => line.includes("revoked"))).toBe(true);
    expect(out.join("\n")).not.toContain(first.split("/").at(-1));
  });

  // The first secret has the right length and alphabet but was not issued. In the second the
  // slashes are encoded, so it stays one path segment and reaches the report route as its token.
  it.each([
    ["an unknown secret", "/report/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", 404],
    ["a malformed one", "/report/..%2F..%2Fetc", 404],
  ])("%s opens nothing", async (_what, path, status) => {
    const response = await h.get(path);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain("이 리포트 링크는 만료되었거나 해지되었습니다");
  });

  it("needs a tablet token, and a member of the token's own group", async () => {
    const other = await addGroup(h.db, { identifier: "202-2002", name: "다른 집", password: "654321" });
    expect(other).toBeGreaterThan(0);
    const stranger = await addMember(h.db, h.settings.filesDir, {
      groupIdentifier: "202-2002",
      name: "남의 가족",
      birth: "1970-01-01",
      sex: "M",
      hasAccount: false,
      isRepresentative: false,
    });
    expect((await h.post("/tablet/report/link", { familyGroupMemberIdx: idxOf("김민준") })).statusCode).toBe(
      401,
    );
    // The stranger exists, but in another group, and gets the same answer as "x" and the empty
    // text. A caller cannot learn from it which numbers are in use elsewhere.
    for (const path of ["/tablet/report/link", "/tablet/report/revoke", "/tablet/report/mail"]) {
      for (const member of [String(stranger), "x", ""]) {
        const response = await h.post(path, { familyGroupMemberIdx: member }, asTablet());
        expect([response.statusCode, response.json().code]).toEqual([400, "MEMBER_NOT_FOUND"]);
      }
    }
  });

  it("are mailed to the member's own address only, through the outbox", async () => {
    const sent = await h.post("/tablet/report/mail", { familyGroupMemberIdx: idxOf("김민준") }, asTablet());
    expect(sent.statusCode).toBe(200);
    const mail = await h.db.get<{ recipient: string; subject: string; body: string }>(
      "SELECT recipient, subject, body FROM outbox ORDER BY id DESC LIMIT 1",
    );
    expect(mail?.recipient).toBe("minjun@example.com");
    expect(mail?.subject).toBe("[KALIMO] 소변검사 결과 리포트");
    // Takes the first address out of the mail text and opens it, which proves that the mailed link
    // works and not just that a mail was queued.
    const url = /https:\/\/\S+/.exec(mail?.body ?? "")?.[0] ?? "";
    expect((await h.get(new URL(url).pathname.slice("/k".length))).body).toContain("김민준");
    expect(h.log.join("\n")).not.toContain("minjun@example.com");
    const refused = await h.post(
      "/tablet/report/mail",
      { familyGroupMemberIdx: idxOf("김도윤") },
      asTablet(),
    );
    expect([refused.statusCode, refused.json().code]).toEqual([400, "NO_EMAIL"]);
  });

  it(`mails a member's report at most ${REPORT_MAIL_LIMITS.perMember} times an hour`, async () => {
    const mail = () => h.post("/tablet/report/mail", { familyGroupMemberIdx: idxOf("김민준") }, asTablet());
    // Uses up the limit exactly: with 5 per member, mails one to five pass and the sixth is
    // refused. Moving the clock by the whole window then lets the member be mailed again.
    for (let i = 0; i < REPORT_MAIL_LIMITS.perMember; i++) expect((await mail()).statusCode).toBe(200);
    const refused = await mail();
    expect([refused.statusCode, refused.json().code]).toEqual([400, "TOO_MANY_ATTEMPTS"]);
    // Another member's mail is counted on its own.
    expect(
      (await h.post("/tablet/report/mail", { familyGroupMemberIdx: idxOf("이서연") }, asTablet())).statusCode,
    ).toBe(200);
    h.clock.advance(REPORT_MAIL_LIMITS.windowMs);
    expect((await mail()).statusCode).toBe(200);
  });
});
