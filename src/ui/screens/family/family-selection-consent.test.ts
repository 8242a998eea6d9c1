/*
 * Tests how the family selection state asks for consent before an upload carries a member's index,
 * and how private mode changes the names shown. The open helper builds the state on in-memory
 * storage and a fake navigator, with callbacks that log uploads, recorded answers and questions
 * into arrays. A typical case lets loading finish, starts a selection without awaiting it, answers
 * the open dialog, and then awaits the selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStorage } from "../../../platform/testing/memory-preferences";
import type { ConsentAnswer } from "../../../results/consent-rule";
import type { FamilyMember } from "../../../results/family-member";
import type { UploadOutcome } from "../../../results/family-service";
import type { MemberConsent } from "../../../results/member-data-service";
import { PRIVATE_MODE_KEY } from "../../../results/private-mode";
import { logLines } from "../../../testing/log-capture";
import { FakeWalkAwayFlow } from "../flow/testing/fake-walk-away-flow";
import { _FamilySelectionScreenState, CONSENT_WAIT_MS } from "./family-selection-screen-state";
import { PENDING, withAccount, withoutAccount } from "./testing/family-selection-fixtures";

/**
 * A null healthData means the member was never asked, and decidedAt is then null too; true and
 * false are both decisions.
 */
const consent = (idx: number, healthData: boolean | null): MemberConsent => ({
  idx,
  healthData,
  decidedAt: healthData === null ? null : 1,
  alerts: [],
});

/**
 * Passing null for consents plays a failed fetch, while an empty array is a successful one without
 * entries. The outcomes are used up in order, one per upload.
 */
function open(consents: MemberConsent[] | null, outcomes: UploadOutcome[] = [], privateMode?: number) {
  const storage = new MemoryPreferenceStorage();
  // Left out, the key stays absent from storage, so the default can be tested apart from an
  // explicit 0.
  if (privateMode !== undefined) storage.data.set(PRIVATE_MODE_KEY, privateMode);
  storage.data.set("pending_test_data", PENDING);
  const store = storage.open();
  const navigator = new FakeNavigator("/", "/idle", "/testing", "/family_selection");
  const uploads: Array<{ memberIdx?: number }> = [];
  const recorded: Array<[number, boolean]> = [];
  const asked: FamilyMember[] = [];
  const shownNames: string[] = [];
  const state = new _FamilySelectionScreenState({
    fetchMembers: async () => [withAccount, withoutAccount],
    uploadTestResult: async (_record, options) => {
      uploads.push(options);
      // Once the given outcomes run out, each further upload succeeds.
      return outcomes.shift() ?? { kind: "saved", testIdx: 5 };
    },
    openStore: async () => store,
    navigator: navigator.key(),
    showNetworkErrorDialog: () => {},
    askAfterRefusedUpload: async () => "continue",
    // After an upload without a reply the household stays on this screen, which is what makes a
    // second tap possible.
    askAfterUnansweredUpload: async () => "stay",
    flow: () => new FakeWalkAwayFlow(),
    consent: {
      fetchConsents: async () => consents,
      // Opens a real route on the fake navigator, so the promise stays pending until a test pops
      // it or the state closes it.
      askConsent: async (member, shownName) => {
        asked.push(member);
        shownNames.push(shownName);
        return (await navigator.showDialog<ConsentAnswer>({ builder: () => null })) ?? null;
      },
      recordConsent: async (memberIdx, granted) => {
        recorded.push([memberIdx, granted]);
        return true;
      },
    },
  });
  state.mount();
  return { state, navigator, uploads, recorded, asked, shownNames };
}

