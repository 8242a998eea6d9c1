import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INQUIRY_LIMITS, RESET_LIMITS } from "../limits";
import { verifySecret } from "../secrets";
import { createHarness, type Harness } from "../testing/harness";
import { CODE_TTL_MS, RESET_WINDOW_MS } from "./email";

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await createHarness();
  token = await h.login();
});
afterEach(() => h.close());

const EMAIL = "minjun@example.com";
const identify = {
  type: "findpw",
  email: EMAIL,
  phone: "01012345678",
  phoneCountry: "KR",
  phoneCountryNum: "+82",
  firstName: "민준",
  middleName: "",
  lastName: "김",
};

async function lastCode(): Promise<string> {
  const mail = await h.db.get<{ body: string }>("SELECT body FROM outbox ORDER BY id DESC LIMIT 1");
  return /\d{6}/.exec(mail?.body ?? "")?.[0] ?? "";
}

const auth = (as = token) => ({ "x-tablet-token": as });
const sendCode = (fields: Record<string, string> = identify) => h.post("/email/send_code", fields, auth());
const verify = (content: string, as = token) =>
  h.post("/email/verify_email", { type: "findpw", email: EMAIL, content }, auth(as));
/** The kiosk sends the verified code again with the new password. */
const reset = async (password: string, content?: string, as = token) =>
  h.post(
    "/member/reset_pw",
    { type: "findpw", email: EMAIL, password, content: content ?? (await lastCode()) },
    auth(as),
  );

async function storedPasswordHash(): Promise<string> {
  const row = await h.db.get<{ password_hash: string }>("SELECT password_hash FROM member WHERE email = ?", [
    EMAIL,
  ]);
  return row?.password_hash ?? "";
}

describe("password reset by e-mail code", () => {
  it("sends a six-digit code, verifies it and resets the password once", async () => {
    const sent = await sendCode();
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ status: "success" });
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    const row = (await h.db.get("SELECT code_hash FROM email_code")) as { code_hash: string };
    expect(row.code_hash).not.toContain(code);
    expect(await verifySecret(code, row.code_hash)).toBe(true);

    expect((await verify(code)).json()).toEqual({ status: "success" });
    expect((await reset("새비밀번호-2026")).json()).toEqual({ status: "success" });
    expect(await verifySecret("새비밀번호-2026", await storedPasswordHash())).toBe(true);

    // The verification is used up.
    expect((await reset("another-password")).json()).toMatchObject({ status: "error", code: "NOT_VERIFIED" });
    expect(h.log.join("\n")).not.toContain(code);
    expect(h.log.join("\n")).not.toContain("새비밀번호-2026");
  });

  it("refuses a reset that was never verified", async () => {
    const before = await storedPasswordHash();
    await sendCode();
    const response = await reset("new-password-1");
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: "error", code: "NOT_VERIFIED" });
    expect(await storedPasswordHash()).toBe(before);
  });

  it("refuses a reset long after the verification", async () => {
    await sendCode();
    await verify(await lastCode());
    h.clock.advance(RESET_WINDOW_MS + 1);
    expect((await reset("new-password-1")).json().code).toBe("NOT_VERIFIED");
  });

  it("refuses a wrong code, an expired code and a replaced code", async () => {
    await sendCode();
    const first = await lastCode();
    const wrong = first === "000000" ? "000001" : "000000";
    expect((await verify(wrong)).json()).toMatchObject({ status: "error", code: "CODE_MISMATCH" });
    h.clock.advance(1000);
    await sendCode();
    const second = await lastCode();
    if (second !== first) expect((await verify(first)).json().code).toBe("CODE_MISMATCH");
    h.clock.advance(CODE_TTL_MS);
    expect((await verify(second)).json()).toMatchObject({ status: "error", code: "CODE_EXPIRED" });
  });

  it("lets a code be tried five times only", async () => {
    await sendCode();
    const code = await lastCode();
    const wrong = code === "111111" ? "222222" : "111111";
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).json().code).toBe("CODE_MISMATCH");
    const response = await verify(code);
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("TOO_MANY_ATTEMPTS");
  });

  it("limits how many codes one e-mail may ask for", async () => {
    for (let i = 0; i < 10; i++) expect((await sendCode()).statusCode).toBe(200);
    expect((await sendCode()).json()).toMatchObject({ status: "error", code: "TOO_MANY_ATTEMPTS" });
  });

  it.each([
    ["/email/send_code", { ...identify, type: "signup" }, 400, "INVALID_TYPE"],
    ["/email/send_code", { ...identify, email: "" }, 400, "MISSING_PARAMS"],
    ["/email/send_code", { type: "signup", email: "" }, 400, "INVALID_TYPE"],
    ["/email/verify_email", { type: "signup", email: EMAIL, content: "123456" }, 400, "INVALID_TYPE"],
    ["/email/verify_email", { type: "findpw", email: EMAIL, content: "" }, 400, "MISSING_PARAMS"],
    ["/email/verify_email", { type: "findpw", email: EMAIL, content: "123456" }, 400, "CODE_NOT_FOUND"],
    ["/member/reset_pw", { type: "findpw", email: EMAIL }, 400, "MISSING_PARAMS"],
    ["/member/reset_pw", { type: "findpw", email: EMAIL, password: "long-enough" }, 400, "MISSING_PARAMS"],
    ["/member/reset_pw", { type: "", email: EMAIL, password: "long-enough" }, 400, "INVALID_TYPE"],
  ])("%s refuses %j with %i %s", async (url, fields, status, code) => {
    const response = await h.post(url, fields as Record<string, string>, auth());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: "error", code });
  });

  it("refuses a too short new password after a verified code", async () => {
    await sendCode();
    await verify(await lastCode());
    expect((await reset("1234567")).json().code).toBe("INVALID_PASSWORD");
    expect((await reset("12345678")).json().status).toBe("success");
  });

  it("finds the account whatever the case of the address", async () => {
    const response = await sendCode({ ...identify, email: "MinJun@Example.com" });
    expect(response.json()).toEqual({ status: "success" });
    expect(await h.db.get("SELECT COUNT(*) AS n FROM outbox")).toEqual({ n: 1 });
  });
});

