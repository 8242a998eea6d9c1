import type { FastifyInstance } from "fastify";
import { log } from "../../src/log";
import { type Context, fail, field } from "../context";
import { TAG } from "../mailer";
import { newToken, sameSecret, sha256, verifySecret } from "../secrets";

export function loginRoutes(app: FastifyInstance, context: Context): void {
  const { db, settings, limits } = context;

  app.post("/tablet/login", async (request, reply) => {
    const apiKey = request.headers["x-api-key"];
    if (typeof apiKey !== "string" || !sameSecret(apiKey, settings.apiKey)) {
      return fail(reply, 401, "INVALID_CREDENTIALS", "API key missing or wrong");
    }
    const source = field(request, "source")?.trim() ?? "";
    const identifier = field(request, "groupIdentifier")?.trim() ?? "";
    const password = field(request, "password") ?? "";
    if (!source || !identifier || !password) {
      return fail(reply, 400, "MISSING_PARAMS", "source, groupIdentifier and password are required");
    }
    const groupKey = `group:${identifier}`;
    const addressKey = `address:${request.ip}`;
    if (limits.loginPerGroup.blocked(groupKey) || limits.loginPerAddress.blocked(addressKey)) {
      log(TAG, `login refused: too many attempts (group ${identifier}, ${request.ip})`);
      return fail(reply, 400, "TOO_MANY_ATTEMPTS", "too many failed logins; try again later");
    }
    const refuse = (status: number, code: string, message: string) => {
      limits.loginPerGroup.hit(groupKey);
      limits.loginPerAddress.hit(addressKey);
      log(TAG, `login refused: ${code} (group ${identifier})`);
      return fail(reply, status, code, message);
    };

    const group = db
      .prepare(
        "SELECT idx, group_id AS groupId, name, password_hash AS passwordHash FROM family_group WHERE identifier = ?",
      )
      .get(identifier) as
      | { idx: number; groupId: string; name: string; passwordHash: string | null }
      | undefined;
    if (!group) return refuse(404, "GROUP_NOT_FOUND", "no such group");
    if (!group.passwordHash) return refuse(400, "PASSWORD_NOT_SET", "the group has no password yet");
    if (!(await verifySecret(password, group.passwordHash))) {
      return refuse(401, "PASSWORD_MISMATCH", "wrong password");
    }

    limits.loginPerGroup.reset(groupKey);
    const token = newToken();
    const now = context.now();
    db.prepare(
      "INSERT INTO tablet_token (token_hash, group_idx, source, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    ).run(sha256(token), group.idx, source, now, now + settings.tokenTtlSeconds * 1000);
    db.prepare("DELETE FROM tablet_token WHERE expires_at <= ?").run(now);
    log(TAG, `login ok (group ${identifier}, source ${source})`);
    return reply.send({
      result: "ok",
      data: { token, familyGroupIdx: group.idx, groupId: group.groupId, groupName: group.name },
    });
  });
}
