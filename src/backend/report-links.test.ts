import { describe, expect, it, vi } from "vitest";
import { logLines } from "../testing/log-capture";
import type { JsonMap } from "./http-client";
import { maskedAnswerText } from "./http-client";
import { ReportLinks } from "./report-links";

const BASE = "http://127.0.0.1:9";
const URL_ = `${BASE}/report/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ`;

function links(answer: JsonMap | null | Error) {
  const post = vi.fn(async (_url: string, _body: Record<string, string>) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { post, links: new ReportLinks({ baseUrl: BASE, post }) };
}

describe("ReportLinks", () => {
  it("asks for a member's link and never logs it", async () => {
    const { post, links: l } = links({ result: "ok", data: { url: URL_, expiresAt: 1_700_000_000_000 } });
    expect(await l.link(7)).toEqual({ kind: "ok", value: { url: URL_, expiresAt: 1_700_000_000_000 } });
    expect(post).toHaveBeenCalledWith(`${BASE}/tablet/report/link`, { familyGroupMemberIdx: "7" });
    expect(logLines.join("\n")).not.toContain("abcdefghijklmnop");
    expect(maskedAnswerText(JSON.stringify({ data: { url: URL_ } }))).not.toContain("abcdefghijklmnop");
  });

  it.each([
    ["no answer", null, { kind: "unreachable" }],
    ["a thrown failure", new Error("boom"), { kind: "unreachable" }],
    [
      "a refusal",
      { result: "fail", code: "MEMBER_NOT_FOUND" },
      { kind: "refused", code: "MEMBER_NOT_FOUND" },
    ],
    [
      "a link that is no web address",
      { result: "ok", data: { url: "javascript:x", expiresAt: 1 } },
      { kind: "refused", code: "" },
    ],
    ["the empty map", {}, { kind: "refused", code: "" }],
  ])("a link: %s", async (_what, answer, outcome) => {
    expect(await links(answer as JsonMap | null | Error).links.link(7)).toEqual(outcome);
  });

  it.each([
    ["revoke", { result: "ok", data: { revoked: 2 } }, { kind: "ok", value: 2 }],
    ["mail", { result: "ok", data: { expiresAt: 5 } }, { kind: "ok", value: 5 }],
    ["mail", { result: "fail", code: "NO_EMAIL" }, { kind: "refused", code: "NO_EMAIL" }],
    ["revoke", null, { kind: "unreachable" }],
  ] as const)("%s: %j", async (what, answer, outcome) => {
    const { post, links: l } = links(answer as JsonMap | null);
    expect(await l[what](3)).toEqual(outcome);
    expect(post.mock.calls[0]?.[0]).toBe(`${BASE}/tablet/report/${what}`);
  });
});
