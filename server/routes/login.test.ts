import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addGroup, setGroupPassword } from "../admin";
import { buildApp } from "../app";
import { LOGIN_LIMITS } from "../limits";
import { groupDelayMs } from "../login-guard";
import { sha256, verifySecret } from "../secrets";
import { createHarness, type Harness } from "../testing/harness";

// Counts the password checks the server really runs.
vi.mock("../secrets", async (importOriginal) => {
  const original = await importOriginal<typeof import("../secrets")>();
  return { ...original, verifySecret: vi.fn(original.verifySecret) };
});
const checks = vi.mocked(verifySecret);

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
  checks.mockClear();
});
afterEach(() => h.close());

const demoFields = () => ({ source: "HALVERN", groupIdentifier: "101-1001", password: "123456" });
const withKey = () => ({ "x-api-key": h.settings.apiKey });

describe("POST /tablet/login", () => {
  it("answers the token and the group, and keeps only the token's hash", async () => {
    const response = await h.post("/tablet/login", demoFields(), withKey());
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    const answer = response.json();
    expect(answer).toEqual({
      result: "ok",
      data: {
        token: expect.any(String),
        familyGroupIdx: 1,
        groupId: expect.stringMatching(/^G/),
        groupName: "데모 가족",
      },
    });
    const rows = (await h.db.all("SELECT token_hash FROM tablet_token")) as { token_hash: string }[];
    expect(rows).toEqual([{ token_hash: sha256(answer.data.token) }]);
    const group = (await h.db.get("SELECT password_hash FROM family_group")) as { password_hash: string };
    expect(group.password_hash).toMatch(/^scrypt\$/);
    expect(group.password_hash).not.toContain("123456");
  });

  it("gives every login its own token", async () => {
    const first = await h.login();
    const second = await h.login();
    expect(first).not.toBe(second);
  });

  it.each([
    ["no API key", {}, {}, 401, "INVALID_API_KEY"],
    ["a wrong API key", {}, { "x-api-key": "kalimo-dev-key-00000000000001" }, 401, "INVALID_API_KEY"],
    ["no API key before the missing fields", { source: "" }, {}, 401, "INVALID_API_KEY"],
    ["no source", { source: "" }, undefined, 400, "MISSING_PARAMS"],
    ["no group identifier", { groupIdentifier: "  " }, undefined, 400, "MISSING_PARAMS"],
    ["no password", { password: "" }, undefined, 400, "MISSING_PARAMS"],
    ["an unknown group", { groupIdentifier: "999-9999" }, undefined, 404, "GROUP_NOT_FOUND"],
    ["a group without password", { groupIdentifier: "102-2002" }, undefined, 400, "PASSWORD_NOT_SET"],
    ["a wrong password", { password: "654321" }, undefined, 401, "PASSWORD_MISMATCH"],
  ])("refuses %s", async (_name, fields, headers, status, code) => {
    await addGroup(h.db, { identifier: "102-2002", name: "비밀번호 없는 가족" });
    const response = await h.post("/tablet/login", { ...demoFields(), ...fields }, headers ?? withKey());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ result: "fail", code });
    expect(await h.db.get("SELECT COUNT(*) AS n FROM tablet_token")).toEqual({ n: 0 });
  });

  it.each([
    ["missing", {}, "no x-api-key header"],
    ["another build's", { "x-api-key": "kalimo-dev-key-00000000000001" }, "key differs from API_KEY"],
  ])("logs a %s API key by its cause, never the key", async (_name, headers, cause) => {
    await h.post("/tablet/login", demoFields(), headers);
    const refusals = h.log.filter((line) => line.includes("login refused"));
    expect(refusals).toEqual([`[Backend] login refused: INVALID_API_KEY (${cause}, 127.0.0.1)`]);
    expect(h.log.join("\n")).not.toContain("kalimo-dev-key-0000000000000");
  });

  it("refuses a field sent twice as a missing one", async () => {
    const response = await h.post(
      "/tablet/login",
      "source=A&source=B&groupIdentifier=101-1001&password=123456",
      withKey(),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ result: "fail", code: "MISSING_PARAMS" });
  });

  it("reads a UTF-8 form body with Korean text and a trimmed identifier", async () => {
    await addGroup(h.db, { identifier: "가온-101", name: "가온 가족 🏠", password: "2468" });
    const body = `source=HALVERN&groupIdentifier=${encodeURIComponent(" 가온-101 ")}&password=2468`.replace(
      /%20/g,
      "+",
    );
    const response = await h.post("/tablet/login", body, withKey());
    expect(response.statusCode).toBe(200);
    expect(response.json().data.groupName).toBe("가온 가족 🏠");
  });

  it("stops trying after repeated failures for a group, and lets it try again later", async () => {
    for (let i = 0; i < 10; i++) {
      expect(
        (await h.post("/tablet/login", { ...demoFields(), password: "000000" }, withKey())).statusCode,
      ).toBe(401);
      // Typed one after the other, a minute apart: the group's own pause never binds here.
      h.clock.advance(60_000);
    }
    const blocked = await h.post("/tablet/login", demoFields(), withKey());
    expect(blocked.statusCode).toBe(400);
    expect(blocked.json().code).toBe("TOO_MANY_ATTEMPTS");
    h.clock.advance(5 * 60_000 + 1);
    expect((await h.post("/tablet/login", demoFields(), withKey())).statusCode).toBe(200);
  });

  it("limits failed logins per address across groups", async () => {
    for (let i = 0; i < 30; i++) {
      await h.post("/tablet/login", { ...demoFields(), groupIdentifier: `900-${i}` }, withKey());
    }
    expect((await h.post("/tablet/login", demoFields(), withKey())).json().code).toBe("TOO_MANY_ATTEMPTS");
  });

  it("never logs the password or the token", async () => {
    const token = await h.login();
    await h.post("/tablet/members", {}, { "x-tablet-token": token });
    await h.post("/tablet/login", { ...demoFields(), password: "987654" }, withKey());
    const text = h.log.join("\n");
    expect(h.log.length).toBeGreaterThan(3);
    for (const secret of [token, "123456", "987654", h.settings.apiKey]) expect(text).not.toContain(secret);
  });
});