describe("send_code tells nobody which addresses have accounts", () => {
  it("refuses a request without a tablet token as a refused token, and sends no mail", async () => {
    for (const headers of [{}, { "x-tablet-token": "not-a-token" }] as Record<string, string>[]) {
      const response = await h.post("/email/send_code", identify, headers);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ code: "90001" });
    }
    expect(await h.db.get("SELECT COUNT(*) AS n FROM outbox")).toEqual({ n: 0 });
    expect(await h.db.get("SELECT COUNT(*) AS n FROM email_code")).toEqual({ n: 0 });
  });

  it("answers an unknown address as a known one, at every step, and mails only the known", async () => {
    const steps = async (email: string) => {
      const answers: unknown[] = [];
      const as = { ...identify, email };
      answers.push([(await sendCode(as)).statusCode, (await sendCode(as)).json()]);
      const check = await h.post("/email/verify_email", { type: "findpw", email, content: "000000" }, auth());
      answers.push([check.statusCode, check.json().code]);
      const resetting = await h.post(
        "/member/reset_pw",
        { type: "findpw", email, password: "long-enough-1", content: "000000" },
        auth(),
      );
      answers.push([resetting.statusCode, resetting.json().code]);
      return answers;
    };
    const known = await steps(EMAIL);
    const unknown = await steps("nobody@example.com");
    expect(unknown).toEqual(known);
    expect(known[0]).toEqual([200, { status: "success" }]);
    const mails = await h.db.all<{ recipient: string }>("SELECT recipient FROM outbox");
    expect(mails.map((mail) => mail.recipient)).toEqual([EMAIL, EMAIL]);
    expect(h.log.join("\n")).not.toContain("nobody@example.com");
  });

  it("counts an unknown address on the same limits", async () => {
    const as = { ...identify, email: "nobody@example.com" };
    for (let i = 0; i < 10; i++) expect((await sendCode(as)).statusCode).toBe(200);
    expect((await sendCode(as)).json()).toMatchObject({ status: "error", code: "TOO_MANY_ATTEMPTS" });
  });
});