/** Answers the open consent question as the dialog's buttons do. */
const answer = (navigator: FakeNavigator, choice: ConsentAnswer) => navigator.pop(choice);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the consent question before a member's first kept result", () => {
  // Both answers are recorded and both lead to the result. Agreeing uploads with memberIdx 12;
  // declining still uploads, but with empty options, so the result belongs to no member.
  it.each([
    ["agrees", "agree", [[12, true]], { memberIdx: 12 }, "/result"],
    ["declines", "decline", [[12, false]], {}, "/result"],
  ] as const)(
    "a never-asked member's household %s: recorded, then kept accordingly",
    async (_n, choice, rec, upload, next) => {
      const { state, navigator, uploads, recorded, asked } = open([consent(12, null), consent(13, null)]);
      await vi.runAllTimersAsync();
      // Not awaited yet, because the selection cannot finish until the dialog is answered below.
      const selecting = state._onSelectMember(withAccount, 0);
      // Advancing by 0 settles the pending promises and lets the dialog open without using up its
      // waiting time. Running all timers here would reach the limit and close the question.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual([withAccount]);
      // Nothing may be uploaded while the question is still open.
      expect(uploads).toEqual([]);
      answer(navigator, choice);
      await selecting;
      expect(recorded).toEqual(rec);
      expect(uploads).toEqual([upload]);
      expect(navigator.pushedNames).toEqual([next]);
    },
  );

  // Going on to the signup guide would make no sense for a result that is not kept under the
  // member, so declining overrides the usual next screen.
  it("a member without an account who declines sees the result, not the signup guide", async () => {
    const { state, navigator, uploads } = open([consent(13, null)]);
    await vi.runAllTimersAsync();
    const selecting = state._onSelectMember(withoutAccount, 1);
    await vi.advanceTimersByTimeAsync(0);
    answer(navigator, "decline");
    await selecting;
    expect([uploads, navigator.pushedNames]).toEqual([[{}], ["/result"]]);
  });

  it.each([
    ["given", true, { memberIdx: 12 }],
    ["declined", false, {}],
  ])("is not asked again once %s", async (_n, healthData, upload) => {
    const { state, uploads, asked, recorded } = open([consent(12, healthData)]);
    await vi.runAllTimersAsync();
    // Can be awaited directly because no dialog opens; if one did, nobody would answer it and the
    // test would hang.
    await state._onSelectMember(withAccount, 0);
    expect([asked, recorded, uploads]).toEqual([[], [], [upload]]);
  });

  // The first upload takes the unreachable outcome and the second falls back to saved. Both carry
  // memberIdx 12, so the earlier agreement must be remembered within the screen although the
  // fetched consent still says never asked.
  it("is asked once: after an answer and an upload without reply, a second tap uploads without asking", async () => {
    const { state, navigator, uploads, asked } = open([consent(12, null)], [{ kind: "unreachable" }]);
    await vi.runAllTimersAsync();
    const first = state._onSelectMember(withAccount, 0);
    await vi.advanceTimersByTimeAsync(0);
    answer(navigator, "agree");
    await first;
    // The saving flag has to be released after the failed attempt before another tap can be tried.
    expect(state._isSaving).toBe(false);
    await state._onSelectMember(withAccount, 0);
    expect(asked).toHaveLength(1);
    expect(uploads).toEqual([{ memberIdx: 12 }, { memberIdx: 12 }]);
  });

  it("left unanswered, closes itself after its limit: nothing recorded, the result shown and kept for nobody", async () => {
    const { state, navigator, uploads, recorded } = open([consent(12, null)]);
    await vi.runAllTimersAsync();
    const selecting = state._onSelectMember(withAccount, 0);
    // Stops one millisecond short of the limit to prove that the dialog is still open; the single
    // millisecond after it must close it.
    await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS - 1);
    expect(navigator.top?.isDialog).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await selecting;
    // Looks through the whole stack, since a dialog left beneath the pushed result would not be
    // visible at the top.
    expect(navigator.routes.some((route) => route.isDialog)).toBe(false);
    expect([recorded, uploads, navigator.pushedNames]).toEqual([[], [{}], ["/result"]]);
    expect(logLines.some((line) => line.includes("응답 없음 → 저장하지 않고 진행"))).toBe(true);
  });

  // Unknown consent is treated like a member never asked. After agreeing, the upload carries the
  // member as usual.
  it("is asked when the consents could not be fetched, rather than keeping without consent", async () => {
    const { state, navigator, asked, uploads } = open(null);
    await vi.runAllTimersAsync();
    const selecting = state._onSelectMember(withAccount, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([withAccount]);
    answer(navigator, "agree");
    await selecting;
    expect(uploads).toEqual([{ memberIdx: 12 }]);
  });

  // A skipped result is uploaded with empty options, so there is no member whose consent could
  // matter.
  it("a skip asks nothing", async () => {
    const { state, asked, uploads } = open([consent(12, null)]);
    await vi.runAllTimersAsync();
    await state._onSkip();
    expect([asked, uploads]).toEqual([[], [{}]]);
  });
});

describe("private mode on the family grid", () => {
  // Only the value 1 switches to initials here; an absent setting behaves like 0. Each syllable is
  // reduced to its first consonant, so 엄마 becomes ㅇㅁ and 아이 becomes ㅇㅇ.
  it.each([
    [undefined, ["엄마", "아이"]],
    [0, ["엄마", "아이"]],
    [1, ["ㅇㅁ", "ㅇㅇ"]],
  ])("with the setting %s shows %j", async (mode, names) => {
    const { state } = open([], [], mode);
    await vi.runAllTimersAsync();
    expect(state.shownMembers.map((member) => state.displayName(member))).toEqual(names);
  });

  // The empty consent list has no entry for this member, so the question is asked, and the name
  // handed to it must be the shortened one.
  it("names the member in the consent question as the grid does", async () => {
    const { state, navigator, shownNames } = open([], [], 1);
    await vi.runAllTimersAsync();
    const selecting = state._onSelectMember(withAccount, 0);
    await vi.advanceTimersByTimeAsync(0);
    navigator.pop("agree");
    await selecting;
    expect(shownNames).toEqual(["ㅇㅁ"]);
  });
});
