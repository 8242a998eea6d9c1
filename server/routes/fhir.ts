import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { OperationOutcome } from "fhir/r4";
import { type Context, tokenOwner } from "../context";
import { localRange } from "../fhir/date-range";
import { pagingOf, searchUrl } from "../fhir/search-page";
import { type StoredTest, searchBundle, testBundle } from "../fhir/urinalysis-bundle";
import { Rules } from "../limits";
import { log } from "../log";
import { TAG } from "../log-tag";
import { publicBaseUrl } from "../public-url";
import { sameSecret } from "../secrets";
import type { Param } from "../store/sql";

const FHIR_JSON = "application/fhir+json; charset=utf-8";
const ID = /^\d{1,12}$/;

/** Who reads: the tablets of one group, or the operator (every group). */
type Reader = { groupIdx: number } | { operator: true };
/** A wrong operator key too many from this address: nothing is checked until the window ends. */
type Throttled = { retryAfterMs: number };

export interface TestRow {
  idx: number;
  groupIdx: number;
  memberIdx: number | null;
  value: string;
  range: string;
  regDate: string;
  deviceInfo: string;
  receivedAt: number;
  clockSkewMs: number | null;
  memberName: string | null;
  memberBirth: string | null;
  memberSex: string | null;
}

export const SELECT_TESTS = `SELECT t.idx, t.group_idx AS "groupIdx", t.member_idx AS "memberIdx", t.value, t.range,
  t.reg_date AS "regDate", t.device_info AS "deviceInfo", t.received_at AS "receivedAt",
  t.clock_skew_ms AS "clockSkewMs", m.name AS "memberName", m.birth AS "memberBirth", m.sex AS "memberSex"
  FROM urine_test t LEFT JOIN member m ON m.idx = t.member_idx`;

export function storedTest(row: TestRow): StoredTest {
  return {
    idx: row.idx,
    value: row.value,
    range: row.range,
    regDate: row.regDate,
    deviceInfo: row.deviceInfo,
    receivedAt: row.receivedAt,
    clockSkewMs: row.clockSkewMs,
    member:
      row.memberIdx === null
        ? null
        : {
            idx: row.memberIdx,
            name: row.memberName ?? "",
            birth: row.memberBirth ?? "",
            sex: row.memberSex ?? "",
          },
  };
}

function outcome(reply: FastifyReply, status: number, code: string, diagnostics: string) {
  const body: OperationOutcome = {
    resourceType: "OperationOutcome",
    issue: [{ severity: "error", code, diagnostics }],
  };
  return reply.code(status).header("Content-Type", FHIR_JSON).header("Cache-Control", "no-store").send(body);
}

/**
 * The operator's bearer key (compared in constant time; refused while no key is set), else a tablet
 * token. Every key is counted before it is compared and a right one given back, as logins are.
 */
async function readerOf(context: Context, request: FastifyRequest): Promise<Reader | Throttled | undefined> {
  const authorization = request.headers.authorization;
  if (typeof authorization === "string" && authorization !== "") {
    const key = /^Bearer (.+)$/.exec(authorization)?.[1];
    const expected = context.settings.fhirOperatorKey;
    const guesses = Rules.operatorKeyAddress(request.ip);
    if (!(await context.throttle.take([guesses]))) {
      log(TAG, `FHIR operator key refused: too many wrong keys from ${request.ip}`);
      return { retryAfterMs: await context.throttle.windowLeft(guesses) };
    }
    if (key !== undefined && expected !== null && sameSecret(key, expected)) {
      await context.throttle.refund(guesses.key);
      // Every group's health data: each use of the key is on record.
      log(TAG, `FHIR read by the operator: ${request.url.split("?")[0]}`);
      return { operator: true };
    }
    log(
      TAG,
      expected === null ? "FHIR operator key refused: operator access is off" : "FHIR operator key refused",
    );
    return undefined;
  }
  const owner = await tokenOwner(context, request);
  return owner ? { groupIdx: owner.groupIdx } : undefined;
}

/** Answers a request without a reader, or one from an address that sent too many wrong keys. */
function refusal(reply: FastifyReply, throttled: Throttled | undefined) {
  if (!throttled) return outcome(reply, 401, "login", "a tablet token or the operator key is required");
  void reply.header("Retry-After", String(Math.max(1, Math.ceil(throttled.retryAfterMs / 1000))));
  return outcome(reply, 429, "throttled", "too many wrong operator keys; try again later");
}

