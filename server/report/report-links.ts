import { newToken, sha256 } from "../secrets";
import type { Sql } from "../store/sql";

/** The page's path; the secret follows it and is never logged. */
export const REPORT_PATH = "/report/";
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A request's path as the log shows it: a report link's secret masked. */
export function loggedPath(url: string): string {
  const path = url.split("?")[0] ?? "";
  return path.startsWith(REPORT_PATH) ? `${REPORT_PATH}***` : path;
}

export interface NewReportLink {
  readonly id: number;
  /** The secret, given once to the caller; only its hash is kept. */
  readonly token: string;
  readonly expiresAt: number;
}

export async function createReportLink(
  db: Sql,
  input: { groupIdx: number; memberIdx: number; now: number; ttlSeconds: number },
): Promise<NewReportLink> {
  const token = newToken();
  const expiresAt = input.now + input.ttlSeconds * 1000;
  const row = await db.get<{ id: number }>(
    `INSERT INTO report_link (token_hash, group_idx, member_idx, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [sha256(token), input.groupIdx, input.memberIdx, input.now, expiresAt],
  );
  if (!row) throw new Error("report link not stored");
  return { id: Number(row.id), token, expiresAt };
}

export type LinkLookup =
  | { readonly kind: "open"; readonly id: number; readonly groupIdx: number; readonly memberIdx: number }
  | { readonly kind: "expired" | "revoked" | "unknown" };

/** What a link's secret opens at `now`. */
export async function findReportLink(db: Sql, token: string, now: number): Promise<LinkLookup> {
  if (!TOKEN.test(token)) return { kind: "unknown" };
  const row = await db.get<{
    id: number;
    groupIdx: number;
    memberIdx: number;
    expiresAt: number;
    revokedAt: number | null;
  }>(
    `SELECT id, group_idx AS "groupIdx", member_idx AS "memberIdx", expires_at AS "expiresAt",
       revoked_at AS "revokedAt" FROM report_link WHERE token_hash = ?`,
    [sha256(token)],
  );
  if (!row) return { kind: "unknown" };
  if (row.revokedAt !== null) return { kind: "revoked" };
  if (Number(row.expiresAt) <= now) return { kind: "expired" };
  return {
    kind: "open",
    id: Number(row.id),
    groupIdx: Number(row.groupIdx),
    memberIdx: Number(row.memberIdx),
  };
}

/** Revokes every open link of a member (of `groupIdx` when given); gives how many. */
export async function revokeMemberLinks(
  db: Sql,
  memberIdx: number,
  now: number,
  groupIdx?: number,
): Promise<number> {
  return db.run(
    `UPDATE report_link SET revoked_at = ? WHERE member_idx = ? AND revoked_at IS NULL AND expires_at > ?${
      groupIdx === undefined ? "" : " AND group_idx = ?"
    }`,
    groupIdx === undefined ? [now, memberIdx, now] : [now, memberIdx, now, groupIdx],
  );
}

/** Revokes one link by its number; gives 1, or 0 when it was unknown, revoked or over. */
export async function revokeReportLink(db: Sql, id: number, now: number): Promise<number> {
  return db.run(
    "UPDATE report_link SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL AND expires_at > ?",
    [now, id, now],
  );
}

export interface ReportLinkRow {
  id: number;
  memberIdx: number;
  memberName: string;
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
}

/** The newest 50 links (of one member when given), without their secrets, which are not kept. */
export async function reportLinkRows(db: Sql, memberIdx?: number): Promise<ReportLinkRow[]> {
  const rows = await db.all<ReportLinkRow>(
    `SELECT l.id, l.member_idx AS "memberIdx", m.name AS "memberName", l.created_at AS "createdAt",
       l.expires_at AS "expiresAt", l.revoked_at AS "revokedAt"
     FROM report_link l JOIN member m ON m.idx = l.member_idx
     ${memberIdx === undefined ? "" : "WHERE l.member_idx = ?"} ORDER BY l.id DESC LIMIT 50`,
    memberIdx === undefined ? [] : [memberIdx],
  );
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    memberIdx: Number(row.memberIdx),
    createdAt: Number(row.createdAt),
    expiresAt: Number(row.expiresAt),
    revokedAt: row.revokedAt === null ? null : Number(row.revokedAt),
  }));
}

const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;

/** One line per link for `admin report list`. */
export function reportLinkLines(rows: readonly ReportLinkRow[], now: number): string[] {
  const lines = rows.map((row) => {
    const state =
      row.revokedAt !== null
        ? `revoked ${utc(row.revokedAt)}`
        : row.expiresAt <= now
          ? `expired ${utc(row.expiresAt)}`
          : `open until ${utc(row.expiresAt)}`;
    return `#${row.id}  member ${row.memberIdx} ${row.memberName}  made ${utc(row.createdAt)}  ${state}`;
  });
  const open = rows.filter((row) => row.revokedAt === null && row.expiresAt > now).length;
  return [...lines, `${open} open, ${rows.length - open} closed`];
}
