import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpClient } from "../src/backend/http-client";
import { UserInfo } from "../src/backend/user-info";
import { setLogSink } from "../src/log";
import { MemoryPreferenceStore } from "../src/platform/testing/memory-preferences";
import { MemorySecureStore } from "../src/platform/testing/memory-secure-store";
import { tokenRenewal } from "../src/session/session";
import { type Backend, startBackend } from "./app";
import { loadSettings } from "./settings";
import { freshDatabase, type TestDatabase } from "./testing/database";

/** This run's login record, fresh for every test. */
let held: UserInfo;
beforeEach(() => {
  held = new UserInfo();
});

// The kiosk's own HTTP client against the real server over real HTTP on 127.0.0.1.
let backend: Backend;
let dir: string;
let database: TestDatabase;
let restoreLog: (line: string) => void;
const secure = new MemorySecureStore();
const preferences = new MemoryPreferenceStore();

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  dir = mkdtempSync(join(tmpdir(), "backend-contract-"));
  database = await freshDatabase(join(dir, "db.sqlite"));
  backend = await startBackend({
    ...loadSettings({}, dir),
    port: 0,
    databaseFile: database.databaseFile,
    databaseUrl: database.databaseUrl,
    filesDir: join(dir, "files"),
    distDir: null,
  });
});
afterAll(async () => {
  await backend.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
  setLogSink(restoreLog);
});

const client = () =>
  new HttpClient(backend.url, {
    login: held,
    tokens: tokenRenewal({ preferences: async () => preferences, secureStore: () => secure, login: held }),
    navigator: { currentState: null },
  });

async function login(): Promise<void> {
  const answer = await client().tabletLogin({
    source: "HALVERN",
    groupIdentifier: "101-1001",
    password: "123456",
  });
  const data = answer?.data as { token: string; familyGroupIdx: number };
  held.token = data.token;
  held.familyGroupIdx = data.familyGroupIdx;
  await preferences.setString("tablet_group_identifier", "101-1001");
  await secure.write("tablet_password", "123456");
}

describe("the kiosk's client and the backend", () => {
  it("logs in, lists members and uploads a record with Korean text once", async () => {
    await login();
    const members = await client().post(`${backend.url}/tablet/members`, {});
    expect(members).toMatchObject({ result: "ok", data: { familyGroupIdx: 1, groupName: "데모 가족" } });
    const record = {
      rgb: "1,2,3,4,5,6,7,8,9,10",
      section: "0,1,0,0,0,0,0,0,0,0",
      value: "음성 +,N,N,N,N,N,N,N,N,N",
      range: "0,1,0,0,0,0,0,0,0,0",
      regDate: "2026-01-05 09:05:07.250",
      deviceInfo: "KaliDock|AA",
      familyGroupMemberIdx: "2",
    };
    const first = await client().post(`${backend.url}/tablet/test/urine`, record);
    const again = await client().post(`${backend.url}/tablet/test/urine`, record);
    expect(first).toEqual({ result: "ok", data: { testIdx: 1 } });
    expect(again).toEqual(first);
    expect(await backend.db.all("SELECT value, member_idx FROM urine_test")).toEqual([
      { value: "음성 +,N,N,N,N,N,N,N,N,N", member_idx: 2 },
    ]);
  });

  it("passes the login failure codes through to the login screen", async () => {
    const answer = await client().tabletLogin({
      source: "HALVERN",
      groupIdentifier: "101-1001",
      password: "999999",
    });
    expect(answer).toMatchObject({ result: "fail", code: "PASSWORD_MISMATCH" });
    const missing = await client().tabletLogin({
      source: "HALVERN",
      groupIdentifier: "404-0404",
      password: "1",
    });
    expect(HttpClient.parseErrorCode(missing)).toBe("GROUP_NOT_FOUND");
  });

  it("logs in again on an expired token and repeats the call", async () => {
    await login();
    const expired = held.token;
    await backend.db.run("UPDATE tablet_token SET expires_at = 0");
    const answer = await client().post(`${backend.url}/tablet/heartbeat`, {
      deviceId: "dev",
      appVersion: "1.0.0",
      buildNumber: "1",
      osVersion: "Android 14",
    });
    expect(answer).toEqual({ result: "ok", data: {} });
    expect(held.token).not.toBe(expired);
    expect(await secure.read("tablet_token")).toBe(held.token);
    expect(await backend.db.get("SELECT COUNT(*) AS n FROM heartbeat")).toEqual({ n: 1 });
  });

  it("gets the code of a refused reset through to the screen", async () => {
    await login();
    const reset = await client().post(`${backend.url}/member/reset_pw`, {
      type: "findpw",
      email: "minjun@example.com",
      password: "new-password-1",
      content: "123456",
    });
    expect(HttpClient.parseErrorCode(reset)).toBe("NOT_VERIFIED");
  });

  it("writes FHIR links on the address it listens on, whatever Host a request names", async () => {
    await login();
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(`${backend.url}/fhir/DiagnosticReport?_count=1`, {
        headers: { host: "attacker.example", "x-tablet-token": held.token },
      });
      req.on("response", (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => resolve(body));
      });
      req.on("error", reject);
      req.end();
    });
    expect(text).not.toContain("attacker.example");
    expect(JSON.parse(text).link[0].url).toBe(`${backend.url}/fhir/DiagnosticReport?_count=1`);
  });

  it("reads the password-reset and inquiry answers by their status", async () => {
    await login();
    const sent = await client().post(`${backend.url}/email/send_code`, {
      type: "findpw",
      email: "",
    });
    expect(sent).toMatchObject({ status: "error" });
    expect(HttpClient.parseErrorCode(sent)).toBe("MISSING_PARAMS");
    const inquiry = await client().post(`${backend.url}/email/inquiry`, {
      content: "문의 내용",
      email: "a@b.c",
    });
    expect(inquiry).toEqual({ status: "success" });
  });
});
