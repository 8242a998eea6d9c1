import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addGroup } from "../admin";
import { sha256 } from "../secrets";
import { createHarness, type Harness } from "../testing/harness";

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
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
    const rows = h.db.prepare("SELECT token_hash FROM tablet_token").all() as { token_hash: string }[];
    expect(rows).toEqual([{ token_hash: sha256(answer.data.token) }]);
    const group = h.db.prepare("SELECT password_hash FROM family_group").get() as { password_hash: string };
    expect(group.password_hash).toMatch(/^scrypt\$/);
    expect(group.password_hash).not.toContain("123456");
  });

  it("gives every login its own token", async () => {
    const first = await h.login();
    const second = await h.login();
    expect(first).not.toBe(second);
  });

  it.each([
    ["no API key", {}, {}, 401, "INVALID_CREDENTIALS"],
    ["a wrong API key", {}, { "x-api-key": "kalimo-dev-key-00000000000001" }, 401, "INVALID_CREDENTIALS"],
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
    expect(h.db.prepare("SELECT COUNT(*) AS n FROM tablet_token").get()).toEqual({ n: 0 });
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
    }
    const blocked = await h.post("/tablet/login", demoFields(), withKey());
    expect(blocked.statusCode).toBe(400);
    expect(blocked.json().code).toBe("TOO_MANY_ATTEMPTS");
    h.clock.advance(15 * 60_000 + 1);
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
