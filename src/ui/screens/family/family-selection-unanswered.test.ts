import { describe, expect, it, vi } from "vitest";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStorage } from "../../../platform/testing/memory-preferences";
import type { UploadOutcome } from "../../../results/family-service";
import { logLines as lines } from "../../../testing/log-capture";
import { FakeWalkAwayFlow } from "../flow/testing/fake-walk-away-flow";
import {
  _FamilySelectionScreenState,
  type FamilySelectionDeps,
  type UnansweredUploadChoice,
} from "./family-selection-screen-state";
import { PENDING, withAccount, withoutAccount } from "./testing/family-selection-fixtures";

function open(outcomes: UploadOutcome[], choices: UnansweredUploadChoice[]) {
  const storage = new MemoryPreferenceStorage();
  storage.data.set("pending_test_data", PENDING);
  const store = storage.open();
  const uploads: Array<number | undefined> = [];
  const navigator = new FakeNavigator("/", "/idle", "/testing", "/family_selection");
  const deps: FamilySelectionDeps = {
    fetchMembers: async () => [withAccount, withoutAccount],
    uploadTestResult: async (_record, options) => {
      uploads.push(options.memberIdx);
      return outcomes.shift() ?? { kind: "saved", testIdx: 1 };
    },
    openStore: async () => store,
    navigator: navigator.key(),
    showNetworkErrorDialog: vi.fn(),
    askAfterRefusedUpload: vi.fn(async () => "continue" as const),
    askAfterUnansweredUpload: vi.fn(async () => choices.shift() ?? "stay"),
    // The cup stays in: nothing leaves the screen by itself.
    flow: () => new FakeWalkAwayFlow(),
  };
  const state = new _FamilySelectionScreenState(deps);
  state.mount();
  return { state, deps, storage, uploads, navigator };
}

describe("_FamilySelectionScreenState when the upload gets no answer and the result waits in the outbox", () => {
  it.each([
    ["a member with an account", withAccount, "/result"],
    ["a member without an account", withoutAccount, "/signup_guide"],
    ["nobody (skip)", null, "/result"],
  ])("“결과 보기” goes on for %s, with no test number stored", async (_name, member, next) => {
    const { state, deps, storage, navigator } = open([{ kind: "unreachable" }], ["continue"]);
    await state._loadData();
    await (member === null ? state._onSkip() : state._onSelectMember(member, 0));
    expect(deps.askAfterUnansweredUpload).toHaveBeenCalledTimes(1);
    expect(deps.showNetworkErrorDialog).not.toHaveBeenCalled();
    expect(navigator.names.at(-1)).toBe(next);
    expect(state._isSaving).toBe(false);
    expect(storage.data.has("testIdx")).toBe(false);
    expect(lines.some((line) => line.includes("응답 없음 → 전송 대기, 결과로 진행"))).toBe(true);
  });

  it("“확인” stays, so another member can be chosen for the same result", async () => {
    const { state, uploads, navigator, storage } = open(
      [{ kind: "unreachable" }, { kind: "saved", testIdx: 8 }],
      ["stay"],
    );
    await state._loadData();
    await state._onSelectMember(withAccount, 0);
    expect(navigator.names.at(-1)).toBe("/family_selection");
    expect(state._isSaving).toBe(false);
    await state._onSelectMember(withoutAccount, 1);
    expect(uploads).toEqual([12, 13]);
    expect(storage.data.get("testIdx")).toBe(8);
    expect(navigator.names.at(-1)).toBe("/signup_guide");
  });
});
