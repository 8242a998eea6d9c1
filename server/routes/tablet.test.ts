import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addGroup, addMember, publishRelease } from "../admin";
import { createHarness, type Harness, START } from "../testing/harness";

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await createHarness({ tokenTtlSeconds: 3600 });
  token = await h.login();
});
afterEach(() => h.close());

const auth = () => ({ "x-tablet-token": token });

const record = {
  rgb: "255-255-255,250-240-200,240-230-210,250-230-220,230-240-200,255-255-250,120-190-160,230-160-90,40-90-70,240-235-220",
  section: "0,0,2,3,0,0,4,0,1,0",
  value: "N,N,1,50,N,N,1000,5.0,1.005,N",
  range: "0,0,0,1,0,0,2,0,0,0",
  regDate: "2026-01-05 09:05:07.250",
  deviceInfo: "KaliDock-7F|AA:BB:CC:DD:EE:FF",
};

const heartbeat = {
  deviceId: "UP1A.231005.007",
  appVersion: "1.0.0",
  buildNumber: "15",
  osVersion: "Android 14",
};

describe("token refusal", () => {
  const calls: [string, Record<string, string>][] = [
    ["/tablet/heartbeat", heartbeat],
    ["/tablet/members", {}],
    ["/tablet/test/urine", record],
  ];
  const cases = calls.flatMap(([url, fields]) => [
    [url, "missing", fields, {}],
    [url, "empty", fields, { "x-tablet-token": "" }],
    [url, "unknown", fields, { "x-tablet-token": "not-a-token" }],
  ]) as [string, string, Record<string, string>, Record<string, string>][];

  it.each(cases)("%s refuses a %s token with 401 and code 90001", async (url, _kind, fields, headers) => {
    const response = await h.post(url, fields, headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ result: "fail", code: "90001" });
  });

  it.each(calls)("%s refuses an expired token", async (url, fields) => {
    h.clock.advance(3600 * 1000 - 1);
    expect((await h.post(url, fields, auth())).statusCode).toBe(200);
    h.clock.advance(1);
    const response = await h.post(url, fields, auth());
    expect(response.statusCode).toBe(401);
    expect(response.json().code).toBe("90001");
  });

  it("stores nothing for a refused call", async () => {
    await h.post("/tablet/heartbeat", heartbeat, { "x-tablet-token": "nope" });
    await h.post("/tablet/test/urine", record, {});
    expect(
      await h.db.get("SELECT (SELECT COUNT(*) FROM heartbeat) + (SELECT COUNT(*) FROM urine_test) AS n"),
    ).toEqual({
      n: 0,
    });
  });
});

