import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { Mailer } from "./mailer";
import { RateLimiter } from "./rate-limit";
import { sha256 } from "./secrets";
import type { Settings } from "./settings";

export interface Context {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  now: () => number;
  limits: {
    loginPerGroup: RateLimiter;
    loginPerAddress: RateLimiter;
    codePerEmail: RateLimiter;
    codePerAddress: RateLimiter;
  };
}

const MINUTE = 60_000;

export function createLimits(now: () => number): Context["limits"] {
  return {
    // failed logins
    loginPerGroup: new RateLimiter(10, 15 * MINUTE, now),
    loginPerAddress: new RateLimiter(30, 15 * MINUTE, now),
    // code mails sent and code checks made
    codePerEmail: new RateLimiter(10, 60 * MINUTE, now),
    codePerAddress: new RateLimiter(30, 60 * MINUTE, now),
  };
}

/** The value of one form field when it was sent once as text; repeated or missing fields give undefined. */
export function field(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  if (!body || typeof body !== "object") return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * The kiosk's client reads the envelope of a 200, 400 or 404 answer only (and takes 401 as a refused
 * token), so every refusal it must tell apart is sent with one of those statuses.
 */
export function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ result: "fail", code, message });
}

/** Answer of the e-mail and member endpoints, judged by "status" rather than "result". */
export function statusFail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ status: "error", code, message });
}

export const TOKEN_REFUSED = "90001";

export interface TokenOwner {
  groupIdx: number;
}

/** The group of a valid "x-tablet-token", or undefined for a missing, unknown or expired one. */
export function tokenOwner(context: Context, request: FastifyRequest): TokenOwner | undefined {
  const token = request.headers["x-tablet-token"];
  if (typeof token !== "string" || token === "") return undefined;
  const row = context.db
    .prepare("SELECT group_idx AS groupIdx, expires_at AS expiresAt FROM tablet_token WHERE token_hash = ?")
    .get(sha256(token)) as { groupIdx: number; expiresAt: number } | undefined;
  if (!row || row.expiresAt <= context.now()) return undefined;
  return { groupIdx: row.groupIdx };
}

/** Refuses the request the way the kiosk recognises a refused token: 401 with code "90001". */
export function requireToken(
  context: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): TokenOwner | undefined {
  const owner = tokenOwner(context, request);
  if (!owner) void fail(reply, 401, TOKEN_REFUSED, "tablet token missing, unknown or expired");
  return owner;
}
