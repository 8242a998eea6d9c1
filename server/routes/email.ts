import type { FastifyInstance } from "fastify";
import { type Context, field, requireToken, statusFail } from "../context";
import {
  inquiryBody,
  refused,
  resetPasswordBody,
  sendCodeBody,
  tooLong,
  verifyEmailBody,
} from "../contract-schemas";
import { Rules } from "../limits";
import { log } from "../log";
import { TAG } from "../log-tag";
import { maskEmail } from "../mailer";
import { hashSecret, sixDigitCode, verifySecret } from "../secrets";

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
/** A reset must follow the verification within this time. */
export const RESET_WINDOW_MS = 10 * 60_000;
export const MIN_PASSWORD_LENGTH = 8;

interface CodeRow {
  id: number;
  codeHash: string;
  attempts: number;
  expiresAt: number;
  verifiedAt: number | null;
  verifiedTokenHash: string | null;
}

export function emailRoutes(app: FastifyInstance, context: Context): void {
  const { db, throttle, mailer } = context;

  const latestCode = (email: string) =>
    db.get<CodeRow>(
      `SELECT id, code_hash AS "codeHash", attempts, expires_at AS "expiresAt", verified_at AS "verifiedAt",
         verified_token_hash AS "verifiedTokenHash" FROM email_code
       WHERE email = ? AND purpose = 'findpw' AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
      [email],
    );

  const accountOf = (email: string) =>
    db.get<{ idx: number }>("SELECT idx FROM member WHERE email = ? AND has_account = 1", [email]);

  const validated = (body: object) => ({ schema: { body }, attachValidation: true });

  app.post("/email/send_code", validated(sendCodeBody), async (request, reply) => {
    if (refused(request, "type")) return statusFail(reply, 400, "INVALID_TYPE", 'type must be "findpw"');
    const email = field(request, "email")?.trim() ?? "";
    if (refused(request, "email")) return statusFail(reply, 400, "MISSING_PARAMS", "email is required");
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    if (!(await throttle.take([Rules.codeEmail(email), Rules.codeAddress(request.ip)]))) {
      return statusFail(reply, 400, "TOO_MANY_ATTEMPTS", "too many codes requested; try again later");
    }
    // An address without an account is answered and stored alike, with a code nobody is told, so
    // neither this answer nor a later verification tells which addresses have accounts.
    const account = await accountOf(email);

    const code = sixDigitCode();
    const now = context.now();
    const codeHash = await hashSecret(code);
    await db.transaction(async (tx) => {
      // Only the newest code counts.
      await tx.run(
        "UPDATE email_code SET used_at = ? WHERE email = ? AND purpose = 'findpw' AND used_at IS NULL",
        [now, email],
      );
      await tx.run(
        "INSERT INTO email_code (email, purpose, code_hash, created_at, expires_at) VALUES (?, 'findpw', ?, ?, ?)",
        [email, codeHash, now, now + CODE_TTL_MS],
      );
    });
    if (!account) {
      log(TAG, `code asked for ${maskEmail(email)}: no account, no mail`);
      return reply.send({ status: "success" });
    }
    await mailer.send(
      email,
      "[KALIMO] 비밀번호 재설정 인증번호",
      `비밀번호 재설정 인증번호는 ${code} 입니다.\n${CODE_TTL_MS / 60_000}분 안에 입력해 주세요.\n본인이 요청하지 않았다면 이 메일을 무시해 주세요.`,
      now + CODE_TTL_MS,
    );
    return reply.send({ status: "success" });
  });

  app.post("/email/verify_email", validated(verifyEmailBody), async (request, reply) => {
    if (refused(request, "type")) return statusFail(reply, 400, "INVALID_TYPE", 'type must be "findpw"');
    const email = field(request, "email")?.trim() ?? "";
    const content = field(request, "content") ?? "";
    if (refused(request, "email") || refused(request, "content"))
      return statusFail(reply, 400, "MISSING_PARAMS", "email and content are required");
    // The verification belongs to the tablet that made it: only its token may use it for a reset.
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    const addressRule = Rules.codeAddress(request.ip);
    if (await throttle.reached(addressRule)) {
      return statusFail(reply, 400, "TOO_MANY_ATTEMPTS", "too many attempts; try again later");
    }
    const row = await latestCode(email);
    if (!row) return statusFail(reply, 400, "CODE_NOT_FOUND", "no code was sent to this e-mail");
    if (row.expiresAt <= context.now()) return statusFail(reply, 400, "CODE_EXPIRED", "the code has expired");
    // Counting and checking in one statement, so parallel tries cannot pass the limit.
    const counted = await db.run(
      "UPDATE email_code SET attempts = attempts + 1 WHERE id = ? AND attempts < ?",
      [row.id, CODE_MAX_ATTEMPTS],
    );
    if (counted === 0) {
      return statusFail(reply, 400, "TOO_MANY_ATTEMPTS", "the code was tried too often; ask for a new one");
    }
    if (!/^\d{6}$/.test(content) || !(await verifySecret(content, row.codeHash))) {
      await throttle.hit(addressRule);
      log(TAG, `code mismatch for ${maskEmail(email)} (attempt ${row.attempts + 1}/${CODE_MAX_ATTEMPTS})`);
      return statusFail(reply, 400, "CODE_MISMATCH", "wrong code");
    }
    await db.run("UPDATE email_code SET verified_at = ?, verified_token_hash = ? WHERE id = ?", [
      context.now(),
      owner.tokenHash,
      row.id,
    ]);
    log(TAG, `code verified for ${maskEmail(email)}`);
    return reply.send({ status: "success" });
  });

  app.post("/member/reset_pw", validated(resetPasswordBody), async (request, reply) => {
    if (refused(request, "type")) return statusFail(reply, 400, "INVALID_TYPE", 'type must be "findpw"');
    const email = field(request, "email")?.trim() ?? "";
    const password = field(request, "password") ?? "";
    const content = field(request, "content") ?? "";
    if (["email", "password", "content"].some((name) => refused(request, name)))
      return statusFail(reply, 400, "MISSING_PARAMS", "email, password and content are required");
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    if (!(await throttle.take([Rules.resetEmail(email), Rules.resetAddress(request.ip)]))) {
      return statusFail(reply, 400, "TOO_MANY_ATTEMPTS", "too many resets; try again later");
    }
    const row = await latestCode(email);
    const now = context.now();
    if (
      !row ||
      row.verifiedAt === null ||
      row.verifiedAt < now - RESET_WINDOW_MS ||
      row.verifiedTokenHash !== owner.tokenHash
    ) {
      log(TAG, `reset refused for ${maskEmail(email)}: not verified by this tablet`);
      return statusFail(reply, 400, "NOT_VERIFIED", "verify the e-mail code first");
    }
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 128) {
      return statusFail(
        reply,
        400,
        "INVALID_PASSWORD",
        `the password needs ${MIN_PASSWORD_LENGTH} to 128 characters`,
      );
    }
    const account = await accountOf(email);
    if (!account) return statusFail(reply, 404, "MEMBER_NOT_FOUND", "no account with this e-mail");
    // One use: the code is taken in one statement before its check; a wrong code spends it too.
    const claimed = await db.run("UPDATE email_code SET used_at = ? WHERE id = ? AND used_at IS NULL", [
      now,
      row.id,
    ]);
    if (claimed === 0) return statusFail(reply, 400, "NOT_VERIFIED", "verify the e-mail code first");
    if (!/^\d{6}$/.test(content) || !(await verifySecret(content, row.codeHash))) {
      log(TAG, `reset refused for ${maskEmail(email)}: code mismatch, the verification is spent`);
      return statusFail(reply, 400, "CODE_MISMATCH", "wrong code");
    }
    const passwordHash = await hashSecret(password);
    await db.run("UPDATE member SET password_hash = ? WHERE idx = ?", [passwordHash, account.idx]);
    log(TAG, `password reset for ${maskEmail(email)}`);
    return reply.send({ status: "success" });
  });

  app.post("/email/inquiry", validated(inquiryBody), async (request, reply) => {
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    const content = field(request, "content") ?? "";
    const email = field(request, "email") ?? "";
    if (refused(request, "content")) return statusFail(reply, 400, "EMPTY_CONTENT", "content is required");
    if (refused(request, "email")) return statusFail(reply, 400, "EMPTY_EMAIL", "email is required");
    if (tooLong(request, "content") || tooLong(request, "email")) {
      return statusFail(reply, 400, "TOO_LONG", "content or email is too long");
    }
    if (!(await throttle.take([Rules.inquiryTablet(owner.tokenHash), Rules.inquiryAddress(request.ip)]))) {
      log(TAG, `inquiry refused: too many (group ${owner.groupIdx}, ${request.ip})`);
      return statusFail(reply, 400, "TOO_MANY_ATTEMPTS", "too many inquiries; try again later");
    }
    const id = (
      await db.get<{ id: number }>(
        "INSERT INTO inquiry (group_idx, email, content, address, received_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
        [owner.groupIdx, email, content, request.ip, context.now()],
      )
    )?.id;
    log(TAG, `inquiry #${id} stored (reply to ${maskEmail(email)})`);
    return reply.send({ status: "success" });
  });
}
