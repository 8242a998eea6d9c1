import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { parseArgs } from "node:util";
import { addGroup, addMember, publishRelease, setGroupPassword } from "./admin";
import { loadSettings, type Settings } from "./settings";
import { openStore } from "./store/open";

const USAGE = `npm run backend -- <command> [options]   (database: DATABASE_URL, else DATABASE_FILE)

  group add --identifier 101-1001 --name "101동 1001호" [--password 1234 | --password-stdin]
  group password --identifier 101-1001 (--password 1234 | --password-stdin)
  member add --group 101-1001 --name 홍길동 --birth 1990-01-01 --sex M|F
             [--account --email a@example.com] [--representative] [--avatar picture.png ...]
  release publish --version 1.0.1 --build 2 --file kiosk.zip [--notes "..." | --notes-file notes.txt] [--force]
  list`;

export interface CliIo {
  out(line: string): void;
  readStdin(): string;
}

const defaultIo: CliIo = {
  out: (line) => console.log(line),
  readStdin: () => readFileSync(0, "utf8"),
};

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== "string" || value.trim() === "") throw new Error(`--${name} is required`);
  return value;
}

function password(values: Record<string, unknown>, io: CliIo): string | undefined {
  if (values["password-stdin"]) return io.readStdin().replace(/\r?\n$/, "");
  return typeof values.password === "string" ? values.password : undefined;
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
      version: { type: "string" },
      build: { type: "string" },
      file: { type: "string" },
      notes: { type: "string" },
      "notes-file": { type: "string" },
      force: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  const command = positionals.join(" ");
  if (values.help || command === "") {
    io.out(USAGE);
    return values.help ? 0 : 1;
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
      case "release publish": {
        const build = Number(required(values, "build"));
        const file = required(values, "file");
        const notes = values["notes-file"]
          ? readFileSync(values["notes-file"], "utf8")
          : (values.notes ?? "");
        await publishRelease(db, settings.filesDir, {
          version: required(values, "version"),
          buildNumber: build,
          releaseNotes: notes,
          forceUpdate: values.force === true,
          fileName: basename(file),
          bytes: readFileSync(file),
        });
        io.out(`release ${values.version}+${build} published${values.force ? " (forced)" : ""}`);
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
