import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";

const TLS_DIR = join(import.meta.dirname, "tls");
/** The test certificate (CN localhost, 127.0.0.1) that the mail server shows; for tests only. */
export const TEST_CERT_FILE = join(TLS_DIR, "smtp-test-cert.pem");
const KEY = readFileSync(join(TLS_DIR, "smtp-test-key.pem"), "utf8");
export const TEST_CERT = readFileSync(TEST_CERT_FILE, "utf8");

export interface Received {
  auths: { username: string; password: string; secure: boolean }[];
  messages: string[];
}

/** A real SMTP server on 127.0.0.1 with a test certificate; it records logins and messages. */
export async function mailServer(options: Partial<SMTPServerOptions> = {}) {
  const received: Received = { auths: [], messages: [] };
  const server = new SMTPServer({
    key: KEY,
    cert: TEST_CERT,
    logger: false,
    authMethods: ["PLAIN", "LOGIN"],
    onAuth(auth, session, callback) {
      received.auths.push({
        username: auth.username ?? "",
        password: auth.password ?? "",
        secure: session.secure,
      });
      callback(null, { user: auth.username });
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        received.messages.push(Buffer.concat(chunks).toString("utf8"));
        callback();
      });
    },
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The text of a base64 body part of a raw message. */
export function decodedBody(raw: string): string {
  const [, body = ""] = raw.split("\r\n\r\n");
  return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
}