describe("POST /tablet/heartbeat", () => {
  it("stores the four fields with the group and the time it came", async () => {
    h.clock.advance(5000);
    const response = await h.post("/tablet/heartbeat", heartbeat, auth());
    expect(response.statusCode).toBe(200);
    expect(await h.db.all("SELECT * FROM heartbeat")).toEqual([
      {
        id: 1,
        group_idx: 1,
        device_id: "UP1A.231005.007",
        app_version: "1.0.0",
        build_number: "15",
        os_version: "Android 14",
        address: "127.0.0.1",
        received_at: START + 5000,
      },
    ]);
  });

  it("refuses a heartbeat without its fields, or with a number where text belongs", async () => {
    const response = await h.post("/tablet/heartbeat", { ...heartbeat, osVersion: "" }, auth());
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("MISSING_PARAMS");
    const numeric = await h.app.inject({
      method: "POST",
      url: "/tablet/heartbeat",
      headers: { ...auth(), "content-type": "application/json" },
      payload: JSON.stringify({ ...heartbeat, buildNumber: 15 }),
    });
    expect(numeric.statusCode).toBe(400);
    expect(numeric.json().code).toBe("MISSING_PARAMS");
    expect(await h.db.get("SELECT COUNT(*) AS n FROM heartbeat")).toEqual({ n: 0 });
  });

  describe("without a valid token", () => {
    const groupOf = async () =>
      (await h.db.all<{ group_idx: number | null }>("SELECT group_idx FROM heartbeat ORDER BY id")).map(
        (r) => r.group_idx,
      );

    it.each([
      ["an expired token", () => ({ "x-tablet-token": token })],
      ["no token", () => ({})],
      ["an unknown token", () => ({ "x-tablet-token": "not-a-token" })],
    ])(
      "notes a known device's heartbeat with %s, without a group, answering only the refusal",
      async (_kind, headers) => {
        expect((await h.post("/tablet/heartbeat", heartbeat, auth())).statusCode).toBe(200);
        h.clock.advance(3600 * 1000);
        const refused = await h.post("/tablet/heartbeat", { ...heartbeat, buildNumber: "16" }, headers());
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual({
          result: "fail",
          code: "90001",
          message: "tablet token missing, unknown or expired",
        });
        expect(await groupOf()).toEqual([1, null]);
        expect(
          await h.db.get('SELECT build_number AS "build", received_at AS "at" FROM heartbeat WHERE id = 2'),
        ).toEqual({ build: "16", at: START + 3600 * 1000 });
      },
    );

    it("answers an unknown device the same and notes nothing; nor a known one's heartbeat without its fields", async () => {
      await h.post("/tablet/heartbeat", heartbeat, auth());
      const stranger = await h.post("/tablet/heartbeat", { ...heartbeat, deviceId: "someone-else" });
      const broken = await h.post("/tablet/heartbeat", { ...heartbeat, osVersion: "" });
      const known = await h.post("/tablet/heartbeat", heartbeat);
      expect(stranger.statusCode).toBe(401);
      expect(stranger.json()).toEqual(known.json());
      expect(broken.statusCode).toBe(401);
      expect(await groupOf()).toEqual([1, null]);
    });
  });

  it("checks the token before the fields", async () => {
    const response = await h.post("/tablet/heartbeat", {});
    expect(response.statusCode).toBe(401);
  });
});