/** A login from a given source address. */
function loginFrom(address: string, password: string, identifier = "101-1001") {
  return h.app.inject({
    method: "POST",
    url: "/tablet/login",
    remoteAddress: address,
    headers: { "content-type": "application/x-www-form-urlencoded", "x-api-key": h.settings.apiKey },
    payload: new URLSearchParams({ source: "HALVERN", groupIdentifier: identifier, password }).toString(),
  });
}

const codes = (answers: { json(): { code?: string; result: string } }[]) =>
  answers.map((answer) => answer.json().code ?? answer.json().result);

describe("login throttling", () => {
  it("checks at most the limit of a burst of 300 wrong passwords sent at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => loginFrom("10.0.0.1", String(100000 + i))),
    );
    const mismatches = codes(answers).filter((code) => code === "PASSWORD_MISMATCH").length;
    expect(checks).toHaveBeenCalledTimes(mismatches);
    expect(mismatches).toBeGreaterThan(0);
    expect(mismatches).toBeLessThanOrEqual(LOGIN_LIMITS.perGroupAddress);
    expect(codes(answers).filter((code) => code === "TOO_MANY_ATTEMPTS")).toHaveLength(300 - mismatches);
    // Every wait the server held a request for stays under the kiosk's 10 s per send.
    expect(Math.max(...h.waits)).toBeLessThanOrEqual(LOGIN_LIMITS.maxWaitMs);
  });

  it("does not let a right password hidden among parallel guesses from many addresses in", async () => {
    const guesses = Array.from({ length: 59 }, (_, i) => loginFrom(`10.1.0.${i + 1}`, String(200000 + i)));
    const answers = await Promise.all([...guesses, loginFrom("10.1.0.200", "123456")]);
    const checked = checks.mock.calls.length;
    expect(checked).toBeLessThanOrEqual(LOGIN_LIMITS.perGroupAddress);
    expect(answers.at(-1)?.json()).toMatchObject({ result: "fail", code: "TOO_MANY_ATTEMPTS" });
    expect(await h.db.get("SELECT COUNT(*) AS n FROM tablet_token")).toEqual({ n: 0 });
  });

  it("keeps the right password from another address working after ten wrong ones", async () => {
    const kiosk = await h.login();
    for (let i = 0; i < 10; i++) {
      if (i > 0) h.clock.advance(60_000);
      expect((await loginFrom("10.2.0.1", "000000")).json().code).toBe("PASSWORD_MISMATCH");
    }
    // The guessing address is stopped, even with the right password.
    const stopped = await loginFrom("10.2.0.1", "123456");
    expect(stopped.statusCode).toBe(400);
    expect(stopped.json().code).toBe("TOO_MANY_ATTEMPTS");
    expect(Number(stopped.headers["retry-after"])).toBeGreaterThan(0);
    // Another tablet of the group, which never failed, is checked at once.
    h.waits.length = 0;
    const other = await loginFrom("10.2.0.2", "123456");
    expect(other.statusCode).toBe(200);
    expect(h.waits).toEqual([]);
    // Tokens already held keep working all along.
    expect((await h.post("/tablet/members", {}, { "x-tablet-token": kiosk })).statusCode).toBe(200);
  });

  it("checks the right password from a clean address at once right after a burst from other addresses", async () => {
    // Ten wrong guesses in three seconds: the turns of addresses that failed are some 14 s away.
    for (let i = 0; i < 10; i++) {
      h.clock.advance(300);
      expect((await loginFrom("10.3.0.1", "000000")).json().code).toBe("PASSWORD_MISMATCH");
    }
    expect((await loginFrom("10.3.0.1", "123456")).json().code).toBe("TOO_MANY_ATTEMPTS");
    h.waits.length = 0;
    const right = await loginFrom("10.3.0.9", "123456");
    expect(right.json()).toMatchObject({ result: "ok" });
    expect(h.waits).toEqual([]);
    // An address that has failed once takes the turns of those that failed.
    expect((await loginFrom("10.3.0.10", "000000")).json().code).toBe("PASSWORD_MISMATCH");
    expect((await loginFrom("10.3.0.10", "123456")).json().code).toBe("TOO_MANY_ATTEMPTS");
  });

  it("still spaces out guesses spread over many fresh addresses, one each", async () => {
    const codesOf: string[] = [];
    for (let i = 0; i < 12; i++) codesOf.push((await loginFrom(`10.4.0.${i + 1}`, "000000")).json().code);
    expect(codesOf.filter((code) => code === "PASSWORD_MISMATCH").length).toBeLessThan(12);
    expect(codesOf).toContain("TOO_MANY_ATTEMPTS");
    expect(Math.max(...h.waits)).toBeLessThanOrEqual(LOGIN_LIMITS.maxWaitMs);
  });

  it("spaces a group's checks out more the more it fails", () => {
    const delays = Array.from({ length: 14 }, (_, i) => groupDelayMs(i + 1));
    expect(delays.slice(0, LOGIN_LIMITS.groupFreeFailures)).toEqual([0, 0, 0, 0, 0]);
    expect(delays.slice(5)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
  });

  it("keeps its counters across a restart of the server", async () => {
    const dir = mkdtempSync(join(tmpdir(), "login-restart-"));
    const file = join(dir, "db.sqlite");
    const first = await createHarness({ databaseFile: file });
    try {
      for (let i = 0; i < LOGIN_LIMITS.perGroupAddress; i++) {
        await first.post(
          "/tablet/login",
          { ...demoFields(), password: "000000" },
          { "x-api-key": h.settings.apiKey },
        );
        first.clock.advance(60_000);
      }
      await first.app.close();
      // A new server over the same database.
      const again = await buildApp(first.settings, first.db, { now: first.clock.now, sleep: async () => {} });
      const answer = await again.inject({
        method: "POST",
        url: "/tablet/login",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-api-key": first.settings.apiKey },
        payload: new URLSearchParams(demoFields()).toString(),
      });
      expect(answer.json().code).toBe("TOO_MANY_ATTEMPTS");
      await again.close();
    } finally {
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives a successful attempt back to its address", async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAddress + 5; i++) {
      expect((await loginFrom("10.3.0.1", "123456")).statusCode).toBe(200);
    }
  });
});

