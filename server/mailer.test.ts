import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../src/log";
import { type Db, openDatabase } from "./db";
import { createMailer, maskEmail } from "./mailer";

interface Session {
  commands: string[];
  data: string;
}

/** A mail server on 127.0.0.1 that accepts everything (or refuses RCPT) and records what it got. */
function fakeSmtp(refuseRecipient = false): Promise<{ server: Server; port: number; sessions: Session[] }> {
  const sessions: Session[] = [];
  const server = createServer((socket: Socket) => {
    const session: Session = { commands: [], data: "" };
    sessions.push(session);
    let inData = false;
    let buffer = "";
    socket.setEncoding("utf8");
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          session.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        session.commands.push(line);
        const verb = line.split(" ")[0].toUpperCase();
        if (verb === "EHLO") socket.write("250-fake\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n");
        else if (verb === "AUTH") socket.write("235 ok\r\n");
        else if (verb === "RCPT" && refuseRecipient) socket.write("550 no such user\r\n");
        else if (verb === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0, sessions });
    }),
  );
}

let db: Db;
let log: string[];
let restore: (line: string) => void;
beforeEach(() => {
  db = openDatabase(":memory:");
  log = [];
  restore = setLogSink((line) => log.push(line));
});
afterEach(() => {
  db.close();
  setLogSink(restore);
});

describe("mailer", () => {
  it("keeps the mail in the outbox and logs only the masked address and subject", async () => {
    const mailer = createMailer(db, null);
    await mailer.send("minjun@example.com", "인증번호", "코드 123456");
    expect(db.prepare("SELECT recipient, subject, body, sent_at FROM outbox").all()).toEqual([
      { recipient: "minjun@example.com", subject: "인증번호", body: "코드 123456", sent_at: null },
    ]);
    expect(log).toEqual(["[Backend] mail #1 → min***@example.com: 인증번호 (outbox only)"]);
  });

  it("sends through SMTP with AUTH PLAIN and UTF-8 subject and body", async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = createMailer(db, `smtp://user%40x:p%26ss@127.0.0.1:${smtp.port}?from=kiosk@example.com`);
      await mailer.send("seoyeon@example.com", "비밀번호 재설정", "인증번호는 654321 입니다.");
      await mailer.idle();
      const [session] = smtp.sessions;
      expect(session.commands).toContain("MAIL FROM:<kiosk@example.com>");
      expect(session.commands).toContain("RCPT TO:<seoyeon@example.com>");
      const auth = session.commands.find((c) => c.startsWith("AUTH PLAIN "))?.slice(11) ?? "";
      expect(Buffer.from(auth, "base64").toString()).toBe("\0user@x\0p&ss");
      const [headers, encoded] = session.data.split("\r\n\r\n");
      expect(headers).toContain(`Subject: =?UTF-8?B?${Buffer.from("비밀번호 재설정").toString("base64")}?=`);
      expect(Buffer.from(encoded.replace(/\r\n/g, ""), "base64").toString()).toBe(
        "인증번호는 654321 입니다.",
      );
      expect(db.prepare("SELECT sent_at IS NOT NULL AS sent, error FROM outbox").get()).toEqual({
        sent: 1,
        error: null,
      });
      expect(log.join("\n")).not.toContain("654321");
      expect(log.join("\n")).not.toContain("p&ss");
    } finally {
      smtp.server.close();
    }
  });

  it("records a refused delivery in the outbox and the log", async () => {
    const smtp = await fakeSmtp(true);
    try {
      const mailer = createMailer(db, `smtp://127.0.0.1:${smtp.port}`);
      await mailer.send("nobody@example.com", "제목", "본문");
      await mailer.idle();
      expect(db.prepare("SELECT sent_at, error FROM outbox").get()).toEqual({
        sent_at: null,
        error: "Error: SMTP answered 550 where 250 was expected",
      });
      expect(log.at(-1)).toBe(
        "[Backend] mail #1 SMTP error: Error: SMTP answered 550 where 250 was expected",
      );
    } finally {
      smtp.server.close();
    }
  });

  it.each([
    ["minjun@example.com", "min***@example.com"],
    ["ab@x.kr", "ab***@x.kr"],
    ["not-an-address", "***"],
  ])("masks %s as %s", (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
