import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { type Db, getMeta, setMeta } from "./db";
import { avatarPng } from "./png";
import { hashSecret, sha256 } from "./secrets";

/** Administrative operations shared by the command-line tool, the demo seed and the test fixtures. */

export interface GroupInput {
  identifier: string;
  name: string;
  password?: string;
}

export interface MemberInput {
  groupIdentifier: string;
  name: string;
  birth: string;
  sex: string;
  hasAccount: boolean;
  isRepresentative?: boolean;
  /** The account's e-mail; members without an account have none. */
  email?: string;
  /** The account's password; without one the account gets an unguessable password until reset. */
  password?: string;
  avatars?: { fileName: string; bytes: Buffer }[];
}

export interface ReleaseInput {
  version: string;
  buildNumber: number;
  releaseNotes: string;
  forceUpdate: boolean;
  fileName: string;
  bytes: Buffer;
}

const AVATAR_TYPES = new Set([".png", ".jpg", ".jpeg", ".webp", ".gif"]);

export async function addGroup(db: Db, input: GroupInput, now = Date.now()): Promise<number> {
  const identifier = input.identifier.trim();
  if (!identifier) throw new Error("group identifier is empty");
  const passwordHash = input.password ? await hashSecret(input.password) : null;
  const groupId = `G${randomBytes(6).toString("hex").toUpperCase()}`;
  const result = db
    .prepare(
      "INSERT INTO family_group (identifier, group_id, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(identifier, groupId, input.name, passwordHash, now);
  return Number(result.lastInsertRowid);
}

/** Sets the group's password and revokes every token its tablets hold; they log in again with the new one. */
export async function setGroupPassword(db: Db, identifier: string, password: string): Promise<number> {
  if (!password) throw new Error("password is empty");
  const hash = await hashSecret(password);
  return db.transaction(() => {
    const result = db
      .prepare("UPDATE family_group SET password_hash = ? WHERE identifier = ?")
      .run(hash, identifier);
    if (result.changes === 0) throw new Error(`no group "${identifier}"`);
    return db
      .prepare(
        "DELETE FROM tablet_token WHERE group_idx = (SELECT idx FROM family_group WHERE identifier = ?)",
      )
      .run(identifier).changes;
  })();
}

export function groupIdxOf(db: Db, identifier: string): number {
  const row = db.prepare("SELECT idx FROM family_group WHERE identifier = ?").get(identifier) as
    | { idx: number }
    | undefined;
  if (!row) throw new Error(`no group "${identifier}"`);
  return row.idx;
}

export async function addMember(
  db: Db,
  filesDir: string,
  input: MemberInput,
  now = Date.now(),
): Promise<number> {
  const groupIdx = groupIdxOf(db, input.groupIdentifier);
  if (!input.name.trim()) throw new Error("member name is empty");
  if (input.hasAccount && !input.email) throw new Error("a member with an account needs an e-mail");
  const passwordHash = input.hasAccount
    ? await hashSecret(input.password ?? randomBytes(18).toString("hex"))
    : null;
  const avatarPaths = (input.avatars ?? []).map((avatar) =>
    storeAvatar(filesDir, avatar.fileName, avatar.bytes),
  );
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO member (group_idx, name, birth, sex, has_account, is_representative, email, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        groupIdx,
        input.name.trim(),
        input.birth,
        input.sex,
        input.hasAccount ? 1 : 0,
        input.isRepresentative ? 1 : 0,
        input.hasAccount ? input.email : null,
        passwordHash,
        now,
      );
    const memberIdx = Number(result.lastInsertRowid);
    const insert = db.prepare("INSERT INTO member_avatar (member_idx, position, path) VALUES (?, ?, ?)");
    for (const [position, path] of avatarPaths.entries()) insert.run(memberIdx, position, path);
    return memberIdx;
  })();
}

function storeAvatar(filesDir: string, fileName: string, bytes: Buffer): string {
  const ext = extname(fileName).toLowerCase();
  if (!AVATAR_TYPES.has(ext))
    throw new Error(`avatar "${fileName}" must be one of ${[...AVATAR_TYPES].join(", ")}`);
  const dir = join(filesDir, "avatars");
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(8).toString("hex")}${ext}`;
  writeFileSync(join(dir, name), bytes);
  return `/files/avatars/${name}`;
}

export function publishRelease(db: Db, filesDir: string, input: ReleaseInput, now = Date.now()): void {
  if (!Number.isInteger(input.buildNumber) || input.buildNumber < 1)
    throw new Error("build number must be >= 1");
  if (!input.version.trim()) throw new Error("version is empty");
  if (input.bytes.length === 0) throw new Error("package file is empty");
  const dir = join(filesDir, "packages");
  mkdirSync(dir, { recursive: true });
  const digest = sha256(input.bytes);
  const ext =
    extname(input.fileName)
      .toLowerCase()
      .replace(/[^.a-z0-9]/g, "") || ".bin";
  const fileName = `${input.buildNumber}-${digest.slice(0, 12)}${ext}`;
  const file = join(dir, fileName);
  writeFileSync(file, input.bytes);
  // The file is what the version answer promises: checked before the release is announced.
  if (!existsSync(file) || sha256(readFileSync(file)) !== digest)
    throw new Error(`package file ${fileName} was not stored intact`);
  db.prepare(
    `INSERT INTO app_release (build_number, version, release_notes, force_update, file_name, file_size, sha256, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    input.buildNumber,
    input.version.trim(),
    input.releaseNotes,
    input.forceUpdate ? 1 : 0,
    fileName,
    input.bytes.length,
    digest,
    now,
  );
}

export interface DemoLogin {
  groupIdentifier: string;
  password: string;
  seeded: boolean;
}

/** Seeds the demo family group once per database: members with and without an account, with and without avatars. */
export async function seedDemo(
  db: Db,
  filesDir: string,
  groupIdentifier: string,
  password: string,
): Promise<DemoLogin> {
  if (getMeta(db, "demo_seeded")) return { groupIdentifier, password, seeded: false };
  await addGroup(db, { identifier: groupIdentifier, name: "데모 가족", password });
  const avatar = (name: string, rgb: [number, number, number]) => [
    { fileName: `${name}.png`, bytes: avatarPng(180, rgb) },
  ];
  const members: Omit<MemberInput, "groupIdentifier">[] = [
    {
      name: "김민준",
      birth: "1982-04-17",
      sex: "M",
      hasAccount: true,
      isRepresentative: true,
      email: "minjun@example.com",
      avatars: avatar("minjun", [0, 73, 255]),
    },
    {
      name: "이서연",
      birth: "1985-09-03",
      sex: "F",
      hasAccount: true,
      email: "seoyeon@example.com",
      avatars: avatar("seoyeon", [233, 84, 120]),
    },
    {
      name: "김하은",
      birth: "2012-01-25",
      sex: "F",
      hasAccount: false,
      avatars: avatar("haeun", [76, 175, 80]),
    },
    { name: "김도윤", birth: "2016-11-08", sex: "M", hasAccount: false },
  ];
  for (const member of members) await addMember(db, filesDir, { ...member, groupIdentifier });
  setMeta(db, "demo_seeded", String(Date.now()));
  return { groupIdentifier, password, seeded: true };
}
