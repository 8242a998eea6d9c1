import { randomBytes } from "node:crypto";
import { connect as netConnect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";

/**
 * A small SMTP sender for "smtp://[user:pass@]host[:port][?from=addr]" (plain) and "smtps://..." (TLS from
 * the start). Enough for the reference backend's verification mails.
 */
export async function sendSmtp(url: string, recipient: string, subject: string, body: string): Promise<void> {
  const target = new URL(url);
  const secure = target.protocol === "smtps:";
  if (!secure && target.protocol !== "smtp:")
    throw new Error(`unsupported mail URL scheme ${target.protocol}`);
  const port = Number(target.port || (secure ? 465 : 25));
  const from = target.searchParams.get("from") ?? `no-reply@${target.hostname}`;
  if (/[\r\n<>]/.test(recipient) || /[\r\n<>]/.test(from)) throw new Error("invalid mail address");
  const socket: Socket = secure
    ? tlsConnect({ host: target.hostname, port, servername: target.hostname })
    : netConnect({ host: target.hostname, port });
  socket.setEncoding("utf8");
  socket.setTimeout(15_000, () => socket.destroy(new Error("SMTP timeout")));

  let buffer = "";
  const waiters: ((line: string) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  socket.on("data", (chunk: string) => {
    buffer += chunk;
    // A reply ends with a line "NNN text" (no dash after the code).
    for (;;) {
      const match = /(^|\r\n)(\d{3}) [^\r\n]*\r\n/.exec(buffer);
      if (!match) break;
      const end = match.index + match[0].length;
      const reply = buffer.slice(0, end);
      buffer = buffer.slice(end);
      waiters.shift()?.(reply);
      failures.shift();
    }
  });
  socket.on("error", (error) => {
    for (const fail of failures.splice(0)) fail(error);
    waiters.splice(0);
  });

  const reply = () =>
    new Promise<string>((resolve, reject) => {
      waiters.push(resolve);
      failures.push(reject);
    });
  const expect = async (command: string | null, code: number) => {
    const pending = reply();
    if (command !== null) socket.write(`${command}\r\n`);
    const text = await pending;
    const status = Number(/(\d{3}) [^\r\n]*\r\n$/.exec(text)?.[1]);
    if (status !== code) throw new Error(`SMTP answered ${status} where ${code} was expected`);
  };

  try {
    await expect(null, 220);
    await expect(`EHLO ${randomBytes(4).toString("hex")}.kiosk`, 250);
    if (target.username) {
      const plain = Buffer.from(
        `\0${decodeURIComponent(target.username)}\0${decodeURIComponent(target.password)}`,
      ).toString("base64");
      await expect(`AUTH PLAIN ${plain}`, 235);
    }
    await expect(`MAIL FROM:<${from}>`, 250);
    await expect(`RCPT TO:<${recipient}>`, 250);
    await expect("DATA", 354);
    const encodedSubject = `=?UTF-8?B?${Buffer.from(subject).toString("base64")}?=`;
    const message = [
      `From: <${from}>`,
      `To: <${recipient}>`,
      `Subject: ${encodedSubject}`,
      "MIME-Version: 1.0",
      "Content-Type: text/plain; charset=UTF-8",
      "Content-Transfer-Encoding: base64",
      "",
      Buffer.from(body).toString("base64").replace(/.{76}/g, "$&\r\n"),
      ".",
    ].join("\r\n");
    await expect(message, 250);
    await expect("QUIT", 221);
  } finally {
    socket.destroy();
  }
}
