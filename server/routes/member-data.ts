/*
 * Lets a kiosk read its group's health data consents, record an answer and erase one member's
 * results. Each handler first turns the tablet token into its group. The two that change data then
 * pass the form's memberIdx through ownMember, so another group's member is refused before
 * anything is written. The changes themselves are made by recordHealthConsent and eraseMember.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Context, fail, field, requireToken } from "../context";
import { log } from "../log";
import { TAG } from "../log-tag";
import { maskEmail } from "../mailer";
import { recordHealthConsent } from "../members/consent";
import { eraseMember } from "../members/erasure";

/** The member a form names, when it is one of the token's own group. */
async function ownMember(
  context: Context,
  request: FastifyRequest,
  groupIdx: number,
): Promise<number | null> {
  const text = field(request, "memberIdx");
  // One to twelve digits stay well below 2^53, so Number() is exact. "x1", "-1" and "" all give
  // null, and "007" reads as 7.
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  // The group is part of the condition, so an unknown member and another group's member give the
  // same null.
  const row = await context.db.get<{ idx: number }>(
    "SELECT idx FROM member WHERE idx = ? AND group_idx = ?",
    [Number(text), groupIdx],
  );
  return row?.idx ?? null;
}

/**
 * Both nullable fields are null when the member has no consent row, that is, was never asked.
 */
interface ConsentRow {
  idx: number;
  healthData: number | null;
  decidedAt: number | null;
}

/**
 * The recipient is the full address here and is masked before it goes into a reply.
 */
interface AlertRow {
  memberIdx: number;
  kind: string;
  recipient: string;
  consentedAt: number;
}

/** The household's consents, their change, and erasure of a member's results, each for the token's own group. */
export function memberDataRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context;

  app.post("/tablet/member/consents", async (request, reply) => {
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    // The LEFT JOIN keeps members without a consent row; an inner join would drop them from the
    // kiosk's list.
    const rows = await db.all<ConsentRow>(
      `SELECT m.idx, c.health_data AS "healthData", c.decided_at AS "decidedAt"
       FROM member m LEFT JOIN member_consent c ON c.member_idx = m.idx WHERE m.group_idx = ? ORDER BY m.idx`,
      [owner.groupIdx],
    );
    // One query fetches the alerts of the whole group, and the filter below hands them to their
    // members.
    const alerts = await db.all<AlertRow>(
      `SELECT a.member_idx AS "memberIdx", a.kind, a.recipient, a.consented_at AS "consentedAt"
       FROM care_alert a JOIN member m ON m.idx = a.member_idx WHERE m.group_idx = ? ORDER BY a.member_idx, a.kind`,
      [owner.groupIdx],
    );
    // 1 becomes true, 0 becomes false and null stays null. Without the null test a member who was
    // never asked would look like one who declined.
    const members = rows.map((row) => ({
      idx: row.idx,
      healthData: row.healthData === null ? null : row.healthData === 1,
      decidedAt: row.decidedAt,
      // The kiosk stands in a shared room: an address is shown only as much as tells whose it is.
      alerts: alerts
        .filter((alert) => alert.memberIdx === row.idx)
        .map((alert) => ({
          kind: alert.kind,
          recipient: maskEmail(alert.recipient),
          consentedAt: alert.consentedAt,
        })),
    }));
    return reply.send({ result: "ok", data: { members } });
  });

  app.post("/tablet/member/consent", async (request, reply) => {
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    const memberIdx = await ownMember(context, request, owner.groupIdx);
    if (memberIdx === null)
      return fail(reply, 400, "INVALID_MEMBER", "memberIdx is not a member of this group");
    // Only the exact strings count, and a missing field is refused too, so no answer is ever
    // assumed.
    const answer = field(request, "healthData");
    if (answer !== "1" && answer !== "0")
      return fail(reply, 400, "INVALID_CONSENT", 'healthData is "1" or "0"');
    // Read once, so the stored time and the time in the reply are the same.
    const at = context.now();
    await recordHealthConsent(db, memberIdx, answer === "1", at);
    log(
      TAG,
      `health data consent of member ${memberIdx} (group ${owner.groupIdx}): ${answer === "1" ? "given" : "declined"}`,
    );
    return reply.send({ result: "ok", data: { healthData: answer === "1", decidedAt: at } });
  });

  app.post("/tablet/member/erase", async (request, reply) => {
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    const memberIdx = await ownMember(context, request, owner.groupIdx);
    if (memberIdx === null)
      return fail(reply, 400, "INVALID_MEMBER", "memberIdx is not a member of this group");
    // With wholeMember false the member stays in the family and can store new results later.
    const counts = await eraseMember(db, memberIdx, {
      wholeMember: false,
      by: `kiosk of group ${owner.groupIdx}`,
    });
    return reply.send({ result: "ok", data: { results: counts.results ?? 0 } });
  });
}
