import type { FastifyInstance } from "fastify";
import { type Context, fail, field, refuseToken, requireToken, tokenOwner } from "../context";
import { downloadParams, HEARTBEAT_FIELDS, heartbeatBody, urineRecordBody } from "../contract-schemas";
import { boundToDevice, refuseOtherDevice, refuseUnprintable, unprintableField } from "../device-report";
import { openFiles } from "../files/open-files";
import { sendStoredFile } from "../files/send-file";
import { log } from "../log";
import { TAG } from "../log-tag";
import { alertDangerResult } from "../members/care-alerts";
import { keptMember } from "../members/consent";
import { sha256 } from "../secrets";
import {
  CLOCK_MARK_MS,
  clockSkewMs,
  isClockOff,
  isResultKey,
  RECORD_FIELDS,
  readField,
  recordProblem,
} from "../urine-record";

interface ReleaseRow {
  buildNumber: number;
  version: string;
  releaseNotes: string;
  forceUpdate: number;
  fileName: string;
  fileSize: number;
  sha256: string;
}

const RELEASE_COLUMNS = `build_number AS "buildNumber", version, release_notes AS "releaseNotes",
  force_update AS "forceUpdate", file_name AS "fileName", file_size AS "fileSize", sha256`;

/** A device that has sent a heartbeat or a report with a valid token. */
async function isKnownDevice(context: Context, deviceId: string): Promise<boolean> {
  const known = await context.db.get<{ n: number }>(
    `SELECT 1 AS n FROM heartbeat WHERE device_id = ? AND group_idx IS NOT NULL
     UNION ALL SELECT 1 AS n FROM diagnostics WHERE device_id = ? LIMIT 1`,
    [deviceId, deviceId],
  );
  return known !== undefined;
}