describe("POST /tablet/members", () => {
  it("lists the token's own group with every member key and type", async () => {
    await addGroup(h.db, { identifier: "202-2002", name: "다른 가족", password: "1111" });
    await addMember(h.db, h.settings.filesDir, {
      groupIdentifier: "202-2002",
      name: "남의 식구",
      birth: "2000-01-01",
      sex: "M",
      hasAccount: false,
    });
    const response = await h.post("/tablet/members", {}, auth());
    expect(response.statusCode).toBe(200);
    const { result, data } = response.json();
    expect(result).toBe("ok");
    expect(data.familyGroupIdx).toBe(1);
    expect(data.groupName).toBe("데모 가족");
    expect(data.members.map((m: { name: string }) => m.name)).toEqual([
      "김민준",
      "이서연",
      "김하은",
      "김도윤",
    ]);
    for (const member of data.members) {
      expect(member).toEqual({
        idx: expect.any(Number),
        name: expect.any(String),
        birth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        sex: expect.stringMatching(/^[MF]$/),
        hasAccount: expect.any(Boolean),
        isRepresentative: expect.any(Boolean),
        avatarImages: expect.any(Array),
      });
    }
    expect(data.members.map((m: { hasAccount: boolean }) => m.hasAccount)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(data.members[3].avatarImages).toEqual([]);
  });

  it("gives avatar paths under the server that serve the images", async () => {
    const { data } = (await h.post("/tablet/members", {}, auth())).json();
    const path: string = data.members[0].avatarImages[0];
    expect(path).toMatch(/^\/files\/avatars\/[0-9a-f]+\.png$/);
    const image = await h.get(path);
    expect(image.statusCode).toBe(200);
    expect(image.headers["content-type"]).toBe("image/png");
    expect(image.rawPayload.subarray(1, 4).toString()).toBe("PNG");
  });
});

describe("POST /tablet/test/urine", () => {
  it("stores a record without a member and answers its number", async () => {
    const response = await h.post("/tablet/test/urine", record, auth());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: "ok", data: { testIdx: 1 } });
    expect(await h.db.all("SELECT member_idx, range, reg_date, device_info FROM urine_test")).toEqual([
      { member_idx: null, range: record.range, reg_date: record.regDate, device_info: record.deviceInfo },
    ]);
  });

  it("stores a retried upload once and answers the same number", async () => {
    const first = (
      await h.post("/tablet/test/urine", { ...record, familyGroupMemberIdx: "3" }, auth())
    ).json();
    const again = (
      await h.post("/tablet/test/urine", { ...record, familyGroupMemberIdx: "3" }, auth())
    ).json();
    const other = (
      await h.post("/tablet/test/urine", { ...record, regDate: "2026-01-05 09:15:00.000" }, auth())
    ).json();
    expect(again.data.testIdx).toBe(first.data.testIdx);
    expect(other.data.testIdx).not.toBe(first.data.testIdx);
    expect(await h.db.all("SELECT member_idx FROM urine_test ORDER BY idx")).toEqual([
      { member_idx: 3 },
      { member_idx: null },
    ]);
  });

  it("accepts the device info of a tablet without analyzer and Korean text", async () => {
    const response = await h.post(
      "/tablet/test/urine",
      { ...record, deviceInfo: "|", value: "음성,N,N,N,N,N,N,N,N,N" },
      auth(),
    );
    expect(response.statusCode).toBe(200);
    expect(await h.db.get("SELECT device_info, value FROM urine_test")).toEqual({
      device_info: "|",
      value: "음성,N,N,N,N,N,N,N,N,N",
    });
  });

  it.each([
    ["another group's member", "5"],
    ["an unknown member", "999"],
    ["a member number that is not a number", "3; DROP TABLE urine_test"],
    ["a negative member number", "-1"],
  ])("refuses %s", async (_name, memberIdx) => {
    await addGroup(h.db, { identifier: "202-2002", name: "다른 가족" });
    await addMember(h.db, h.settings.filesDir, {
      groupIdentifier: "202-2002",
      name: "남의 식구",
      birth: "2000-01-01",
      sex: "F",
      hasAccount: false,
    });
    const response = await h.post(
      "/tablet/test/urine",
      { ...record, familyGroupMemberIdx: memberIdx },
      auth(),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ result: "fail", code: "INVALID_MEMBER" });
    expect(await h.db.get("SELECT COUNT(*) AS n FROM urine_test")).toEqual({ n: 0 });
  });

  it.each(["rgb", "section", "value", "range", "regDate", "deviceInfo"])(
    "refuses a record without %s",
    async (key) => {
      const fields: Record<string, string> = { ...record };
      delete fields[key];
      const response = await h.post("/tablet/test/urine", fields, auth());
      expect(response.statusCode).toBe(400);
      expect(response.json().code).toBe("MISSING_PARAMS");
    },
  );

  it("answers a body it cannot read with BAD_REQUEST in the envelope", async () => {
    const response = await h.app.inject({
      method: "POST",
      url: "/tablet/test/urine",
      headers: { "content-type": "application/json", ...auth() },
      payload: "{",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ result: "fail", code: "BAD_REQUEST" });
    expect(await h.db.get("SELECT COUNT(*) AS n FROM urine_test")).toEqual({ n: 0 });
  });
});

