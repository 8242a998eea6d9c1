import { describe, expect, it } from "vitest";
import { logLines } from "../testing/log-capture";
import { MemberDataService } from "./member-data-service";

type Answer = Record<string, unknown> | null | Error;

function service(answer: Answer) {
  const calls: Array<[string, Record<string, string>]> = [];
  const client = {
    post: async (url: string, body: Record<string, string>) => {
      calls.push([url, body]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { calls, service: new MemberDataService(client, "http://b") };
}

describe("MemberDataService", () => {
  it("reads each member's consent, null while never asked, and the masked recipients", async () => {
    const { service: s, calls } = service({
      result: "ok",
      data: {
        members: [
          { idx: 1, healthData: null, decidedAt: null, alerts: [] },
          {
            idx: 2,
            healthData: true,
            decidedAt: 5,
            alerts: [
              { kind: "danger", recipient: "car***@example.com", consentedAt: 6 },
              { kind: "unknown", recipient: "x", consentedAt: 1 },
            ],
          },
        ],
      },
    });
    expect(await s.fetchConsents()).toEqual([
      { idx: 1, healthData: null, decidedAt: null, alerts: [] },
      {
        idx: 2,
        healthData: true,
        decidedAt: 5,
        alerts: [{ kind: "danger", recipient: "car***@example.com", consentedAt: 6 }],
      },
    ]);
    expect(calls).toEqual([["http://b/tablet/member/consents", {}]]);
  });

  it.each<[string, Answer]>([
    ["no answer", null],
    ["a refusal", { result: "fail", code: "90001" }],
    ["a malformed answer", { result: "ok", data: { members: [{ idx: 1, healthData: "yes" }] } }],
    ["a transport error", new Error("boom")],
  ])("gives no consents for %s", async (_name, answer) => {
    expect(await service(answer).service.fetchConsents()).toBeNull();
  });

  it("records an answer and erases a member by number, logging no data", async () => {
    const ok = service({ result: "ok", data: { healthData: false, results: 3 } });
    expect(await ok.service.recordConsent(7, false)).toBe(true);
    expect(await ok.service.eraseMember(7)).toBe(3);
    expect(ok.calls).toEqual([
      ["http://b/tablet/member/consent", { memberIdx: "7", healthData: "0" }],
      ["http://b/tablet/member/erase", { memberIdx: "7" }],
    ]);
    const refused = service({ result: "fail", code: "INVALID_MEMBER" });
    expect(await refused.service.recordConsent(7, true)).toBe(false);
    expect(await refused.service.eraseMember(7)).toBeNull();
    expect(logLines.every((line) => line.startsWith("[MemberDataService]"))).toBe(true);
  });
});
