import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "./cli";
import { openDatabase } from "./db";
import { avatarPng } from "./png";
import { verifySecret } from "./secrets";
import { loadSettings, type Settings } from "./settings";

let dir: string;
let settings: Settings;
let out: string[];
let stdin: string;
const io = { out: (line: string) => out.push(line), readStdin: () => stdin };
const run = (...args: string[]) => runCli(args, settings, io);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "backend-cli-"));
  settings = loadSettings({ DATABASE_FILE: join(dir, "db.sqlite") }, dir);
  out = [];
  stdin = "";
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("backend command-line tool", () => {
  it("adds a group with a hashed password, members with and without an account, and lists them", async () => {
    stdin = "8642\n";
    expect(
      await run("group add", "--identifier", "303-3003", "--name", "삼층 가족", "--password-stdin"),
    ).toBe(0);
    writeFileSync(join(dir, "face.png"), avatarPng(16, [10, 20, 30]));
    expect(
      await run(
        "member",
        "add",
        "--group",
        "303-3003",
        "--name",
        "박지호",
        "--birth",
        "1979-02-02",
        "--sex",
        "m",
        "--account",
        "--email",
        "jiho@example.com",
        "--representative",
        "--avatar",
        join(dir, "face.png"),
      ),
    ).toBe(0);
    expect(
      await run(
        "member",
        "add",
        "--group",
        "303-3003",
        "--name",
        "박서아",
        "--birth",
        "2015-05-05",
        "--sex",
        "F",
      ),
    ).toBe(0);
    expect(await run("list")).toBe(0);
    expect(out.slice(-3)).toEqual([
      'group 303-3003 "삼층 가족" (familyGroupIdx 1)',
      "  member 1 박지호 (account)",
      "  member 2 박서아",
    ]);
    const db = openDatabase(settings.databaseFile);
    const group = db.prepare("SELECT password_hash AS hash FROM family_group").get() as { hash: string };
    expect(await verifySecret("8642", group.hash)).toBe(true);
    expect(db.prepare("SELECT path FROM member_avatar").all()).toEqual([
      { path: expect.stringMatching(/^\/files\/avatars\/\w+\.png$/) },
    ]);
    db.close();
  });

  it("publishes a build with its package", async () => {
    writeFileSync(join(dir, "kiosk.zip"), "PK-package-bytes");
    writeFileSync(join(dir, "notes.txt"), "새 기능\n버그 수정");
    const args = ["--version", "1.2.0", "--build", "20", "--file", join(dir, "kiosk.zip")];
    expect(await run("release", "publish", ...args, "--notes-file", join(dir, "notes.txt"), "--force")).toBe(
      0,
    );
    expect(out).toEqual(["release 1.2.0+20 published (forced)"]);
    const db = openDatabase(settings.databaseFile);
    expect(
      db.prepare("SELECT version, release_notes, force_update, file_size FROM app_release").get(),
    ).toEqual({
      version: "1.2.0",
      release_notes: "새 기능\n버그 수정",
      force_update: 1,
      file_size: 16,
    });
    db.close();
    await expect(run("release", "publish", ...args)).rejects.toThrow();
  });

  it.each([
    [["member", "add", "--group", "303-3003", "--name", "x", "--birth", "2000-01-01"], "--sex is required"],
    [
      ["member", "add", "--group", "nope", "--name", "x", "--birth", "2000-01-01", "--sex", "F"],
      'no group "nope"',
    ],
    [["group", "password", "--identifier", "303-3003"], "--password or --password-stdin is required"],
  ])("refuses %j", async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message);
  });

  it("prints its usage for an unknown command", async () => {
    expect(await run("frobnicate")).toBe(1);
    expect(out.join("\n")).toContain("release publish");
  });
});