describe("POST /tablet/test/urine with the result's key", () => {
  const KEY = "6f1c2a9e-3b7d-4e58-9a10-2c4d6e8f0a1b";
  const rows = () => h.db.all('SELECT idx, member_idx AS "memberIdx" FROM urine_test ORDER BY idx');
  const upload = (fields: Record<string, string>) => h.post("/tablet/test/urine", fields, auth());

  it("stores one result once, and a later upload for another member moves it there", async () => {
    const first = (await upload({ ...record, resultKey: KEY, familyGroupMemberIdx: "3" })).json();
    const again = (await upload({ ...record, resultKey: KEY, familyGroupMemberIdx: "3" })).json();
    const moved = (await upload({ ...record, resultKey: KEY, familyGroupMemberIdx: "4" })).json();
    expect(first).toEqual({ result: "ok", data: { testIdx: 1 } });
    expect([again.data.testIdx, moved.data.testIdx]).toEqual([1, 1]);
    expect(await rows()).toEqual([{ idx: 1, memberIdx: 4 }]);
    expect(h.log.some((line) => line.includes("#1 moved (group 1, member 3 → 4)"))).toBe(true);
  });

  it("moves a result to nobody when it is uploaded again without a member", async () => {
    await upload({ ...record, resultKey: KEY, familyGroupMemberIdx: "3" });
    const skipped = (await upload({ ...record, resultKey: KEY })).json();
    expect(skipped.data.testIdx).toBe(1);
    expect(await rows()).toEqual([{ idx: 1, memberIdx: null }]);
  });

  it("keeps two results with the same readings but their own keys apart", async () => {
    await upload({ ...record, resultKey: KEY });
    await upload({ ...record, resultKey: `${KEY.slice(0, -1)}c` });
    expect(await rows()).toHaveLength(2);
  });

  it("scopes a key to its group: another group's upload under it stores its own row", async () => {
    await addGroup(h.db, { identifier: "202-2002", name: "다른 가족", password: "20022002" });
    await upload({ ...record, resultKey: KEY, familyGroupMemberIdx: "3" });
    const other = await h.post(
      "/tablet/login",
      { source: "HALVERN", groupIdentifier: "202-2002", password: "20022002" },
      { "x-api-key": h.settings.apiKey },
    );
    const otherToken: string = other.json().data.token;
    const answer = await h.post(
      "/tablet/test/urine",
      { ...record, resultKey: KEY },
      {
        "x-tablet-token": otherToken,
      },
    );
    expect(answer.json().data.testIdx).toBe(2);
    expect(await rows()).toEqual([
      { idx: 1, memberIdx: 3 },
      { idx: 2, memberIdx: null },
    ]);
  });

  it("refuses other readings under a stored key", async () => {
    await upload({ ...record, resultKey: KEY });
    const response = await upload({ ...record, range: "0,0,0,0,0,0,0,0,0,0", resultKey: KEY });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ result: "fail", code: "RESULT_KEY_CONFLICT" });
    expect(await rows()).toHaveLength(1);
  });

  it.each([
    ["too short", "abc"],
    ["with a space", "6f1c2a9e 3b7d 4e58 9a10"],
    ["with a quote", `${KEY}'`],
    ["too long", "a".repeat(65)],
  ])("refuses a key %s", async (_name, resultKey) => {
    const response = await upload({ ...record, resultKey });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("INVALID_RESULT_KEY");
    expect(await rows()).toEqual([]);
  });

  it("refuses a key sent twice", async () => {
    const body = `${new URLSearchParams(record).toString()}&resultKey=${KEY}&resultKey=${KEY}`;
    const response = await h.post("/tablet/test/urine", body, auth());
    expect(response.json().code).toBe("INVALID_RESULT_KEY");
  });
});