export function tabletRoutes(app: FastifyInstance, context: Context): void {
  const { db, settings } = context;
  const files = openFiles(db, settings.filesDir);

  // Update information and packages are public: the login screen checks for an update before any token exists.
  app.get("/tablet/app/version", async (_request, reply) => {
    const release = await db.get<ReleaseRow>(
      `SELECT ${RELEASE_COLUMNS} FROM app_release ORDER BY build_number DESC LIMIT 1`,
    );
    // "None yet" is an ordinary answer, not a missing path: a 404 would be a console error on every start.
    if (!release) return fail(reply, 200, "NO_RELEASE", "no build has been published");
    return reply.send({
      result: "ok",
      data: {
        version: release.version,
        buildNumber: release.buildNumber,
        releaseNotes: release.releaseNotes,
        forceUpdate: release.forceUpdate === 1,
        downloadUrl: `/tablet/app/download/${release.buildNumber}`,
        fileSize: release.fileSize,
        sha256: release.sha256,
      },
    });
  });

  // A package is compressed already, and the kiosk shows its progress against the Content-Length.
  app.get<{ Params: { build: string } }>(
    "/tablet/app/download/:build",
    { compress: false, schema: { params: downloadParams }, attachValidation: true },
    async (request, reply) => {
      const build = request.validationError ? -1 : Number(request.params.build);
      const release = await db.get<ReleaseRow>(
        `SELECT ${RELEASE_COLUMNS} FROM app_release WHERE build_number = ?`,
        [build],
      );
      if (!release) return fail(reply, 404, "NO_RELEASE", "no such build");
      const file = await files.find(`packages/${release.fileName}`);
      if (!file) {
        log(TAG, `package of build ${release.buildNumber} is missing ${files.where}`);
        return fail(reply, 404, "PACKAGE_MISSING", "the package of this build is missing");
      }
      // The digest names the same bytes on every machine, so a download resumes on any of them.
      return sendStoredFile(
        request,
        reply,
        { ...file, etag: `"${release.sha256}"` },
        {
          "Content-Type": "application/octet-stream",
          "Content-Disposition": `attachment; filename="${release.fileName}"`,
          "Cache-Control": "no-store",
        },
      );
    },
  );

  app.post(
    "/tablet/heartbeat",
    { schema: { body: heartbeatBody }, attachValidation: true },
    async (request, reply) => {
      const owner = await tokenOwner(context, request);
      const values = HEARTBEAT_FIELDS.map((name) => field(request, name));
      const [deviceId = "", appVersion = "", buildNumber = "", osVersion = ""] = values;
      const row = (groupIdx: number | null) =>
        db.run(
          `INSERT INTO heartbeat (group_idx, device_id, app_version, build_number, os_version, address, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [groupIdx, deviceId, appVersion, buildNumber, osVersion, request.ip, context.now()],
        );
      if (!owner) {
        // A kiosk whose token ran out is still alive: a device that once beat with a valid token is
        // noted without a group. The answer is the same refusal either way, so it tells nobody anything.
        const printable = !unprintableField({ deviceId, appVersion, buildNumber });
        if (!request.validationError && printable && (await isKnownDevice(context, deviceId))) {
          await row(null);
          log(TAG, `heartbeat without a valid token (known device, ${appVersion}+${buildNumber})`);
        }
        return refuseToken(reply);
      }
      if (request.validationError) {
        return fail(reply, 400, "MISSING_PARAMS", `${HEARTBEAT_FIELDS.join(", ")} are required`);
      }
      const unprintable = unprintableField({ deviceId, appVersion, buildNumber });
      if (unprintable) return refuseUnprintable(reply, unprintable);
      if (!(await boundToDevice(db, owner.tokenHash, deviceId, context.now()))) {
        log(TAG, `heartbeat refused: another device id than the token's (group ${owner.groupIdx})`);
        return refuseOtherDevice(reply);
      }
      await row(owner.groupIdx);
      log(TAG, `heartbeat (group ${owner.groupIdx}, ${appVersion}+${buildNumber})`);
      return reply.send({ result: "ok", data: {} });
    },
  );

  app.post("/tablet/members", async (request, reply) => {
    const owner = await requireToken(context, request, reply);
    if (!owner) return reply;
    const group = await db.get<{ idx: number; name: string }>(
      "SELECT idx, name FROM family_group WHERE idx = ?",
      [owner.groupIdx],
    );
    if (!group) throw new Error(`group ${owner.groupIdx} of a valid token is gone`);
    const rows = await db.all<{
      idx: number;
      name: string;
      birth: string;
      sex: string;
      hasAccount: number;
      isRepresentative: number;
    }>(
      `SELECT idx, name, birth, sex, has_account AS "hasAccount", is_representative AS "isRepresentative"
       FROM member WHERE group_idx = ? ORDER BY is_representative DESC, idx`,
      [owner.groupIdx],
    );
    const avatars = await db.all<{ memberIdx: number; path: string }>(
      `SELECT a.member_idx AS "memberIdx", a.path FROM member_avatar a JOIN member m ON m.idx = a.member_idx
       WHERE m.group_idx = ? ORDER BY a.member_idx, a.position`,
      [owner.groupIdx],
    );
    const members = rows.map((row) => ({
      idx: row.idx,
      name: row.name,
      birth: row.birth,
      sex: row.sex,
      hasAccount: row.hasAccount === 1,
      isRepresentative: row.isRepresentative === 1,
      avatarImages: avatars.filter((avatar) => avatar.memberIdx === row.idx).map((avatar) => avatar.path),
    }));
    return reply.send({ result: "ok", data: { familyGroupIdx: group.idx, groupName: group.name, members } });
  });

  app.post(
    "/tablet/test/urine",
    { schema: { body: urineRecordBody }, attachValidation: true },
    async (request, reply) => {
      const owner = await requireToken(context, request, reply);
      if (!owner) return reply;
      const fields = RECORD_FIELDS.map((name) => readField(request, name));
      if (fields.some((value) => value.kind === "malformed")) {
        return fail(reply, 400, "INVALID_RECORD", "each record field is sent once, as text");
      }
      const values = fields.map((value) => (value.kind === "text" ? value.value : undefined));
      if (request.validationError) {
        return fail(reply, 400, "MISSING_PARAMS", `${RECORD_FIELDS.join(", ")} are required`);
      }
      const [rgb = "", section = "", value = "", range = "", regDate = "", deviceInfo = ""] = values;
      const problem = recordProblem({ rgb, section, value, range, regDate, deviceInfo });
      if (problem) return fail(reply, 400, "INVALID_RECORD", problem);
      let memberIdx: number | null = null;
      const memberField = readField(request, "familyGroupMemberIdx");
      if (memberField.kind === "malformed") {
        return fail(reply, 400, "INVALID_RECORD", "familyGroupMemberIdx is sent once, as text");
      }
      if (memberField.kind === "text") {
        const member = /^\d{1,12}$/.test(memberField.value)
          ? await db.get<{ idx: number }>("SELECT idx FROM member WHERE idx = ? AND group_idx = ?", [
              Number(memberField.value),
              owner.groupIdx,
            ])
          : undefined;
        if (!member)
          return fail(reply, 400, "INVALID_MEMBER", "familyGroupMemberIdx is not a member of this group");
        memberIdx = await keptMember(db, member.idx);
        if (memberIdx === null)
          log(TAG, `result kept for nobody: member ${member.idx} declined keeping data`);
      }
      const keyField = readField(request, "resultKey");
      if (keyField.kind === "malformed" || (keyField.kind === "text" && !isResultKey(keyField.value))) {
        return fail(reply, 400, "INVALID_RESULT_KEY", "resultKey is 16 to 64 letters, digits, '-' or '_'");
      }
      const readings = [rgb, section, value, range, regDate, deviceInfo];
      const receivedAt = context.now();
      const skew = clockSkewMs(regDate, settings.kioskUtcOffset, receivedAt);
      const arrival = { receivedAt, skew };
      if (keyField.kind === "text") {
        const stored = await storeKeyedResult(
          context,
          owner.groupIdx,
          keyField.value,
          memberIdx,
          readings,
          arrival,
        );
        if (stored === "conflict") {
          return fail(reply, 400, "RESULT_KEY_CONFLICT", "resultKey already names other readings");
        }
        await alertDangerResult(db, context.mailer, receivedAt, {
          testIdx: stored,
          memberIdx,
          range,
          regDate,
        });
        return reply.send({ result: "ok", data: { testIdx: stored } });
      }
      // Without a key, a retried upload carries the same record: it is stored once and answered with the same number.
      const recordKey = sha256(JSON.stringify([owner.groupIdx, memberIdx, ...readings]));
      const inserted = await db.get<{ idx: number }>(
        `INSERT INTO urine_test (group_idx, member_idx, rgb, section, value, range, reg_date, device_info, record_key, received_at, clock_skew_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(record_key) DO NOTHING RETURNING idx`,
        [owner.groupIdx, memberIdx, ...readings, recordKey, receivedAt, skew],
      );
      const testIdx =
        inserted?.idx ??
        (await db.get<{ idx: number }>("SELECT idx FROM urine_test WHERE record_key = ?", [recordKey]))?.idx;
      if (testIdx === undefined) throw new Error("a stored result was not found again");
      await alertDangerResult(db, context.mailer, receivedAt, { testIdx, memberIdx, range, regDate });
      log(
        TAG,
        `test result #${testIdx} (group ${owner.groupIdx}, member ${memberIdx ?? "none"})${clockNote(skew)}`,
      );
      return reply.send({ result: "ok", data: { testIdx } });
    },
  );
}

