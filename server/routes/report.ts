/*
 * Lets a tablet make, revoke and mail links to a member's report, and serves the report page to
 * whoever holds such a link. The tablet calls go through memberOf(), which checks the token and
 * then the member's group and has already answered when it returns undefined. Making and mailing
 * then pass the throttle before newLink() stores a link. Opening a link needs no tablet token: the
 * secret in the path is looked up, and member and tests are read afresh each time.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Context, fail, field, requireToken } from "../context";
import { log } from "../log";
import { TAG } from "../log-tag";
import { publicBaseUrl } from "../public-url";
import { memberReport } from "../report/member-report";
import { createReportLink, findReportLink, REPORT_PATH, revokeMemberLinks } from "../report/report-links";
import { refusedPage, reportPage } from "../report/report-page";
import type { Rule } from "../throttle";
import { SELECT_TESTS, storedTest, type TestRow } from "./fhir";

/**
 * Digits only, at most twelve, so Number() stays exact and signs, spaces or forms like "1e3" do
 * not reach the query.
 */
const MEMBER = /^\d{1,12}$/;
const HOUR = 3600_000;

/** Mails of a member's report: each goes to a real person's inbox. */
export const REPORT_MAIL_LIMITS = { windowMs: HOUR, perMember: 5 } as const;
/** Links a tablet may make in an hour: far above a household's use, well below a flood of rows. */
export const REPORT_LINK_LIMITS = { windowMs: HOUR, perTablet: 60 } as const;

/**
 * Keyed by the member and not by the tablet, so asking from a second tablet does not give the same
 * inbox more mails.
 */
const mailRule = (memberIdx: number): Rule => ({
  key: `report-mail:member:${memberIdx}`,
  limit: REPORT_MAIL_LIMITS.perMember,
  windowMs: REPORT_MAIL_LIMITS.windowMs,
});
const linkRule = (tokenHash: string): Rule => ({
  key: `report-link:tablet:${tokenHash}`,
  limit: REPORT_LINK_LIMITS.perTablet,
  windowMs: REPORT_LINK_LIMITS.windowMs,
});

interface MemberRow {
  idx: number;
  name: string;
  birth: string;
  sex: string;
  email: string | null;
  hasAccount: number;
}

/**
 * The same nonce must stand in the header and in the page, since the browser drops inline scripts
 * and styles whose nonce differs. It is therefore made here, new for each response, and handed to
 * render.
 */
