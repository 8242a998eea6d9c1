import { existsSync, readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { parseArgs } from "node:util";
import { addGroup, addMember, publishRelease, setGroupPassword } from "./admin";
import { fleetLines, fleetRows } from "./fleet";
import { mailedTimes } from "./fleet-alert-store";
import { alertLines, fleetAlerts } from "./fleet-alerts";
import { jobLines, jobRows } from "./jobs/queue";
import { CARE_ALERT_KINDS, type CareAlertKind, setCareAlert } from "./members/care-alerts";
import { eraseMember } from "./members/erasure";
import { checkPackage, generateKeyFile, packageDist, trustedPublicKey } from "./release";
import { reportLinkLines, reportLinkRows, revokeMemberLinks, revokeReportLink } from "./report/report-links";
import { loadSettings, type Settings } from "./settings";
import { openStore } from "./store/open";
import type { Sql } from "./store/sql";

const USAGE = `npm run admin -- <command> [options]   (database: DATABASE_URL, else DATABASE_FILE)

  group add --identifier 101-1001 --name "101동 1001호" [--password 1234 | --password-stdin]
  group password --identifier 101-1001 (--password 1234 | --password-stdin)
  member add --group 101-1001 --name 홍길동 --birth 1990-01-01 --sex M|F
             [--account --email a@example.com] [--representative] [--avatar picture.png ...]
  member alert --member 3 --kind danger|inactive (--to caregiver@example.com | --off)
                                      (the member's opt-in, recorded with its time; see list)
  member erase --member 3              (the member, their results, consents, alerts and mails; see list)
  release keygen [--overwrite]        (private key: UPDATE_SIGNING_KEY_FILE; prints the public key)
  release public-key                  (the key the kiosk must be built trusting)
  release publish --version 1.0.1 --build 2 [--dist dist] [--notes "..." | --notes-file notes.txt] [--force]
  release publish --version 1.0.1 --build 2 --file kiosk-2.zip [...]   (a prebuilt signed package)
  list
  fleet                               (one line per kiosk; SILENT: no heartbeat for ALERT_SILENT_HOURS)
  fleet --alerts                      (one line per alert standing: silent, rollback, drops, clock, storage,
                                       no-voice, waiting; and when it was mailed to OPERATOR_EMAIL)
  jobs                                (the newest 50 jobs: mail, fleet checks; their state and tries)
  report list [--member 3]            (the newest 50 report links and their state; never their secrets)
  report revoke (--member 3 | --link 12)   (every open link of a member, or one link)`;

export interface CliIo {
  out(line: string): void;
  readStdin(): string;
  now?(): number;
}

const defaultIo: CliIo = {
  out: (line) => console.log(line),
  readStdin: () => readFileSync(0, "utf8"),
  now: () => Date.now(),
};

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== "string" || value.trim() === "") throw new Error(`--${name} is required`);
  return value;
}

function wholeNumber(text: string, name: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new Error(`--${name} must be a whole number`);
  return Number(text);
}

function password(values: Record<string, unknown>, io: CliIo): string | undefined {
  if (values["password-stdin"]) return io.readStdin().replace(/\r?\n$/, "");
  return typeof values.password === "string" ? values.password : undefined;
}

/** The number of a member that exists. */
async function memberNumber(db: Sql, text: string): Promise<number> {
  const member = /^\d{1,12}$/.test(text)
    ? await db.get<{ idx: number }>("SELECT idx FROM member WHERE idx = ?", [Number(text)])
    : undefined;
  if (!member) throw new Error(`no member ${text}`);
  return member.idx;
}

