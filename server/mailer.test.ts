import type { SMTPServerOptions } from "smtp-server";
import { afterEach, assert, beforeEach, describe, expect, it } from "vitest";
import { logLines as log } from "../src/testing/log-capture";
import { createMailer, type Mailer, maskEmail } from "./mailer";
import type { Database } from "./store/sql";
import { openSqlite } from "./store/sqlite";
import { TEST_CERT as CERT, decodedBody, mailServer } from "./testing/mail-server";

const EXPIRES = 10 * 60_000;

let db: Database;
let time: number;
const mailers: Mailer[] = [];
const servers: { close(): Promise<void> }[] = [];
beforeEach(() => {
  db = openSqlite(":memory:");
  time = Date.UTC(2026, 0, 5);
});
afterEach(async () => {
  for (const mailer of mailers.splice(0)) mailer.close();
  for (const server of servers.splice(0)) await server.close();
  await db.close();
});

function mailer(url: string | null, ca?: string): Mailer {
  const made = createMailer(db, url ? { url, ca } : null, () => time);
  mailers.push(made);
  return made;
}

async function server(options: Partial<SMTPServerOptions> = {}) {
  const started = await mailServer(options);
  servers.push(started);
  return started;
}

const outbox = () =>
  db.all<{ recipient: string; subject: string; body: string; sent: number; error: string | null }>(
    "SELECT recipient, subject, body, CASE WHEN sent_at IS NULL THEN 0 ELSE 1 END AS sent, error FROM outbox",
  );

describe("mailer without a mail server (the development mailbox)", () => {
  it("keeps the mail with its body until it expires, and logs only the masked address and subject", async () => {
    const box = mailer(null);
    await box.send("minjun@example.com", "인증번호", "코드 123456", time + EXPIRES);
    expect(await outbox()).toEqual([
      { recipient: "minjun@example.com", subject: "인증번호", body: "코드 123456", sent: 0, error: null },
    ]);
    expect(log).toEqual(["[Backend] mail #1 → min***@example.com: 인증번호 (outbox only)"]);

    time += EXPIRES - 1;
    await box.purge();
    expect(await outbox()).toHaveLength(1);
    time += 1;
    await box.purge();
    expect(await outbox()).toEqual([]);
    expect(log.at(-1)).toBe("[Backend] outbox: 1 expired mail(s) deleted");
  });

  it("purges expired mail before it stores the next one", async () => {
    const box = mailer(null);
    await box.send("a@example.com", "하나", "111111", time + 1000);
    time += 1000;
    await box.send("b@example.com", "둘", "222222", time + 1000);
    expect((await outbox()).map((mail) => mail.body)).toEqual(["222222"]);
  });
});

describe("mailer over SMTP", () => {
  it("sends through STARTTLS, authenticates only over TLS and keeps no body", async () => {
    const smtp = await server();
    const box = mailer(`smtp://user%40x:p%26ss@127.0.0.1:${smtp.port}?from=kiosk@example.com`, CERT);
    await box.send("seoyeon@example.com", "비밀번호 재설정", "인증번호는 654321 입니다.", time + EXPIRES);
    await box.idle();

    expect(smtp.received.auths).toEqual([{ username: "user@x", password: "p&ss", secure: true }]);
    const [message] = smtp.received.messages;
    expect(message).toMatch(/^From: kiosk@example\.com$/m);
    expect(message).toMatch(/^To: seoyeon@example\.com$/m);
    expect(message).toContain("=?UTF-8?");
    expect(decodedBody(message ?? "")).toBe("인증번호는 654321 입니다.");
    expect(await outbox()).toEqual([
      { recipient: "seoyeon@example.com", subject: "비밀번호 재설정", body: "", sent: 1, error: null },
    ]);
    const text = log.join("\n");
    expect(text).not.toContain("654321");
    expect(text).not.toContain("p&ss");
  });

  it.each([
    ["offers no STARTTLS", { disabledCommands: ["STARTTLS"] }, CERT, /STARTTLS/],
    ["shows a certificate the mailer does not trust", {}, undefined, /certificate/],
  ])("never sends the login to a server that %s", async (_case, options, ca, reason) => {
    const smtp = await server(options);
    const box = mailer(`smtp://user:secret@127.0.0.1:${smtp.port}`, ca);
    await box.send("minjun@example.com", "제목", "본문 123456", time + EXPIRES);
    await box.idle();
    expect(smtp.received.auths).toEqual([]);
    expect(smtp.received.messages).toEqual([]);
    const [row] = await outbox();
    assert.isDefined(row);
    expect(row.sent).toBe(0);
    expect(row.error).toMatch(reason);
    expect(log.some((line) => line.startsWith("[Backend] mail #1 SMTP error: "))).toBe(true);
    expect(log.join("\n")).not.toContain("secret");
  });

  it("records a refused recipient in the outbox and the log", async () => {
    const smtp = await server({
      authOptional: true,
      onRcptTo(_address, _session, callback) {
        callback(Object.assign(new Error("no such user"), { responseCode: 550 }));
      },
    });
    const box = mailer(`smtp://127.0.0.1:${smtp.port}`, CERT);
    await box.send("nobody@example.com", "제목", "본문", time + EXPIRES);
    await box.idle();
    const [row] = await outbox();
    expect(row).toMatchObject({ sent: 0, error: expect.stringContaining("550") });
    expect(log.at(-1)).toMatch(/^\[Backend\] mail #1 SMTP error: .*550/);
  });

  it("refuses a recipient that would add a header line", async () => {
    const smtp = await server({ authOptional: true });
    const box = mailer(`smtp://127.0.0.1:${smtp.port}`, CERT);
    await box.send("a@example.com\r\nBcc: b@example.com", "제목", "본문", time + EXPIRES);
    await box.idle();
    expect(smtp.received.messages).toEqual([]);
    expect((await outbox())[0]?.error).toBe("Error: invalid mail address");
    expect(log.every((line) => !line.includes("\n"))).toBe(true);
  });
});

it.each([
  ["minjun@example.com", "min***@example.com"],
  ["ab@x.kr", "ab***@x.kr"],
  ["not-an-address", "***"],
])("masks %s as %s", (email, masked) => {
  expect(maskEmail(email)).toBe(masked);
});