function sendHtml(reply: FastifyReply, status: number, render: (nonce: string) => string) {
  const nonce = randomBytes(16).toString("base64");
  return (
    reply
      .code(status)
      .header(
        "Content-Security-Policy",
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'self' 'nonce-${nonce}'; font-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      // A health report: kept by no cache, sent to no other site, indexed by no robot.
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .header("X-Robots-Tag", "noindex, nofollow")
      .type("text/html; charset=utf-8")
      .send(render(nonce))
  );
}

export function reportRoutes(app: FastifyInstance, context: Context): void {
  const { db, settings } = context;
  const linkUrl = (token: string) => `${publicBaseUrl(settings, app.server)}${REPORT_PATH}${token}`;

  /** The member of the caller's own group named by "familyGroupMemberIdx", else a refusal sent. */
  async function memberOf(request: FastifyRequest, reply: FastifyReply) {
    const owner = await requireToken(context, request, reply);
    if (!owner) return undefined;
    const idx = field(request, "familyGroupMemberIdx");
    const member =
      idx !== undefined && MEMBER.test(idx)
        ? await db.get<MemberRow>(
            `SELECT idx, name, birth, sex, email, has_account AS "hasAccount" FROM member
             WHERE idx = ? AND group_idx = ?`,
            [Number(idx), owner.groupIdx],
          )
        : undefined;
    // Another group's member is answered as an unknown one.
    if (!member) {
      // fail() sends the answer; its result is dropped because callers take undefined as the sign
      // that a reply is already on its way.
      void fail(reply, 400, "MEMBER_NOT_FOUND", "familyGroupMemberIdx is no member of this group");
      return undefined;
    }
    return { groupIdx: owner.groupIdx, tokenHash: owner.tokenHash, member };
  }

  function tooMany(reply: FastifyReply, what: string) {
    log(TAG, `report ${what} refused: too many`);
    return fail(reply, 400, "TOO_MANY_ATTEMPTS", `too many report ${what}s; try again later`);
  }

  async function newLink(groupIdx: number, memberIdx: number) {
    return createReportLink(db, {
      groupIdx,
      memberIdx,
      now: context.now(),
      ttlSeconds: settings.reportLinkTtlSeconds,
    });
  }

  app.post("/tablet/report/link", async (request, reply) => {
    const found = await memberOf(request, reply);
    if (!found) return reply;
    // Counted after the member check, so a call with a wrong member number does not use up the
    // tablet's limit.
    if (!(await context.throttle.take([linkRule(found.tokenHash)]))) return tooMany(reply, "link");
    const link = await newLink(found.groupIdx, found.member.idx);
    log(TAG, `report link #${link.id} made`);
    return reply.send({ result: "ok", data: { url: linkUrl(link.token), expiresAt: link.expiresAt } });
  });

  app.post("/tablet/report/revoke", async (request, reply) => {
    const found = await memberOf(request, reply);
    if (!found) return reply;
    // Not throttled, so links can still be closed when the limits for making and mailing are used
    // up.
    const revoked = await revokeMemberLinks(db, found.member.idx, context.now(), found.groupIdx);
    log(TAG, `report links revoked from a tablet: ${revoked}`);
    return reply.send({ result: "ok", data: { revoked } });
  });

  app.post("/tablet/report/mail", async (request, reply) => {
    const found = await memberOf(request, reply);
    if (!found) return reply;
    const { member } = found;
    // Only to the member's own address, the one their account was made with.
    if (member.hasAccount !== 1 || !member.email) {
      return fail(reply, 400, "NO_EMAIL", "the member has no e-mail address of their own");
    }
    // A mail makes a link too, so it counts against both the member's mails and the tablet's
    // links.
    if (!(await context.throttle.take([mailRule(member.idx), linkRule(found.tokenHash)]))) {
      return tooMany(reply, "mail");
    }
    const link = await newLink(found.groupIdx, member.idx);
    // toISOString() prints UTC, so the offset is added first to get the kiosk's wall time: 00:30
    // UTC at "+09:00" becomes 09:30. Cutting at 16 characters drops seconds and the zone mark.
    const until = new Date(link.expiresAt + offsetMs(settings.kioskUtcOffset))
      .toISOString()
      .slice(0, 16)
      .replace("T", " ");
    await context.mailer.send(
      member.email,
      "[KALIMO] 소변검사 결과 리포트",
      [
        `${member.name}님의 최근 소변검사 결과 리포트입니다.`,
        "",
        "아래 링크를 열면 결과와 항목별 추이를 볼 수 있고, 진료 때 의사에게 보여주거나 인쇄할 수 있습니다.",
        linkUrl(link.token),
        "",
        `이 링크는 ${until}까지 열립니다. 링크를 가진 사람은 누구나 리포트를 볼 수 있으니 다른 사람에게 전달하지 마세요.`,
        "키오스크에서 언제든지 링크를 해지할 수 있습니다.",
      ].join("\n"),
      link.expiresAt,
    );
    log(TAG, `report link #${link.id} mailed`);
    // The tablet learns the expiry but not the address, which goes to the member's mailbox alone.
    return reply.send({ result: "ok", data: { expiresAt: link.expiresAt } });
  });

  app.get<{ Params: { token: string } }>(`${REPORT_PATH}:token`, async (request, reply) => {
    const lookup = await findReportLink(db, request.params.token, context.now());
    if (lookup.kind !== "open") {
      log(TAG, `report link refused: ${lookup.kind}`);
      // A secret that matches nothing gets 404, a link that was closed gets 410. The page is the
      // same; the exact kind goes to the log.
      return sendHtml(reply, lookup.kind === "unknown" ? 404 : 410, refusedPage);
    }
    const member = await db.get<MemberRow>(
      'SELECT idx, name, birth, sex, email, has_account AS "hasAccount" FROM member WHERE idx = ? AND group_idx = ?',
      [lookup.memberIdx, lookup.groupIdx],
    );
    // The link may outlive its member, or the member's place in the group, so the row is looked up
    // again at each opening.
    if (!member) return sendHtml(reply, 410, refusedPage);
    // The newest six tests, the latest first; idx settles the order of tests with the same time.
    const rows = await db.all<TestRow>(
      `${SELECT_TESTS} WHERE t.member_idx = ? AND t.group_idx = ? ORDER BY t.reg_date DESC, t.idx DESC LIMIT 6`,
      [member.idx, lookup.groupIdx],
    );
    const report = memberReport(
      { name: member.name, birth: member.birth, sex: member.sex },
      rows.map(storedTest),
    );
    log(TAG, `report link #${lookup.id} opened: ${rows.length} test(s)`);
    return sendHtml(reply, 200, (nonce) => reportPage(report, nonce));
  });
}

/**
 * Turns "+09:00" into 540 minutes, or 32,400,000 ms, and "-03:30" into -12,600,000 ms. The first
 * character is cut off unread, so the text must carry a sign. Missing minutes count as 0.
 */
function offsetMs(utcOffset: string): number {
  const sign = utcOffset.startsWith("-") ? -1 : 1;
  const [hours = 0, minutes = 0] = utcOffset.slice(1).split(":").map(Number);
  return sign * (hours * 60 + minutes) * 60_000;
}
