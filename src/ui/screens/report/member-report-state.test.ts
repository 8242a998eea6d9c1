import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReportAnswer, ReportLink } from "../../../backend/report-links";
import { MemberReportState } from "./member-report-state";

const LINK: ReportLink = { url: "http://127.0.0.1:9/report/x", expiresAt: 1_700_000_000_000 };

function open(answers: {
  link?: ReportAnswer<ReportLink>[];
  mail?: ReportAnswer<number>;
  revoke?: ReportAnswer<number>;
}) {
  const linkAnswers = [...(answers.link ?? [{ kind: "ok", value: LINK }])];
  const slow = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 500));
  const links = {
    link: vi.fn(async () => slow(linkAnswers.shift() ?? ({ kind: "unreachable" } as const))),
    mail: vi.fn(async () => slow(answers.mail ?? ({ kind: "ok", value: 1 } as const))),
    revoke: vi.fn(async () => slow(answers.revoke ?? ({ kind: "ok", value: 1 } as const))),
  };
  const state = new MemberReportState(7, { links });
  state.mount();
  return { state, links };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MemberReportState", () => {
  it("makes a fresh link for the member when it opens, and shows it", async () => {
    const { state, links } = open({});
    expect(state.link).toEqual({ kind: "loading" });
    await vi.runAllTimersAsync();
    expect(links.link).toHaveBeenCalledWith(7);
    expect(state.link).toEqual({ kind: "shown", link: LINK });
  });

  it("a link that could not be made says why, and a retry makes it", async () => {
    const { state } = open({ link: [{ kind: "unreachable" }, { kind: "ok", value: LINK }] });
    await vi.runAllTimersAsync();
    expect(state.link).toEqual({ kind: "failed", message: "member_report.unreachable" });
    void state.makeLink();
    await vi.runAllTimersAsync();
    expect(state.link.kind).toBe("shown");
  });

  it.each([
    [{ kind: "ok", value: 1 }, "member_report.mailed"],
    [{ kind: "refused", code: "NO_EMAIL" }, "member_report.no_email"],
    [{ kind: "refused", code: "TOO_MANY_ATTEMPTS" }, "member_report.too_many"],
    [{ kind: "refused", code: "X" }, "member_report.refused"],
    [{ kind: "unreachable" }, "member_report.unreachable"],
  ] as const)(
    "a mail answered %j says %s; a second tap while it runs sends nothing",
    async (answer, message) => {
      const { state, links } = open({ mail: answer });
      await vi.runAllTimersAsync();
      void state.onMail();
      void state.onMail();
      expect(state.busy).toBe(true);
      await vi.runAllTimersAsync();
      expect(links.mail).toHaveBeenCalledTimes(1);
      expect(state.action).toEqual({ kind: "said", message });
      expect(state.link.kind).toBe("shown");
    },
  );

  it("a revoke hides the code; a failed one keeps it and says so", async () => {
    const done = open({});
    await vi.runAllTimersAsync();
    void done.state.onRevoke();
    await vi.runAllTimersAsync();
    expect([done.state.link, done.state.action]).toEqual([
      { kind: "revoked" },
      { kind: "said", message: "member_report.revoked" },
    ]);
    const failed = open({ revoke: { kind: "unreachable" } });
    await vi.runAllTimersAsync();
    void failed.state.onRevoke();
    await vi.runAllTimersAsync();
    expect(failed.state.link.kind).toBe("shown");
    expect(failed.state.action).toEqual({ kind: "said", message: "member_report.unreachable" });
  });

  it("closed while waiting: nothing changes after", async () => {
    const { state } = open({});
    state.unmount();
    await vi.runAllTimersAsync();
    expect(state.link).toEqual({ kind: "loading" });
  });
});
