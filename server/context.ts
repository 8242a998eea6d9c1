import type { FastifyReply, FastifyRequest } from "fastify";
import type { Mailer } from "./mailer";
import { sha256 } from "./secrets";
import type { Settings } from "./settings";
import type { Database } from "./store/sql";
import type { Throttle } from "./throttle";

export interface Context {
  db: Database;
  settings: Settings;
  mailer: Mailer;
  now: () => number;
  /** Counters of the rate limits, kept in the database. */
  throttle: Throttle;
  /** Holds a request for its turn (a login waiting for its group). */
  sleep: (ms: number) => Promise<void>;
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
  /** The stored hash of the token the request carried. */
  tokenHash: string;
}

/**
 * A valid token's row as this process last read it, trusted for this long: a kiosk's calls in a
 * burst read it once. A token logged out here is forgotten at once; one revoked by another process
 * or the admin tool is refused at most this much later.
 */
const TOKEN_KEPT_MS = 1000;
const TOKENS_KEPT_MAX = 10_000;
const keptTokens = new WeakMap<
  Database,
  Map<string, { groupIdx: number; expiresAt: number; readAt: number }>
>();

function tokensOf(db: Database) {
  let kept = keptTokens.get(db);
  if (!kept) {
    kept = new Map();
    keptTokens.set(db, kept);
  }
  return kept;
}

/** Forgets a token this process may hold, when it is deleted. */
export function forgetToken(context: Context, tokenHash: string): void {
  tokensOf(context.db).delete(tokenHash);
}

/** The group of a valid "x-tablet-token", or undefined for a missing, unknown or expired one. */
export async function tokenOwner(context: Context, request: FastifyRequest): Promise<TokenOwner | undefined> {
  const token = request.headers["x-tablet-token"];
  if (typeof token !== "string" || token === "") return undefined;
  const tokenHash = sha256(token);
  const now = context.now();
  const kept = tokensOf(context.db);
  let row = kept.get(tokenHash);
  if (!row || now - row.readAt >= TOKEN_KEPT_MS || now < row.readAt) {
    const read = await context.db.get<{ groupIdx: number; expiresAt: number }>(
      'SELECT group_idx AS "groupIdx", expires_at AS "expiresAt" FROM tablet_token WHERE token_hash = ?',
      [tokenHash],
    );
    kept.delete(tokenHash);
    if (!read) return undefined;
    if (kept.size >= TOKENS_KEPT_MAX) kept.clear();
    row = { ...read, readAt: now };
    kept.set(tokenHash, row);
  }
  if (row.expiresAt <= now) return undefined;
  return { groupIdx: row.groupIdx, tokenHash };
}

/** Refuses the request the way the kiosk recognises a refused token: 401 with code "90001". */
export async function requireToken(
  context: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<TokenOwner | undefined> {
  const owner = await tokenOwner(context, request);
  if (!owner) void refuseToken(reply);
  return owner;
}

export function refuseToken(reply: FastifyReply) {
  return fail(reply, 401, TOKEN_REFUSED, "tablet token missing, unknown or expired");
}
