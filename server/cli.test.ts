import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, assert, beforeEach, describe, expect, it } from "vitest";
import { unpack } from "../src/platform/update/package-format";
import { runCli } from "./cli";
import { openDatabase } from "./db";
import { avatarPng } from "./png";
import { checkPackage, generateKeyFile, packageDist, trustedPublicKey } from "./release";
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

  describe("releases", () => {
    /** A built kiosk of build `build` in its own folder. */
    function dist(build: number, version = "1.2.0"): string {
      const d = join(dir, `dist-${build}`);
      mkdirSync(join(d, "assets"), { recursive: true });
      writeFileSync(join(d, "index.html"), `<!doctype html><title>build ${build}</title>`);
      writeFileSync(join(d, "assets", "main.js"), `console.log(${build})`);
      writeFileSync(join(d, "sw.js"), "// the server's own");
      writeFileSync(join(d, "kiosk-build.json"), JSON.stringify({ version, buildNumber: build }));
      return d;
    }

    it("keygen writes the private key to the setting's file only, and prints the public key", async () => {
      expect(await run("release", "keygen")).toBe(0);
      const pem = readFileSync(settings.updateSigningKeyFile, "utf8");
      expect(pem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
      expect(statSync(settings.updateSigningKeyFile).mode & 0o077).toBe(0);
      const body = pem.split("\n")[1];
      expect(out.join("\n")).not.toContain(body);
      expect(out.at(-1)).toMatch(/^VITE_UPDATE_PUBLIC_KEY=[A-Za-z0-9+/=]{80,}$/);
      await expect(run("release", "keygen")).rejects.toThrow("exists already");
      expect(readFileSync(settings.updateSigningKeyFile, "utf8")).toBe(pem);
    });

    it("publish packages and signs a built kiosk; the version answer's sha256 and size are the package's", async () => {
      await run("release", "keygen");
      writeFileSync(join(dir, "notes.txt"), "새 기능\n버그 수정");
      const args = ["--version", "1.2.0", "--build", "20", "--dist", dist(20)];
      expect(
        await run("release", "publish", ...args, "--notes-file", join(dir, "notes.txt"), "--force"),
      ).toBe(0);
      expect(out.at(-1)).toBe("release 1.2.0+20 published (forced)");
      const db = openDatabase(settings.databaseFile);
      const row = db
        .prepare("SELECT version, release_notes, force_update, file_name, file_size, sha256 FROM app_release")
        .get() as { file_name: string; file_size: number; sha256: string };
      db.close();
      expect(row).toMatchObject({ version: "1.2.0", release_notes: "새 기능\n버그 수정", force_update: 1 });
      const bytes = readFileSync(join(settings.filesDir, "packages", row.file_name));
      expect(row.file_size).toBe(bytes.length);
      expect(row.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
      const entries = unpack(bytes);
      expect([...entries.files.keys()].sort()).toEqual(["assets/main.js", "index.html"]);
      expect(await checkPackage(bytes, await trustedPublicKey(settings))).toEqual({
        version: "1.2.0",
        buildNumber: 20,
      });
      // A build number that is there already is refused.
      await expect(run("release", "publish", ...args)).rejects.toThrow();
    });

    it("publish refuses a kiosk built with another build number, and works without a key only after keygen", async () => {
      await expect(
        run("release", "publish", "--version", "1.2.0", "--build", "7", "--dist", dist(7)),
      ).rejects.toThrow('run "release keygen" first');
      await run("release", "keygen");
      await expect(
        run("release", "publish", "--version", "1", "--build", "8", "--dist", dist(7)),
      ).rejects.toThrow("was built with build number 7, not 8");
    });

    it("publish --file takes a package signed by the trusted key and refuses a changed one or another key's", async () => {
      await run("release", "keygen");
      await run("release", "publish", "--version", "2.0.0", "--build", "30", "--dist", dist(30, "2.0.0"));
      const [good] = readdirSync(join(settings.filesDir, "packages"));
      assert.isDefined(good);
      const bytes = readFileSync(join(settings.filesDir, "packages", good));

      const other = join(dir, "other-key.pem");
      await generateKeyFile(other);
      const foreign = await packageDist(dist(31, "2.0.1"), { version: "2.0.1", buildNumber: 31 }, other);
      writeFileSync(join(dir, "foreign.zip"), foreign);
      await expect(
        run("release", "publish", "--version", "2.0.1", "--build", "31", "--file", join(dir, "foreign.zip")),
      ).rejects.toThrow("package refused: signature does not match the trusted key");

      const changed = Buffer.from(bytes);
      const at = changed.indexOf("console.log(30)");
      if (at >= 0) changed[at + 12] = "9".charCodeAt(0);
      else changed[changed.length - 30] = (changed.at(-30) ?? 0) ^ 1;
      writeFileSync(join(dir, "changed.zip"), changed);
      await expect(
        run("release", "publish", "--version", "2.0.0", "--build", "32", "--file", join(dir, "changed.zip")),
      ).rejects.toThrow("package refused");

      writeFileSync(join(dir, "good.zip"), bytes);
      await expect(
        run("release", "publish", "--version", "2.0.0", "--build", "33", "--file", join(dir, "good.zip")),
      ).rejects.toThrow("the package is build 30, not 33");
      await expect(
        run("release", "publish", "--version", "2.0.0", "--build", "30", "--file", join(dir, "missing.zip")),
      ).rejects.toThrow("no package file");
    });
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