/** Runs one command against the database of `settings`; gives the exit code. */
export async function runCli(
  argv: string[],
  settings: Settings = loadSettings(),
  io: CliIo = defaultIo,
): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      identifier: { type: "string" },
      name: { type: "string" },
      password: { type: "string" },
      "password-stdin": { type: "boolean" },
      group: { type: "string" },
      birth: { type: "string" },
      sex: { type: "string" },
      account: { type: "boolean" },
      email: { type: "string" },
      representative: { type: "boolean" },
      avatar: { type: "string", multiple: true },
      member: { type: "string" },
      kind: { type: "string" },
      to: { type: "string" },
      off: { type: "boolean" },
      version: { type: "string" },
      build: { type: "string" },
      file: { type: "string" },
      notes: { type: "string" },
      "notes-file": { type: "string" },
      force: { type: "boolean" },
      dist: { type: "string" },
      overwrite: { type: "boolean" },
      alerts: { type: "boolean" },
      link: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const command = positionals.join(" ");
  if (values.help || command === "") {
    io.out(USAGE);
    return values.help ? 0 : 1;
  }
  if (command === "release public-key") {
    io.out(await trustedPublicKey(settings));
    return 0;
  }
  if (command === "release keygen") {
    const publicKey = await generateKeyFile(settings.updateSigningKeyFile, values.overwrite === true);
    io.out(`signing key written to ${settings.updateSigningKeyFile} (keep it secret)`);
    io.out("build the kiosk trusting it with:");
    io.out(`VITE_UPDATE_PUBLIC_KEY=${publicKey}`);
    return 0;
  }
  const db = await openStore(settings);
  try {
    switch (command) {
      case "group add": {
        const idx = await addGroup(db, {
          identifier: required(values, "identifier"),
          name: values.name ?? required(values, "identifier"),
          password: password(values, io),
        });
        io.out(`group ${values.identifier} added (familyGroupIdx ${idx})`);
        return 0;
      }
      case "group password": {
        const secret = password(values, io);
        if (!secret) throw new Error("--password or --password-stdin is required");
        const revoked = await setGroupPassword(db, required(values, "identifier"), secret);
        io.out(`password of group ${values.identifier} set; ${revoked} tablet token(s) revoked`);
        return 0;
      }
      case "member add": {
        const sex = required(values, "sex").toUpperCase();
        if (sex !== "M" && sex !== "F") throw new Error("--sex must be M or F");
        const idx = await addMember(db, settings.filesDir, {
          groupIdentifier: required(values, "group"),
          name: required(values, "name"),
          birth: required(values, "birth"),
          sex,
          hasAccount: values.account === true,
          isRepresentative: values.representative === true,
          email: values.email,
          avatars: (values.avatar ?? []).map((file) => ({
            fileName: basename(file),
            bytes: readFileSync(file),
          })),
        });
        io.out(`member ${values.name} added (idx ${idx})`);
        return 0;
      }
      case "member alert": {
        const memberIdx = await memberNumber(db, required(values, "member"));
        const kind = required(values, "kind") as CareAlertKind;
        if (!CARE_ALERT_KINDS.includes(kind)) throw new Error("--kind must be danger or inactive");
        const to = values.off ? null : required(values, "to").trim();
        if (to !== null && !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(to))
          throw new Error("--to is not an e-mail address");
        await setCareAlert(db, memberIdx, kind, to, io.now?.() ?? Date.now());
        io.out(`member ${memberIdx}: ${kind} alert ${to === null ? "off" : `to ${to}`}`);
        return 0;
      }
      case "member erase": {
        const memberIdx = await memberNumber(db, required(values, "member"));
        const counts = await eraseMember(db, memberIdx, { wholeMember: true, by: "admin" });
        io.out(`member ${memberIdx} erased: ${counts.results ?? 0} result(s), ${counts.mails ?? 0} mail(s)`);
        return 0;
      }
      case "release publish": {
        const version = required(values, "version");
        const build = Number(required(values, "build"));
        if (!Number.isInteger(build) || build < 1) throw new Error("--build must be a whole number from 1");
        const notes = values["notes-file"]
          ? readFileSync(values["notes-file"], "utf8")
          : (values.notes ?? "");
        let bytes: Buffer;
        let fileName: string;
        if (typeof values.file === "string") {
          if (!existsSync(values.file)) throw new Error(`no package file ${values.file}`);
          bytes = readFileSync(values.file);
          const manifest = await checkPackage(bytes, await trustedPublicKey(settings));
          if (manifest.buildNumber !== build)
            throw new Error(`the package is build ${manifest.buildNumber}, not ${build}`);
          fileName = basename(values.file);
        } else {
          bytes = await packageDist(
            resolve(values.dist ?? settings.distDir ?? "dist"),
            { version, buildNumber: build },
            settings.updateSigningKeyFile,
          );
          fileName = `kiosk-${build}.zip`;
        }
        await publishRelease(db, settings.filesDir, {
          version,
          buildNumber: build,
          releaseNotes: notes,
          forceUpdate: values.force === true,
          fileName,
          bytes,
        });
        io.out(`release ${version}+${build} published${values.force ? " (forced)" : ""}`);
        return 0;
      }
      case "list": {
        const groups = await db.all<{ idx: number; identifier: string; name: string }>(
          "SELECT idx, identifier, name FROM family_group ORDER BY idx",
        );
        for (const group of groups) {
          io.out(`group ${group.identifier} "${group.name}" (familyGroupIdx ${group.idx})`);
          const members = await db.all<{ idx: number; name: string; hasAccount: number }>(
            'SELECT idx, name, has_account AS "hasAccount" FROM member WHERE group_idx = ? ORDER BY idx',
            [group.idx],
          );
          for (const m of members) {
            io.out(`  member ${m.idx} ${m.name}${m.hasAccount ? " (account)" : ""}`);
          }
        }
        const releases = await db.all<{ version: string; build: number; force: number }>(
          'SELECT version, build_number AS "build", force_update AS "force" FROM app_release ORDER BY build_number',
        );
        for (const r of releases) io.out(`release ${r.version}+${r.build}${r.force ? " (forced)" : ""}`);
        return 0;
      }
      case "fleet": {
        const rows = await fleetRows(db);
        const now = io.now?.() ?? Date.now();
        const lines = values.alerts
          ? alertLines(fleetAlerts(rows, now, settings.alertLimits), await mailedTimes(db))
          : fleetLines(rows, now, settings.alertLimits);
        for (const line of lines) io.out(line);
        return 0;
      }
      case "jobs": {
        for (const line of jobLines(await jobRows(db))) io.out(line);
        return 0;
      }
      case "report list": {
        const member = values.member === undefined ? undefined : wholeNumber(values.member, "member");
        for (const line of reportLinkLines(await reportLinkRows(db, member), io.now?.() ?? Date.now()))
          io.out(line);
        return 0;
      }
      case "report revoke": {
        const now = io.now?.() ?? Date.now();
        if (values.link !== undefined) {
          const revoked = await revokeReportLink(db, wholeNumber(values.link, "link"), now);
          io.out(
            revoked ? `report link #${values.link} revoked` : `report link #${values.link} was not open`,
          );
          return revoked ? 0 : 1;
        }
        const member = wholeNumber(required(values, "member"), "member");
        io.out(`${await revokeMemberLinks(db, member, now)} report link(s) of member ${member} revoked`);
        return 0;
      }
      default:
        io.out(`unknown command "${command}"\n${USAGE}`);
        return 1;
    }
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
