/*
 * Takes in a kiosk's diagnostics report, checks it and adds it as one row to the diagnostics
 * table. The request passes a fixed series of gates: token, required fields, value ranges,
 * printable text, hourly cap, and the device id bound to the token. The first gate that fails
 * answers the request, and nothing is inserted. The field lists at the top set both what is read
 * and the order in which the handler later unpacks the values.
 */
import type { FastifyInstance } from "fastify";
import { type Context, fail, field, requireToken } from "../context";
import {
  boundToDevice,
  MAX_REPORT_TEXT,
  refuseOtherDevice,
  refuseUnprintable,
  unprintableField,
} from "../device-report";
import { REPORT_LIMITS, Rules } from "../limits";
import { log } from "../log";

const TAG = "[Backend]";
const MAX_TEXT = MAX_REPORT_TEXT;
/** Counts and byte sizes stay well inside exact doubles and PostgreSQL's BIGINT. */
const MAX_COUNT = 2 ** 52;

/**
 * The order matters: the handler unpacks the values by position.
 */
const TEXTS = ["deviceId", "appVersion", "buildNumber"] as const;
/**
 * Required, and unpacked by position like the texts.
 */
const COUNTS = ["linkDrops", "linkReconnects", "uptimeSeconds"] as const;
/** Sent empty when the kiosk does not know them. */
const OPTIONAL_COUNTS = [
  "connectMedianMs",
  "connectWorstMs",
  "testsRun",
  "outboxWaiting",
  "storageUsedBytes",
  "storageQuotaBytes",
  "rolledBackBuild",
  "screenErrors",
  "resultsNotStored",
] as const;
/** What the kiosk's speech engine gave: see the kiosk's `SpeechAvailability`. */
const SPEECH = ["", "unknown", "voice", "untried", "lang", "none"];

/**
 * Null means not sent or empty, "invalid" means sent but unusable. The two are kept apart because
 * they lead to different error codes.
 */
type Count = number | null | "invalid";

/**
 * "900" gives 900 and "" gives null, while "-1", "12.5" and " 5" are invalid because only digits
 * pass.
 */
function count(value: string | undefined): Count {
  if (value === undefined || value === "") return null;
  if (!/^\d{1,16}$/.test(value)) return "invalid";
  const n = Number(value);
  // Sixteen digits can still exceed the limit: 4503599627370496 is accepted as exactly 2 ** 52,
  // 9999999999999999 is not.
  return n <= MAX_COUNT ? n : "invalid";
}

/** A kiosk's diagnostics report, stored beside its heartbeats, behind its token. */
export function diagnosticsRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context;
  app.post("/tablet/diagnostics", async (request, reply) => {
    const owner = await requireToken(context, request, reply);
    // The refusal has already been sent by then, so the handler only hands the reply back.
    if (!owner) return reply;
    const texts = TEXTS.map((name) => field(request, name));
    const counts = COUNTS.map((name) => count(field(request, name)));
    // Only an absent value counts as missing here. A malformed count is "invalid" and not null, so
    // it passes on to the range check; a text of nothing but spaces is treated as absent.
    if (texts.some((v) => v === undefined || v.trim() === "") || counts.some((v) => v === null)) {
      return fail(reply, 400, "MISSING_PARAMS", `${[...TEXTS, ...COUNTS].join(", ")} are required`);
    }
    const optional = OPTIONAL_COUNTS.map((name) => count(field(request, name)));
    const rolledBack = field(request, "rolledBack") ?? "";
    const screenErrorRoute = field(request, "screenErrorRoute") ?? "";
    const speech = field(request, "speech") ?? "";
    // An empty optional count is null and passes. The empty strings for rolledBack and speech are
    // allowed values too, and the message leaves the one for speech out with slice(1).
    if (
      [...texts, screenErrorRoute].some((v) => (v as string).length > MAX_TEXT) ||
      [...counts, ...optional].includes("invalid") ||
      !["", "0", "1"].includes(rolledBack) ||
      !SPEECH.includes(speech)
    ) {
      return fail(
        reply,
        400,
        "INVALID_PARAMS",
        `counts are whole numbers from 0; rolledBack is 0 or 1; speech is one of ${SPEECH.slice(1).join(", ")}`,
      );
    }
    const [deviceId = "", appVersion = "", buildNumber = ""] = texts as string[];
    const unprintable = unprintableField({ deviceId, appVersion, buildNumber });
    if (unprintable) return refuseUnprintable(reply, unprintable);
    // Malformed reports have been turned away before this point, so they take nothing from the
    // token's allowance. One refused below for its device id has already gone through the
    // throttle.
    if (!(await context.throttle.take([Rules.reportToken(owner.tokenHash)]))) {
      log(
        TAG,
        `diagnostics refused: more than ${REPORT_LIMITS.perToken} in an hour (group ${owner.groupIdx})`,
      );
      void reply.header("Retry-After", "3600");
      return fail(reply, 429, "TOO_MANY_REPORTS", "too many reports from this token; try again later");
    }
    // The first report binds the token to its device id, and later ones must name the same id.
    // This has to come before the insert, or a token could add rows for any number of kiosks.
    if (!(await boundToDevice(db, owner.tokenHash, deviceId, context.now()))) {
      log(TAG, `diagnostics refused: another device id than the token's (group ${owner.groupIdx})`);
      return refuseOtherDevice(reply);
    }
    // In the order of COUNTS. The checks above have ruled out null and "invalid", so the defaults
    // only satisfy the type checker.
    const [drops = 0, reconnects = 0, uptime = 0] = counts as number[];
    // In the order of OPTIONAL_COUNTS; moving a name in one list and not in the other would put
    // figures into the wrong columns without any error.
    const [
      median = null,
      worst = null,
      testsRun = null,
      waiting = null,
      used = null,
      quota = null,
      rolledBackBuild = null,
      screenErrors = null,
      notStored = null,
    ] = optional as (number | null)[];
    // Each report becomes a new row, so earlier ones stay. The values match the columns by
    // position. Empty texts are stored as null, which keeps an unknown rollback apart from a
    // reported "0".
    await db.run(
      `INSERT INTO diagnostics (group_idx, device_id, link_drops, link_reconnects, connect_median_ms,
         connect_worst_ms, tests_run, outbox_waiting, storage_used_bytes, storage_quota_bytes, app_version,
         build_number, rolled_back, rolled_back_build, uptime_seconds, speech, address, received_at,
         screen_errors, screen_error_route, results_not_stored)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        owner.groupIdx,
        deviceId,
        drops,
        reconnects,
        median,
        worst,
        testsRun,
        waiting,
        used,
        quota,
        appVersion,
        buildNumber,
        rolledBack === "" ? null : Number(rolledBack),
        rolledBackBuild,
        uptime,
        speech === "" ? null : speech,
        request.ip,
        context.now(),
        screenErrors,
        screenErrorRoute === "" ? null : screenErrorRoute,
        notStored,
      ],
    );
    // A waiting count of 0 is logged as 0; only an unknown one appears as a question mark.
    log(TAG, `diagnostics (group ${owner.groupIdx}, drops ${drops}, waiting ${waiting ?? "?"})`);
    return reply.send({ result: "ok", data: {} });
  });
}