describe("log lines", () => {
  it("writes a group identifier with a line break as one escaped line", async () => {
    const forged = "x\n[Backend] login ok (group 101-1001, source HALVERN)";
    await h.post("/tablet/login", { ...demoFields(), groupIdentifier: forged }, withKey());
    const lines = h.log.join("\n").split("\n");
    expect(lines.filter((line) => line.startsWith("[Backend] login ok"))).toEqual([]);
    expect(h.log).toContain(
      "[Backend] login refused: GROUP_NOT_FOUND (group x\\n[Backend] login ok (group 101-1001, source HALVERN))",
    );
  });
});

describe("request lines", () => {
  it.each([
    [true, ["[Backend] POST /tablet/members → 200", "[Backend] POST /tablet/members → 401"]],
    [false, ["[Backend] POST /tablet/members → 401"]],
  ])("with LOG_REQUESTS %s: %j", async (logRequests, expected) => {
    await h.close();
    h = await createHarness({ logRequests });
    const token = await h.login();
    await h.post("/tablet/members", {}, { "x-tablet-token": token });
    await h.post("/tablet/members", {}, { "x-tablet-token": "unknown" });
    expect(h.log.filter((line) => line.includes("/tablet/members →"))).toEqual(expected);
  });
});

describe("token revocation", () => {
  const members = (token: string) => h.post("/tablet/members", {}, { "x-tablet-token": token });

  it("POST /tablet/logout revokes the caller's token only", async () => {
    const mine = await h.login();
    const other = await h.login();
    const answer = await h.post("/tablet/logout", {}, { "x-tablet-token": mine });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ result: "ok", data: {} });
    expect((await members(mine)).json()).toMatchObject({ code: "90001" });
    expect((await members(other)).statusCode).toBe(200);
    expect(h.log.join("\n")).not.toContain(mine);
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { "x-tablet-token": "not-a-token" }],
  ])("POST /tablet/logout refuses %s as a refused token", async (_case, headers) => {
    const answer = await h.post("/tablet/logout", {}, headers);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ result: "fail", code: "90001" });
  });

  it("a new login leaves the other tablets' tokens valid", async () => {
    const first = await h.login();
    await h.login();
    expect((await members(first)).statusCode).toBe(200);
  });

  it("a token is read once a second: revoked from elsewhere it is refused within a second", async () => {
    const mine = await h.login();
    const get = vi.spyOn(h.db, "get");
    const tokenReads = () =>
      get.mock.calls.filter(([sql]) => String(sql).includes("FROM tablet_token")).length;
    for (let i = 0; i < 3; i++) expect((await members(mine)).statusCode).toBe(200);
    expect(tokenReads()).toBe(1);
    // the admin tool or another process deletes it
    await h.db.run("DELETE FROM tablet_token");
    h.clock.advance(999);
    expect((await members(mine)).statusCode).toBe(200);
    h.clock.advance(1);
    expect((await members(mine)).json()).toMatchObject({ code: "90001" });
    expect(tokenReads()).toBe(2);
  });

  it("a kept token is refused the moment it expires", async () => {
    const mine = await h.login();
    expect((await members(mine)).statusCode).toBe(200);
    await h.db.run("UPDATE tablet_token SET expires_at = ?", [h.clock.now() + 1500]);
    h.clock.advance(1000);
    expect((await members(mine)).statusCode).toBe(200);
    h.clock.advance(499);
    expect((await members(mine)).statusCode).toBe(200);
    h.clock.advance(1);
    expect((await members(mine)).json()).toMatchObject({ code: "90001" });
  });

  it("a group password change revokes the group's tokens and no other group's", async () => {
    await addGroup(h.db, { identifier: "102-2002", name: "이웃", password: "2468" });
    const mine = await h.login();
    const neighbour = (await loginFrom("10.4.0.1", "2468", "102-2002")).json().data.token as string;
    expect(await setGroupPassword(h.db, "101-1001", "135790")).toBe(1);
    expect((await members(mine)).json()).toMatchObject({ code: "90001" });
    expect((await members(neighbour)).statusCode).toBe(200);
    expect((await loginFrom("10.4.0.2", "123456")).json().code).toBe("PASSWORD_MISMATCH");
    expect((await loginFrom("10.4.0.2", "135790")).statusCode).toBe(200);
  });
});