function queryValues(request: FastifyRequest, name: string): string[] {
  const value = (request.query as Record<string, string | string[] | undefined>)[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

export function fhirRoutes(app: FastifyInstance, context: Context): void {
  const { db, settings } = context;
  const base = () => `${publicBaseUrl(settings, app.server)}/fhir`;

  app.get<{ Params: { id: string } }>("/fhir/DiagnosticReport/:id", async (request, reply) => {
    const reader = await readerOf(context, request);
    if (!reader || "retryAfterMs" in reader) return refusal(reply, reader);
    const row = ID.test(request.params.id)
      ? await db.get<TestRow>(`${SELECT_TESTS} WHERE t.idx = ?`, [Number(request.params.id)])
      : undefined;
    // Another group's test is answered as absent: its number tells nothing.
    if (!row || ("groupIdx" in reader && row.groupIdx !== reader.groupIdx)) {
      return outcome(reply, 404, "not-found", `no DiagnosticReport ${request.params.id}`);
    }
    return reply
      .header("Content-Type", FHIR_JSON)
      .header("Cache-Control", "no-store")
      .send(testBundle(storedTest(row), base(), settings.kioskUtcOffset, context.now()));
  });

  app.get("/fhir/DiagnosticReport", async (request, reply) => {
    const reader = await readerOf(context, request);
    if (!reader || "retryAfterMs" in reader) return refusal(reply, reader);
    const where: string[] = [];
    const params: Param[] = [];
    if ("groupIdx" in reader) {
      where.push("t.group_idx = ?");
      params.push(reader.groupIdx);
    }
    const subjects = queryValues(request, "subject");
    if (subjects.length > 1) return outcome(reply, 400, "invalid", "subject is given once");
    if (subjects.length === 1) {
      const member = /^(?:Patient\/)?(\d{1,12})$/.exec(subjects[0] ?? "")?.[1];
      if (member === undefined) return outcome(reply, 400, "invalid", "subject is Patient/{member number}");
      where.push("t.member_idx = ?");
      params.push(Number(member));
    }
    const range = localRange(queryValues(request, "date"));
    if (!range) return outcome(reply, 400, "invalid", "date is [eq|ge|gt|le|lt]yyyy[-MM[-dd]]");
    if (range.from !== null) {
      where.push("t.reg_date >= ?");
      params.push(range.from);
    }
    if (range.to !== null) {
      where.push("t.reg_date < ?");
      params.push(range.to);
    }
    const paging = pagingOf(queryValues(request, "_count"), queryValues(request, "_cursor"));
    if (typeof paging === "string") return outcome(reply, 400, "invalid", paging);
    const filter = where.length ? ` WHERE ${where.join(" AND ")}` : "";
    const total =
      (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM urine_test t${filter}`, params))?.n ?? 0;
    const page = [...where];
    const pageParams = [...params];
    if (paging.after) {
      page.push("(t.reg_date < ? OR (t.reg_date = ? AND t.idx < ?))");
      pageParams.push(paging.after.regDate, paging.after.regDate, paging.after.idx);
    }
    // One more than asked tells whether a next page exists.
    const rows =
      paging.count === 0
        ? []
        : await db.all<TestRow>(
            `${SELECT_TESTS}${page.length ? ` WHERE ${page.join(" AND ")}` : ""}
             ORDER BY t.reg_date DESC, t.idx DESC LIMIT ${paging.count + 1}`,
            pageParams,
          );
    const shown = rows.slice(0, paging.count);
    const last = shown.at(-1);
    const query = { subject: subjects, date: queryValues(request, "date") };
    const next =
      rows.length > paging.count && last
        ? searchUrl(base(), query, { count: paging.count, after: { regDate: last.regDate, idx: last.idx } })
        : null;
    return reply
      .header("Content-Type", FHIR_JSON)
      .header("Cache-Control", "no-store")
      .send(
        searchBundle(
          shown.map(storedTest),
          base(),
          searchUrl(base(), query, paging),
          settings.kioskUtcOffset,
          {
            total,
            next,
          },
        ),
      );
  });
}
