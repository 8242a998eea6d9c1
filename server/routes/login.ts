import type { FastifyInstance } from "fastify";
import { type Context, fail, field, forgetToken, requireToken } from "../context";
import { loginBody } from "../contract-schemas";
import { log } from "../log";
import { TAG } from "../log-tag";
import { admitLogin } from "../login-guard";
import { newToken, sameSecret, sha256, verifySecret } from "../secrets";

/** A login whose API key is missing or not this server's: the tablet's build, not the household, is at fault. */
export const INVALID_API_KEY = "INVALID_API_KEY";

export function loginRoutes(app: FastifyInstance, context: Context): void {
  const { db, settings, throttle } = context;

  app.post(
    "/tablet/login",
    { schema: { body: loginBody }, attachValidation: true },
    async (request, reply) => {
      const apiKey = request.headers["x-api-key"];
      if (typeof apiKey !== "string" || !sameSecret(apiKey, settings.apiKey)) {
        // The cause, never the key: a kiosk built with another VITE_API_KEY than this server's API_KEY.
        const cause = typeof apiKey === "string" ? "key differs from API_KEY" : "no x-api-key header";
        log(TAG, `login refused: ${INVALID_API_KEY} (${cause}, ${request.ip})`);
        return fail(reply, 401, INVALID_API_KEY, "API key missing or wrong");
      }
      const source = field(request, "source")?.trim() ?? "";
      const identifier = field(request, "groupIdentifier")?.trim() ?? "";
      const password = field(request, "password") ?? "";
      if (request.validationError) {
        return fail(reply, 400, "MISSING_PARAMS", "source, groupIdentifier and password are required");
      }
      const group = await db.get<{ idx: number; groupId: string; name: string; passwordHash: string | null }>(
        'SELECT idx, group_id AS "groupId", name, password_hash AS "passwordHash" FROM family_group WHERE identifier = ?',
        [identifier],
      );

      // Counted here, before any check, in one locked transaction, so parallel attempts cannot pass the limit.
      const admission = await admitLogin(throttle, context.now(), request.ip, group?.idx ?? null);
      if (!admission.admitted) {
        const seconds = Math.max(1, Math.ceil(admission.retryAfterMs / 1000));
        log(
          TAG,
          `login refused: too many attempts (group ${identifier}, ${request.ip}, retry in ${seconds} s)`,
        );
        void reply.header("Retry-After", String(seconds));
        return fail(reply, 400, "TOO_MANY_ATTEMPTS", "too many login attempts; try again later");
      }
      const refuse = (status: number, code: string, message: string) => {
        log(TAG, `login refused: ${code} (group ${identifier})`);
        return fail(reply, status, code, message);
      };

      if (!group) return refuse(404, "GROUP_NOT_FOUND", "no such group");
      if (!group.passwordHash) return refuse(400, "PASSWORD_NOT_SET", "the group has no password yet");
      if (admission.waitMs > 0) await context.sleep(admission.waitMs);
      if (!(await verifySecret(password, group.passwordHash))) {
        return refuse(401, "PASSWORD_MISMATCH", "wrong password");
      }

      await admission.succeeded();
      const token = newToken();
      const now = context.now();
      // Other tablets of the group keep their tokens.
      await db.run(
        "INSERT INTO tablet_token (token_hash, group_idx, source, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
        [sha256(token), group.idx, source, now, now + settings.tokenTtlSeconds * 1000],
      );
      await db.run("DELETE FROM tablet_token WHERE expires_at <= ?", [now]);
      log(TAG, `login ok (group ${identifier}, source ${source})`);
      return reply.send({
        result: "ok",
        data: { token, familyGroupIdx: group.idx, groupId: group.groupId, groupName: group.name },
      });
    },
  );

  app.post("/tablet/logout", async (request, reply) => {
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    await db.run("DELETE FROM tablet_token WHERE token_hash = ?", [owner.tokenHash]);
    forgetToken(context, owner.tokenHash);
    log(TAG, `logout (group ${owner.groupIdx})`);
    return reply.send({ result: "ok", data: {} });
  });
}
