import { describe, expect, it } from "vitest";
import { logLines as lines } from "../testing/log-capture";
import { type FamilyBackendClient, FamilyService } from "./family-service";

const BASE = "https://backend.test";

type Answer = Record<string, unknown> | null;

let service: FamilyService;

function useBackend(answer: Answer | (() => Answer)) {
  const calls: Array<{ url: string; body: Record<string, string> }> = [];
  const clients: FamilyBackendClient[] = [];
  const createClient = (baseUrl: string) => {
    expect(baseUrl).toBe(BASE);
    const client: FamilyBackendClient = {
      post: async (url, body) => {
        calls.push({ url, body });
        return typeof answer === "function" ? answer() : answer;
      },
    };
    clients.push(client);
    return client;
  };
  service = new FamilyService({ createClient, baseUrl: () => BASE });
  return { calls, clients };
}

const record = {
  rgb: "a,b",
  section: "0,1",
  value: "N,N",
  range: "0,0",
  regDate: "2025-03-01 09:05:07.250",
  deviceInfo: "kalidock-1|AA:BB",
};

describe("FamilyService.fetchMembers", () => {
  it("reads members in order with defaults and absolute avatar addresses", async () => {
    const { calls } = useBackend({
      result: "ok",
      data: {
        familyGroupIdx: 3,
        members: [
          {
            idx: 7,
            name: "엄마",
            birth: "1980-01-01",
            sex: "F",
            hasAccount: true,
            avatarImages: ["/files/a.png"],
          },
          { idx: 8, name: null, hasAccount: null, isRepresentative: false },
          {},
        ],
      },
    });
    const members = await service.fetchMembers();
    expect(calls).toEqual([{ url: `${BASE}/tablet/members`, body: {} }]);
    expect(members?.map((m) => [m.idx, m.name, m.hasAccount, m.avatarImages])).toEqual([
      [7, "엄마", true, [`${BASE}/files/a.png`]],
      [8, "", false, []],
      [0, "", false, []],
    ]);
  });

  it.each<[string, Answer, "null" | "empty"]>([
    ["no answer", null, "null"],
    ["an empty map", {}, "empty"],
    ["a failed envelope", { result: "fail", code: "X" }, "empty"],
  ])("gives the right result for %s", async (_name, answer, expected) => {
    useBackend(answer);
    const members = await service.fetchMembers();
    expect(expected === "null" ? members : members?.length).toBe(expected === "null" ? null : 0);
  });

  it.each([
    ["data without members", { result: "ok", data: {} }],
    ["an idx given as text", { result: "ok", data: { members: [{ idx: "7" }] } }],
    ["a sex given as a number", { result: "ok", data: { members: [{ idx: 1, sex: 1 }] } }],
    ["isRepresentative as text", { result: "ok", data: { members: [{ idx: 1, isRepresentative: "y" }] } }],
    [
      "an avatar path that is not a text",
      { result: "ok", data: { members: [{ idx: 1, avatarImages: [3] }] } },
    ],
  ])("does not throw on %s: an empty list, logged", async (_name, answer) => {
    useBackend(answer);
    await expect(service.fetchMembers()).resolves.toEqual([]);
    expect(lines.some((line) => line.startsWith("[FamilyService] fetchMembers"))).toBe(true);
  });
});

describe("FamilyService upload", () => {
  it("sends the record's fields and the member number as text, with a fresh client per call", async () => {
    const { calls, clients } = useBackend({ result: "ok", data: { testIdx: 41 } });
    expect(await service.saveTestResult(record, { memberIdx: 12 })).toBe(41);
    expect(await service.saveTestResult(record)).toBe(41);
    expect(clients).toHaveLength(2);
    expect(calls[0]).toEqual({
      url: `${BASE}/tablet/test/urine`,
      body: { ...record, familyGroupMemberIdx: "12" },
    });
    expect(calls[1]?.body).toEqual(record);
    expect(calls[1]?.body).not.toHaveProperty("familyGroupMemberIdx");
  });

  it.each<[string, Answer, string, number | null]>([
    ["ok with a number", { result: "ok", data: { testIdx: 5 } }, "saved", 5],
    ["ok without testIdx", { result: "ok", data: {} }, "saved", 0],
    ["ok without data", { result: "ok" }, "saved", 0],
    ["ok with testIdx as text", { result: "ok", data: { testIdx: "5" } }, "saved", 0],
    ["a refusal", { result: "fail", code: "E1" }, "refused", 0],
    ["an empty map", {}, "refused", 0],
    ["no answer", null, "unreachable", null],
  ])("%s", async (_name, answer, kind, number) => {
    useBackend(answer);
    expect((await service.uploadTestResult(record)).kind).toBe(kind);
    expect(await service.saveTestResult(record)).toBe(number);
  });
});