describe("a reset proves it comes from the one who verified", () => {
  /** A second tablet of the same group, from another address. */
  async function otherTablet(): Promise<string> {
    const answer = await h.app.inject({
      method: "POST",
      url: "/tablet/login",
      remoteAddress: "10.9.0.2",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-api-key": h.settings.apiKey },
      payload: new URLSearchParams({
        source: "HALVERN",
        groupIdentifier: "101-1001",
        password: "123456",
      }).toString(),
    });
    return answer.json().data.token;
  }

  it("refuses a reset from another tablet after the owner's verification, and the owner's still works", async () => {
    const before = await storedPasswordHash();
    await sendCode();
    const code = await lastCode();
    expect((await verify(code)).json()).toEqual({ status: "success" });
    const other = await otherTablet();
    // Even with the e-mail and the code, another client is refused.
    const refused = await reset("attacker-password", code, other);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ status: "error", code: "NOT_VERIFIED" });
    expect(await storedPasswordHash()).toBe(before);

    expect((await reset("owner-password-1", code)).json()).toEqual({ status: "success" });
    expect(await verifySecret("owner-password-1", await storedPasswordHash())).toBe(true);
  });

  it("refuses a reset without a tablet token as a refused token", async () => {
    await sendCode();
    await verify(await lastCode());
    const response = await h.post("/member/reset_pw", {
      type: "findpw",
      email: EMAIL,
      password: "new-password-1",
      content: await lastCode(),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ code: "90001" });
  });

  it("spends the verification on a wrong code", async () => {
    const before = await storedPasswordHash();
    await sendCode();
    const code = await lastCode();
    await verify(code);
    const wrong = code === "000000" ? "000001" : "000000";
    expect((await reset("new-password-1", wrong)).json()).toMatchObject({ code: "CODE_MISMATCH" });
    expect((await reset("new-password-1", code)).json()).toMatchObject({ code: "NOT_VERIFIED" });
    expect(await storedPasswordHash()).toBe(before);
  });

  it("lets one of two parallel resets with the verified code through", async () => {
    await sendCode();
    await verify(await lastCode());
    const answers = await Promise.all([reset("first-password-1"), reset("second-password-2")]);
    expect(answers.map((answer) => answer.json().status ?? answer.json().code).sort()).toEqual([
      "error",
      "success",
    ]);
    expect(answers.map((answer) => answer.json().code).filter(Boolean)).toEqual(["NOT_VERIFIED"]);
  });

  it("limits resets per e-mail, counted before anything is checked", async () => {
    for (let i = 0; i < RESET_LIMITS.perEmail; i++) {
      expect((await reset("new-password-1", "123456")).json().code).toBe("NOT_VERIFIED");
    }
    await sendCode();
    await verify(await lastCode());
    expect((await reset("new-password-1")).json()).toMatchObject({ code: "TOO_MANY_ATTEMPTS" });
    h.clock.advance(RESET_LIMITS.windowMs);
    await sendCode();
    await verify(await lastCode());
    expect((await reset("new-password-1")).json()).toEqual({ status: "success" });
  });

  it("refuses a verification without a tablet token", async () => {
    await sendCode();
    const response = await h.post("/email/verify_email", {
      type: "findpw",
      email: EMAIL,
      content: await lastCode(),
    });
    expect(response.statusCode).toBe(401);
    expect(await h.db.get("SELECT verified_at FROM email_code")).toEqual({ verified_at: null });
  });
});

