import { afterEach, expect, it } from "vitest";
import { verifySecret } from "../secrets";
import { createHarness, type Harness } from "../testing/harness";
import { decodedBody, mailServer, TEST_CERT_FILE } from "../testing/mail-server";

let h: Harness | null = null;
let smtp: Awaited<ReturnType<typeof mailServer>> | null = null;
afterEach(async () => {
  await h?.close();
  await smtp?.close();
  h = null;
  smtp = null;
});

/** Waits for the real mail round trip on 127.0.0.1. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("no mail arrived");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

it("mails the code through a real SMTP server over STARTTLS, keeps no body, and the code resets the password", async () => {
  smtp = await mailServer();
  h = await createHarness({
    smtpUrl: `smtp://kiosk:mail-secret@127.0.0.1:${smtp.port}?from=no-reply@kalimo.test`,
    smtpCaFile: TEST_CERT_FILE,
  });
  const token = await h.login();
  const email = "minjun@example.com";
  const sent = await h.post(
    "/email/send_code",
    {
      type: "findpw",
      email,
      phone: "01012345678",
      phoneCountry: "KR",
      phoneCountryNum: "+82",
      firstName: "민준",
      middleName: "",
      lastName: "김",
    },
    { "x-tablet-token": token },
  );
  expect(sent.json()).toEqual({ status: "success" });
  const received = smtp.received;
  await until(() => received.messages.length === 1);
  expect(received.auths).toEqual([{ username: "kiosk", password: "mail-secret", secure: true }]);
  const code = /\b(\d{6})\b/.exec(decodedBody(received.messages[0] ?? ""))?.[1] ?? "";
  expect(code).toMatch(/^\d{6}$/);
  expect(await h.db.all("SELECT recipient, body FROM outbox")).toEqual([{ recipient: email, body: "" }]);

  const auth = { "x-tablet-token": token };
  expect(
    (await h.post("/email/verify_email", { type: "findpw", email, content: code }, auth)).json(),
  ).toEqual({
    status: "success",
  });
  const reset = await h.post(
    "/member/reset_pw",
    { type: "findpw", email, password: "mailed-code-2026", content: code },
    auth,
  );
  expect(reset.json()).toEqual({ status: "success" });
  const row = (await h.db.get("SELECT password_hash AS hash FROM member WHERE email = ?", [email])) as {
    hash: string;
  };
  expect(await verifySecret("mailed-code-2026", row.hash)).toBe(true);
  const text = h.log.join("\n");
  for (const secret of [code, "mail-secret", "mailed-code-2026", token]) expect(text).not.toContain(secret);
});
