import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { runCli } from "./cli";
import { openDatabase } from "./db";
import { loadSettings, type Settings } from "./settings";

let dir: string;
let settings: Settings;
let out: string[];
const run = (...args: string[]) =>
  runCli(args, settings, { out: (line) => out.push(line), readStdin: () => "" });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "backend-erase-"));
  settings = loadSettings({ DATABASE_FILE: join(dir, "db.sqlite") }, dir);
  out = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("member erase removes the member with their results and says how many, and refuses an unknown member", async () => {
  await run("group", "add", "--identifier", "303-3003", "--password", "8642");
  for (const name of ["박지호", "박서아"]) {
    await run("member", "add", "--group", "303-3003", "--name", name, "--birth", "1979-02-02", "--sex", "M");
  }
  const db = openDatabase(settings.databaseFile);
  const insert = db.prepare(
    `INSERT INTO urine_test (group_idx, member_idx, rgb, section, value, range, reg_date, device_info, record_key, received_at)
     VALUES (1, ?, '', '', '', '', '', '', ?, 0)`,
  );
  insert.run(1, "a");
  insert.run(1, "b");
  insert.run(2, "c");
  expect(await run("member", "erase", "--member", "1")).toBe(0);
  expect(out.at(-1)).toBe("member 1 erased: 2 result(s), 0 mail(s)");
  expect(db.prepare("SELECT member_idx AS m FROM urine_test").all()).toEqual([{ m: 2 }]);
  expect(db.prepare("SELECT idx FROM member").all()).toEqual([{ idx: 2 }]);
  db.close();
  await expect(run("member", "erase", "--member", "1")).rejects.toThrow("no member 1");
  await expect(run("member", "erase", "--member", "1 OR 1=1")).rejects.toThrow("no member");
});

it("member alert records an opt-in with its time, replaces it, withdraws it, and refuses what is not an address", async () => {
  const io = { out: (line: string) => out.push(line), readStdin: () => "", now: () => 5000 };
  await runCli(["group", "add", "--identifier", "303-3003", "--password", "8642"], settings, io);
  await runCli(
    ["member", "add", "--group", "303-3003", "--name", "박지호", "--birth", "1979-02-02", "--sex", "M"],
    settings,
    io,
  );
  const alert = (...args: string[]) => runCli(["member", "alert", "--member", "1", ...args], settings, io);
  expect(await alert("--kind", "danger", "--to", "a@example.com")).toBe(0);
  expect(await alert("--kind", "danger", "--to", "b@example.com")).toBe(0);
  expect(await alert("--kind", "inactive", "--to", "b@example.com")).toBe(0);
  expect(await alert("--kind", "inactive", "--off")).toBe(0);
  expect(out.at(-1)).toBe("member 1: inactive alert off");
  await expect(alert("--kind", "danger", "--to", "a@b>c.com")).rejects.toThrow("not an e-mail address");
  await expect(alert("--kind", "weekly", "--to", "a@example.com")).rejects.toThrow("--kind");
  const db = openDatabase(settings.databaseFile);
  expect(db.prepare("SELECT kind, recipient, consented_at AS at FROM care_alert").all()).toEqual([
    { kind: "danger", recipient: "b@example.com", at: 5000 },
  ]);
  db.close();
});