describe("POST /email/inquiry", () => {
  it("stores an inquiry in Korean with the group of the token", async () => {
    const token = await h.login();
    const content = "검사 결과가 앱에 안 보여요.\n확인 부탁드립니다 & 감사합니다 = 😊";
    const response = await h.post(
      "/email/inquiry",
      { content, email: "user@example.com" },
      { "x-tablet-token": token },
    );
    expect(response.json()).toEqual({ status: "success" });
    expect(await h.db.all("SELECT group_idx, email, content FROM inquiry")).toEqual([
      { group_idx: 1, email: "user@example.com", content },
    ]);
  });

  it.each([
    [{ content: "", email: "user@example.com" }, "EMPTY_CONTENT"],
    [{ email: "user@example.com" }, "EMPTY_CONTENT"],
    [{ content: "문의", email: "" }, "EMPTY_EMAIL"],
    [{ content: "문의", email: "   " }, "EMPTY_EMAIL"],
    [{ content: "문의", email: "\t\n\u3000" }, "EMPTY_EMAIL"],
    [{ content: "가".repeat(5001), email: "user@example.com" }, "TOO_LONG"],
    [{ content: "가".repeat(5001), email: "" }, "EMPTY_EMAIL"],
  ])("refuses %# with %s", async (fields, code) => {
    const response = await h.post("/email/inquiry", fields as Record<string, string>, auth());
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: "error", code });
    expect(await h.db.get("SELECT COUNT(*) AS n FROM inquiry")).toEqual({ n: 0 });
  });

  it("takes whitespace as content and needs no address format", async () => {
    const response = await h.post("/email/inquiry", { content: "   ", email: "회신 주소" }, auth());
    expect(response.json()).toEqual({ status: "success" });
    expect(await h.db.get("SELECT content, email FROM inquiry")).toEqual({
      content: "   ",
      email: "회신 주소",
    });
  });
});

describe("inquiry limits", () => {
  const inquiry = (as: string, address = "10.8.0.1") =>
    h.app.inject({
      method: "POST",
      url: "/email/inquiry",
      remoteAddress: address,
      headers: { "content-type": "application/x-www-form-urlencoded", "x-tablet-token": as },
      payload: new URLSearchParams({ content: "문의", email: "a@example.com" }).toString(),
    });
  const stored = async () => (await h.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM inquiry"))?.n;

  it("refuses an inquiry without a token as a refused token", async () => {
    const response = await h.post("/email/inquiry", { content: "문의", email: "a@example.com" });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ code: "90001" });
    expect(await stored()).toBe(0);
  });

  it("limits inquiries per tablet, and per address across tablets", async () => {
    for (let i = 0; i < INQUIRY_LIMITS.perTablet; i++) expect((await inquiry(token)).statusCode).toBe(200);
    const refused = await inquiry(token);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ status: "error", code: "TOO_MANY_ATTEMPTS" });
    // Another tablet behind the same address goes on until the address has sent its share.
    const second = await h.login();
    const third = await h.login();
    const left = INQUIRY_LIMITS.perAddress - INQUIRY_LIMITS.perTablet;
    for (let i = 0; i < left; i++) {
      expect((await inquiry(i < INQUIRY_LIMITS.perTablet ? second : third)).statusCode).toBe(200);
    }
    expect((await inquiry(third)).json().code).toBe("TOO_MANY_ATTEMPTS");
    // A tablet elsewhere is not held back by that address.
    expect((await inquiry(third, "10.8.0.2")).statusCode).toBe(200);
    expect(await stored()).toBe(INQUIRY_LIMITS.perAddress + 1);
    h.clock.advance(INQUIRY_LIMITS.windowMs);
    expect((await inquiry(token)).statusCode).toBe(200);
  });

  it("refuses a burst of large inquiries beyond the limit", async () => {
    const big = "가".repeat(INQUIRY_LIMITS.maxContent);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        h.post("/email/inquiry", { content: big, email: "a@example.com" }, { "x-tablet-token": token }),
      ),
    );
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(INQUIRY_LIMITS.perTablet);
    expect(await stored()).toBe(INQUIRY_LIMITS.perTablet);
  });
});