/**
 * One result stored once under its key: the first upload stores it, a later one answers the same
 * number and moves the result to the member it names (or to nobody). Other readings under the
 * same key are a conflict. The unique key decides which of two uploads arriving together stores
 * it, in whichever process they land.
 */
async function storeKeyedResult(
  context: Context,
  groupIdx: number,
  resultKey: string,
  memberIdx: number | null,
  readings: string[],
  arrival: { receivedAt: number; skew: number },
): Promise<number | "conflict"> {
  const { db } = context;
  const inserted = await db.get<{ idx: number }>(
    // No conflict target: both unique keys (the record's and the result's) then yield, not fail.
    `INSERT INTO urine_test (group_idx, member_idx, rgb, section, value, range, reg_date, device_info, record_key, result_key, received_at, clock_skew_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING idx`,
    [
      groupIdx,
      memberIdx,
      ...readings,
      sha256(JSON.stringify([groupIdx, "resultKey", resultKey])),
      resultKey,
      arrival.receivedAt,
      arrival.skew,
    ],
  );
  if (inserted) {
    log(
      TAG,
      `test result #${inserted.idx} (group ${groupIdx}, member ${memberIdx ?? "none"})${clockNote(arrival.skew)}`,
    );
    return inserted.idx;
  }
  const row = await db.get<
    { idx: number; memberIdx: number | null } & Record<(typeof RECORD_FIELDS)[number], string>
  >(
    `SELECT idx, member_idx AS "memberIdx", rgb, section, value, range, reg_date AS "regDate", device_info AS "deviceInfo"
     FROM urine_test WHERE group_idx = ? AND result_key = ?`,
    [groupIdx, resultKey],
  );
  if (!row) throw new Error("a stored result was not found again");
  if (RECORD_FIELDS.some((name, i) => row[name] !== readings[i])) return "conflict";
  if (row.memberIdx !== memberIdx) {
    await db.run("UPDATE urine_test SET member_idx = ? WHERE idx = ?", [memberIdx, row.idx]);
    log(
      TAG,
      `test result #${row.idx} moved (group ${groupIdx}, member ${row.memberIdx ?? "none"} → ${memberIdx ?? "none"})`,
    );
  } else {
    log(TAG, `test result #${row.idx} again (group ${groupIdx}, member ${memberIdx ?? "none"})`);
  }
  return row.idx;
}

/** Said of a stored result whose kiosk clock was off by more than a day. */
function clockNote(skewMs: number): string {
  if (!isClockOff(skewMs)) return "";
  const days = (skewMs / CLOCK_MARK_MS).toFixed(1);
  return `, kiosk clock off by ${skewMs > 0 ? "+" : ""}${days} d`;
}