describe("POST /tablet/test/urine refuses what the record format does not allow", () => {
  const count = async () => (await h.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM urine_test"))?.n;

  it.each([
    ["a non-numeric section", { section: "0,0,2,3,a,0,4,0,1,0" }],
    ["a negative section", { section: "0,0,2,3,-1,0,4,0,1,0" }],
    ["five items", { rgb: "1,2,3,4,5", section: "0,0,2,3,0", value: "N,N,1,50,N", range: "0,0,0,1,0" }],
    ["eleven sections", { section: "0,0,2,3,0,0,4,0,1,0,0" }],
    ["an empty colour", { rgb: ",250-240-200,2,3,4,5,6,7,8,9" }],
    ["a level of 4", { range: "0,0,0,1,0,0,4,0,0,0" }],
    ["a level that is a word", { range: "0,0,0,1,0,0,high,0,0,0" }],
    ["yesterday as regDate", { regDate: "yesterday" }],
    ["a regDate without milliseconds", { regDate: "2026-01-05 09:05:07" }],
    ["the 30th of February", { regDate: "2026-02-30 09:05:07.250" }],
    ["hour 24", { regDate: "2026-01-05 24:05:07.250" }],
    ["device info without its bar", { deviceInfo: "KaliDock-7F" }],
  ])("%s", async (_name, change: Record<string, string>) => {
    const response = await h.post("/tablet/test/urine", { ...record, ...change }, auth());
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ result: "fail", code: "INVALID_RECORD" });
    expect(await count()).toBe(0);
  });

  it("accepts the 29th of February of a leap year", async () => {
    const response = await h.post(
      "/tablet/test/urine",
      { ...record, regDate: "2028-02-29 23:59:59.999" },
      auth(),
    );
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ["a repeated familyGroupMemberIdx", "familyGroupMemberIdx=3&familyGroupMemberIdx=4"],
    ["a repeated section", `section=${encodeURIComponent(record.section)}`],
  ])("%s", async (_name, extra) => {
    const body = `${new URLSearchParams(record).toString()}&${extra}`;
    const response = await h.post("/tablet/test/urine", body, auth());
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("INVALID_RECORD");
    expect(await count()).toBe(0);
  });

  it.each([
    ["a number", 3],
    ["a list", [3]],
    ["an object", { idx: 3 }],
    ["null", null],
  ])("a JSON familyGroupMemberIdx that is %s", async (_name, memberIdx) => {
    const response = await h.app.inject({
      method: "POST",
      url: "/tablet/test/urine",
      headers: { "content-type": "application/json", ...auth() },
      payload: JSON.stringify({ ...record, familyGroupMemberIdx: memberIdx }),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("INVALID_RECORD");
    expect(await count()).toBe(0);
  });

  it("a JSON body of texts is read like the form", async () => {
    const response = await h.app.inject({
      method: "POST",
      url: "/tablet/test/urine",
      headers: { "content-type": "application/json", ...auth() },
      payload: JSON.stringify({ ...record, familyGroupMemberIdx: "3" }),
    });
    expect(response.json()).toEqual({ result: "ok", data: { testIdx: 1 } });
    expect(await h.db.get("SELECT member_idx AS m FROM urine_test")).toEqual({ m: 3 });
  });
});

describe("app version and package", () => {
  it("answers NO_RELEASE, as a normal answer (200), until a build is published", async () => {
    const response = await h.get("/tablet/app/version");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ result: "fail", code: "NO_RELEASE" });
  });

  it("answers the newest build, without a token too, and serves its bytes", async () => {
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
    await publishRelease(h.db, h.settings.filesDir, {
      version: "1.0.1",
      buildNumber: 16,
      releaseNotes: "첫 업데이트",
      forceUpdate: false,
      fileName: "kiosk-16.zip",
      bytes: Buffer.from("old"),
    });
    await publishRelease(h.db, h.settings.filesDir, {
      version: "1.1.0",
      buildNumber: 17,
      releaseNotes: "결과 화면 개선\n버그 수정",
      forceUpdate: true,
      fileName: "kiosk-17.zip",
      bytes,
    });
    const version = await h.get("/tablet/app/version");
    expect(version.statusCode).toBe(200);
    expect(version.json()).toEqual({
      result: "ok",
      data: {
        version: "1.1.0",
        buildNumber: 17,
        releaseNotes: "결과 화면 개선\n버그 수정",
        forceUpdate: true,
        downloadUrl: "/tablet/app/download/17",
        fileSize: 3000,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    });
    const download = await h.get(version.json().data.downloadUrl, auth());
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-length"]).toBe("3000");
    expect(download.rawPayload.equals(bytes)).toBe(true);
    // A client that takes compressed answers still gets the package as it is, with its length for progress.
    const asked = await h.get(version.json().data.downloadUrl, { ...auth(), "accept-encoding": "br, gzip" });
    expect(asked.headers["content-encoding"]).toBeUndefined();
    expect(asked.headers["content-length"]).toBe("3000");
    expect(asked.rawPayload.equals(bytes)).toBe(true);
    expect((await h.get("/tablet/app/download/18")).statusCode).toBe(404);
    expect((await h.get("/tablet/app/download/..%2F..%2Fdb")).statusCode).toBe(404);
    expect((await h.get("/tablet/app/download/1e1")).json().code).toBe("NO_RELEASE");
  });

  it("answers a package lost from its store with PACKAGE_MISSING (404), keeping the reason in the log", async () => {
    await publishRelease(h.db, h.settings.filesDir, {
      version: "1.0.1",
      buildNumber: 16,
      releaseNotes: "",
      forceUpdate: false,
      fileName: "kiosk.zip",
      bytes: Buffer.from("package"),
    });
    const onDisk = h.db.dialect === "sqlite";
    if (onDisk) rmSync(join(h.settings.filesDir, "packages"), { recursive: true });
    else await h.db.run("DELETE FROM stored_file WHERE path LIKE 'packages/%'");
    const response = await h.get("/tablet/app/download/16");
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ result: "fail", code: "PACKAGE_MISSING" });
    expect(response.body).not.toContain(h.settings.filesDir);
    expect(h.log.join("\n")).toContain(
      `package of build 16 is missing ${onDisk ? "on disk" : "in the database"}`,
    );
  });
});
