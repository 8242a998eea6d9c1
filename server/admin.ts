import { createHash, randomBytes } from "node:crypto";
import { extname } from "node:path";
import { openFiles } from "./files/open-files";
import type { FileStore } from "./files/store";
import { avatarPng } from "./png";
import { hashSecret, sha256 } from "./secrets";
import type { Sql } from "./store/sql";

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

async function insertedId(db: Sql, text: string, params: (string | number | null)[]): Promise<number> {
  const row = await db.get<{ id: number }>(text, params);
  if (!row) throw new Error("the insert gave no id");
  return row.id;
}

export async function addGroup(db: Sql, input: GroupInput, now = Date.now()): Promise<number> {
  const identifier = input.identifier.trim();
  if (!identifier) throw new Error("group identifier is empty");
  const passwordHash = input.password ? await hashSecret(input.password) : null;
  const groupId = `G${randomBytes(6).toString("hex").toUpperCase()}`;
  return insertedId(
    db,
    `INSERT INTO family_group (identifier, group_id, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING idx AS id`,
    [identifier, groupId, input.name, passwordHash, now],
  );
}

/** Sets the group's password and revokes every token its tablets hold; they log in again with the new one. */
export async function setGroupPassword(db: Sql, identifier: string, password: string): Promise<number> {
  if (!password) throw new Error("password is empty");
  const hash = await hashSecret(password);
  return db.transaction(async (tx) => {
    const changed = await tx.run("UPDATE family_group SET password_hash = ? WHERE identifier = ?", [
      hash,
      identifier,
    ]);
    if (changed === 0) throw new Error(`no group "${identifier}"`);
    return tx.run(
      "DELETE FROM tablet_token WHERE group_idx = (SELECT idx FROM family_group WHERE identifier = ?)",
      [identifier],
    );
  });
}

export async function groupIdxOf(db: Sql, identifier: string): Promise<number> {
  const row = await db.get<{ idx: number }>("SELECT idx FROM family_group WHERE identifier = ?", [
    identifier,
  ]);
  if (!row) throw new Error(`no group "${identifier}"`);
  return row.idx;
}

export async function addMember(
  db: Sql,
  filesDir: string,
  input: MemberInput,
  now = Date.now(),
): Promise<number> {
  const groupIdx = await groupIdxOf(db, input.groupIdentifier);
  if (!input.name.trim()) throw new Error("member name is empty");
  if (input.hasAccount && !input.email) throw new Error("a member with an account needs an e-mail");
  const passwordHash = input.hasAccount
    ? await hashSecret(input.password ?? randomBytes(18).toString("hex"))
    : null;
  const avatarPaths: string[] = [];
  for (const avatar of input.avatars ?? []) {
    avatarPaths.push(await storeAvatar(db, filesDir, avatar.fileName, avatar.bytes));
  }
  return db.transaction(async (tx) => {
    const memberIdx = await insertedId(
      tx,
      `INSERT INTO member (group_idx, name, birth, sex, has_account, is_representative, email, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING idx AS id`,
      [
        groupIdx,
        input.name.trim(),
        input.birth,
        input.sex,
        input.hasAccount ? 1 : 0,
        input.isRepresentative ? 1 : 0,
        input.hasAccount ? (input.email ?? null) : null,
        passwordHash,
        now,
      ],
    );
    for (const [position, path] of avatarPaths.entries()) {
      await tx.run("INSERT INTO member_avatar (member_idx, position, path) VALUES (?, ?, ?)", [
        memberIdx,
        position,
        path,
      ]);
    }
    return memberIdx;
  });
}

async function storeAvatar(db: Sql, filesDir: string, fileName: string, bytes: Buffer): Promise<string> {
  const ext = extname(fileName).toLowerCase();
  if (!AVATAR_TYPES.has(ext))
    throw new Error(`avatar "${fileName}" must be one of ${[...AVATAR_TYPES].join(", ")}`);
  const name = `${randomBytes(8).toString("hex")}${ext}`;
  await openFiles(db, filesDir).put(`avatars/${name}`, bytes);
  return `/files/avatars/${name}`;
}

export async function publishRelease(
  db: Sql,
  filesDir: string,
  input: ReleaseInput,
  now = Date.now(),
): Promise<void> {
  if (!Number.isInteger(input.buildNumber) || input.buildNumber < 1)
    throw new Error("build number must be >= 1");
  if (!input.version.trim()) throw new Error("version is empty");
  if (input.bytes.length === 0) throw new Error("package file is empty");
  const digest = sha256(input.bytes);
  const ext =
    extname(input.fileName)
      .toLowerCase()
      .replace(/[^.a-z0-9]/g, "") || ".bin";
  const fileName = `${input.buildNumber}-${digest.slice(0, 12)}${ext}`;
  const files = openFiles(db, filesDir);
  await files.put(`packages/${fileName}`, input.bytes);
  // The file is what the version answer promises: checked before the release is announced.
  if ((await storedDigest(files, `packages/${fileName}`)) !== digest)
    throw new Error(`package file ${fileName} was not stored intact`);
  await db.run(
    `INSERT INTO app_release (build_number, version, release_notes, force_update, file_name, file_size, sha256, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      input.buildNumber,
      input.version.trim(),
      input.releaseNotes,
      input.forceUpdate ? 1 : 0,
      fileName,
      input.bytes.length,
      digest,
      now,
    ],
  );
}

/** The SHA-256 of a file as read back from its store, or null without the file. */
async function storedDigest(files: FileStore, path: string): Promise<string | null> {
  const file = await files.find(path);
  if (!file) return null;
  const hash = createHash("sha256");
  if (file.size > 0) for await (const piece of file.stream(0, file.size - 1)) hash.update(piece as Buffer);
  return hash.digest("hex");
}

export interface DemoLogin {
  groupIdentifier: string;
  password: string;
  seeded: boolean;
}

/**
 * Seeds the demo family group once per database: members with and without an account, with and
 * without avatars. Server processes starting together seed it once between them.
 */
export function seedDemo(
  db: Sql,
  filesDir: string,
  groupIdentifier: string,
  password: string,
): Promise<DemoLogin> {
  return db.transaction((tx) => seedOnce(tx, filesDir, groupIdentifier, password), ["demo-seed"]);
}

async function seedOnce(
  db: Sql,
  filesDir: string,
  groupIdentifier: string,
  password: string,
): Promise<DemoLogin> {
  if (await db.get("SELECT value FROM meta WHERE key = 'demo_seeded'"))
    return { groupIdentifier, password, seeded: false };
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
  await db.run(
    "INSERT INTO meta (key, value) VALUES ('demo_seeded', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [String(Date.now())],
  );
  return { groupIdentifier, password, seeded: true };
}
