import { describe, expect, it, vi } from "vitest";
import { FamilyMember } from "../../../results/family-member";
import type { MemberConsent } from "../../../results/member-data-service";
import { type MemberDataDeps, MemberDataScreenState } from "./member-data-screen-state";

const mom = new FamilyMember(12, "엄마", true, []);
const kid = new FamilyMember(13, "아이", false, []);

function open(overrides: Partial<MemberDataDeps> = {}) {
  const consents: MemberConsent[] = [
    {
      idx: 12,
      healthData: true,
      decidedAt: 1,
      alerts: [{ kind: "danger", recipient: "car***@example.com", consentedAt: 2 }],
    },
  ];
  const deps: MemberDataDeps = {
    fetchMembers: async () => [mom, kid],
    fetchConsents: async () => consents,
    recordConsent: vi.fn(async () => true),
    eraseMember: vi.fn(async () => 3),
    forgetWaiting: vi.fn(async () => 0),
    confirmErase: vi.fn(async () => true),
    now: () => 99,
    ...overrides,
  };
  const state = new MemberDataScreenState(deps);
  state.mount();
  return { state, deps };
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe("MemberDataScreenState", () => {
  it("lists every member with their consent (a member the backend does not list counts as never asked)", async () => {
    const { state } = open();
    await state.load();
    expect(
      state.rows.map((row) => [row.member.name, row.consent.healthData, row.consent.alerts.length]),
    ).toEqual([
      ["엄마", true, 1],
      ["아이", null, 0],
    ]);
    expect(state.loadFailed).toBe(false);
  });

  it.each([
    ["members", { fetchMembers: async () => null }],
    ["consents", { fetchConsents: async () => null }],
  ])("says so when the %s could not be fetched", async (_name, overrides) => {
    const { state } = open(overrides);
    await state.load();
    expect([state.isLoading, state.loadFailed]).toEqual([false, true]);
  });

  it("withdraws a given consent and gives a missing one, with the time of the change", async () => {
    const { state, deps } = open();
    await state.load();
    const [mine, theirs] = state.rows;
    if (!mine || !theirs) throw new Error("rows missing");
    await state.onToggleConsent(mine);
    await state.onToggleConsent(theirs);
    expect(vi.mocked(deps.recordConsent).mock.calls).toEqual([
      [12, false],
      [13, true],
    ]);
    expect(state.rows.map((row) => [row.consent.healthData, row.consent.decidedAt])).toEqual([
      [false, 99],
      [true, 99],
    ]);
  });

  it("erases only after a confirmation, tells how many results went, and tells a failure", async () => {
    const confirm = vi.fn<(member: FamilyMember) => Promise<boolean>>();
    const erase = vi.fn<(idx: number) => Promise<number | null>>();
    const { state, deps } = open({ confirmErase: confirm, eraseMember: erase });
    await state.load();
    const row = state.rows[0];
    if (!row) throw new Error("row missing");
    confirm.mockResolvedValueOnce(false);
    await state.onErase(row);
    expect(erase).not.toHaveBeenCalled();
    confirm.mockResolvedValue(true);
    erase.mockResolvedValueOnce(3).mockResolvedValueOnce(null);
    await state.onErase(row);
    expect(state.notice).toEqual({ kind: "erased", name: "엄마", count: 3 });
    expect(vi.mocked(deps.forgetWaiting).mock.calls).toEqual([[12]]);
    await state.onErase(row);
    expect(state.notice).toEqual({ kind: "eraseFailed", name: "엄마" });
    expect(state.busyIdx).toBeNull();
  });

  it("takes one change at a time", async () => {
    let finish: (ok: boolean) => void = () => {};
    const recordConsent = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { state, deps } = open({ recordConsent });
    await state.load();
    const row = state.rows[0];
    if (!row) throw new Error("row missing");
    const first = state.onToggleConsent(row);
    await settle();
    await state.onToggleConsent(row);
    await state.onErase(row);
    expect([recordConsent.mock.calls.length, vi.mocked(deps.confirmErase).mock.calls.length]).toEqual([1, 0]);
    finish(false);
    await first;
    expect(state.notice).toEqual({ kind: "consentFailed", name: "엄마" });
  });
});
