import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStorage } from "../../../platform/testing/memory-preferences";
import { FamilyMember } from "../../../results/family-member";
import type { UploadOutcome } from "../../../results/family-service";
import { logLines as lines } from "../../../testing/log-capture";
import { FakeWalkAwayFlow } from "../flow/testing/fake-walk-away-flow";
import { runWalkAwayCase, WALK_AWAY_CASES } from "../flow/testing/walk-away-cases";
import { WALK_AWAY_TIMEOUT_MS } from "../flow/walk-away";
import {
  _FamilySelectionScreenState,
  type FamilySelectionDeps,
  type RefusedUploadChoice,
} from "./family-selection-screen-state";
import { PENDING, withAccount, withoutAccount } from "./testing/family-selection-fixtures";

interface Setup {
  members?: FamilyMember[] | null;
  outcomes?: UploadOutcome[];
  pending?: string | null;
  choices?: RefusedUploadChoice[];
  /** The cup stays in unless a test says otherwise. */
  flow?: FakeWalkAwayFlow;
}

function open(setup: Setup = {}) {
  const storage = new MemoryPreferenceStorage();
  storage.data.set("tablet_group_identifier", "AB-12-34");
  if (setup.pending !== null) storage.data.set("pending_test_data", setup.pending ?? PENDING);
  const uiStore = storage.open();
  // The background worker writes the record after this store was opened: only a reload sees it.
  const outcomes: UploadOutcome[] = [...(setup.outcomes ?? [{ kind: "saved", testIdx: 77 }])];
  const uploads: Array<{ record: Record<string, unknown>; options: { memberIdx?: number } }> = [];
  const navigator = new FakeNavigator("/", "/idle", "/testing", "/family_selection");
  const deps: FamilySelectionDeps = {
    fetchMembers: vi.fn(async () =>
      setup.members === undefined ? [withAccount, withoutAccount] : setup.members,
    ),
    uploadTestResult: vi.fn(async (record: Record<string, unknown>, options: { memberIdx?: number }) => {
      uploads.push({ record, options });
      await new Promise<void>((resolve) => setTimeout(resolve, 1000));
      return outcomes.shift() ?? ({ kind: "saved", testIdx: 1 } as const);
    }),
    openStore: async () => uiStore,
    navigator: navigator.key(),
    showNetworkErrorDialog: vi.fn(),
    askAfterRefusedUpload: vi.fn(async () => setup.choices?.shift() ?? "continue"),
    flow: () => flow,
  };
  const flow = setup.flow ?? new FakeWalkAwayFlow();
  const state = new _FamilySelectionScreenState(deps);
  state.mount();
  return { state, deps, storage, uploads, navigator, flow };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_FamilySelectionScreenState loading", () => {
  it("loads the group identifier and the members", async () => {
    const { state } = open();
    expect(state._isLoading).toBe(true);
    await vi.runAllTimersAsync();
    expect(state._isLoading).toBe(false);
    expect(state._members).toEqual([withAccount, withoutAccount]);
    expect(state.familyCode).toBe("1AB1234");
  });

  it("without an answer shows the network error dialog and an empty grid", async () => {
    const { state, deps } = open({ members: null });
    await vi.runAllTimersAsync();
    expect(deps.showNetworkErrorDialog).toHaveBeenCalledTimes(1);
    expect([state._isLoading, state._members]).toEqual([false, []]);
  });

  it("a fetch that throws still ends the loading, without a dialog", async () => {
    const { state, deps } = open();
    vi.mocked(deps.fetchMembers).mockRejectedValueOnce(new TypeError("bad member"));
    await vi.runAllTimersAsync();
    expect(state._isLoading).toBe(false);
    expect(deps.showNetworkErrorDialog).not.toHaveBeenCalled();
  });

  it("shows only the first 12 of 13 members", async () => {
    const many = Array.from({ length: 13 }, (_, i) => new FamilyMember(i, `m${i}`, true, []));
    const { state } = open({ members: many });
    await vi.runAllTimersAsync();
    expect(state.shownMembers.map((m) => m.idx)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe("_FamilySelectionScreenState choosing", () => {
  it("uploads this test's record held in memory when the tablet could not keep it, not the older stored one", async () => {
    const { state, deps, uploads } = open();
    const unsaved = { ...JSON.parse(PENDING), regDate: "2026-01-05 09:00:00.000" } as Record<string, string>;
    deps.unsavedRecord = () => unsaved;
    await vi.runAllTimersAsync();
    const done = state._onSkip();
    await vi.runAllTimersAsync();
    await done;
    expect(uploads).toEqual([{ record: unsaved, options: {} }]);
  });

  it("uploads the reloaded pending record for the member, stores testIdx and opens the result", async () => {
    const { state, storage, uploads, navigator } = open({ pending: null });
    await vi.runAllTimersAsync();
    storage.data.set("pending_test_data", PENDING);
    const done = state._onSelectMember(withAccount, 0);
    expect([state._isSaving, state._selectedIndex]).toEqual([true, 0]);
    await vi.runAllTimersAsync();
    await done;
    expect(uploads).toEqual([{ record: JSON.parse(PENDING), options: { memberIdx: 12 } }]);
    expect(storage.data.get("testIdx")).toBe(77);
    expect(storage.data.get("pending_test_data")).toBe(PENDING);
    expect(lines).toContain("[FamilySelectionScreen] saveTestResult OK, testIdx=77");
    expect(state._isSaving).toBe(false);
    expect(navigator.names.at(-1)).toBe("/result");
  });

  it("a member without an account goes to the signup guide with the member", async () => {
    const { state, navigator } = open();
    await vi.runAllTimersAsync();
    const done = state._onSelectMember(withoutAccount, 1);
    await vi.runAllTimersAsync();
    await done;
    expect(navigator.top?.settings).toEqual({ name: "/signup_guide", arguments: withoutAccount });
  });

  it("blocks member taps and skip while an upload runs", async () => {
    const { state, uploads } = open();
    await vi.runAllTimersAsync();
    const first = state._onSelectMember(withAccount, 0);
    await vi.advanceTimersByTimeAsync(10);
    await state._onSelectMember(withoutAccount, 1);
    await state._onSkip();
    expect(state._selectedIndex).toBe(0);
    await vi.runAllTimersAsync();
    await first;
    expect(uploads.map((u) => u.options)).toEqual([{ memberIdx: 12 }]);
  });

  it("skip uploads without a member, keeps the selection and always opens the result", async () => {
    const { state, uploads, navigator } = open();
    await vi.runAllTimersAsync();
    const done = state._onSkip();
    expect([state._isSaving, state._selectedIndex]).toEqual([true, -1]);
    await vi.runAllTimersAsync();
    await done;
    expect(uploads.map((u) => u.options)).toEqual([{}]);
    expect(lines).toContain("[FamilySelectionScreen] saveTestResult (skip) OK, testIdx=77");
    expect(navigator.names.at(-1)).toBe("/result");
  });

  it.each([
    ["no pending record", null],
    ["an unreadable pending record", "{not json"],
    ["a pending record that is not an object", "[1,2]"],
  ])("with %s nothing is sent and the next screen opens", async (_name, pending) => {
    const { state, uploads, navigator, storage } = open({ pending });
    await vi.runAllTimersAsync();
    const done = state._onSelectMember(withAccount, 0);
    await vi.runAllTimersAsync();
    await done;
    expect(uploads).toEqual([]);
    expect(storage.data.has("testIdx")).toBe(false);
    expect(navigator.names.at(-1)).toBe("/result");
  });

  it("without an answer shows the network error, stays, and a retry succeeds", async () => {
    const { state, deps, navigator, storage } = open({
      outcomes: [{ kind: "unreachable" }, { kind: "saved", testIdx: 5 }],
    });
    await vi.runAllTimersAsync();
    let done = state._onSelectMember(withAccount, 0);
    await vi.runAllTimersAsync();
    await done;
    expect(deps.showNetworkErrorDialog).toHaveBeenCalledTimes(1);
    expect(state._isSaving).toBe(false);
    expect(navigator.names.at(-1)).toBe("/family_selection");
    expect(storage.data.has("testIdx")).toBe(false);
    done = state._onSelectMember(withAccount, 0);
    await vi.runAllTimersAsync();
    await done;
    expect(storage.data.get("testIdx")).toBe(5);
    expect(navigator.names.at(-1)).toBe("/result");
  });

  it("a refused upload is not reported as saved: the user is told, may retry, and still sees the result", async () => {
    const { state, deps, uploads, navigator, storage } = open({
      outcomes: [{ kind: "refused" }, { kind: "refused" }],
      choices: ["retry", "continue"],
    });
    await vi.runAllTimersAsync();
    const done = state._onSelectMember(withoutAccount, 1);
    await vi.runAllTimersAsync();
    await done;
    expect(deps.askAfterRefusedUpload).toHaveBeenCalledTimes(2);
    expect(deps.askAfterRefusedUpload).toHaveBeenCalledWith(withoutAccount);
    expect(uploads).toHaveLength(2);
    expect(storage.data.has("testIdx")).toBe(false);
    expect(lines.some((line) => line.includes("OK, testIdx"))).toBe(false);
    expect(storage.data.get("pending_test_data")).toBe(PENDING);
    expect(navigator.top?.settings.name).toBe("/signup_guide");
  });

  it("a screen closed during the upload neither navigates nor shows a dialog", async () => {
    const { state, deps, navigator } = open({ outcomes: [{ kind: "unreachable" }] });
    await vi.runAllTimersAsync();
    const done = state._onSelectMember(withAccount, 0);
    await vi.advanceTimersByTimeAsync(10);
    state.unmount();
    await vi.runAllTimersAsync();
    await done;
    expect(deps.showNetworkErrorDialog).not.toHaveBeenCalled();
    expect(navigator.names.at(-1)).toBe("/family_selection");
  });

  it("a failing store unblocks the screen instead of leaving it saving", async () => {
    const { state, deps, navigator } = open();
    await vi.runAllTimersAsync();
    deps.openStore = async () => {
      throw new Error("store gone");
    };
    const done = state._onSkip();
    await vi.runAllTimersAsync();
    await done;
    expect(state._isSaving).toBe(false);
    expect(navigator.names.at(-1)).toBe("/family_selection");
  });
});

describe("_FamilySelectionScreenState left alone after the test", () => {
  const IDLE_LINE = "[FamilySelectionScreen] 120초간 입력 없음 (컵 제거됨) → 홈으로";

  it.each(WALK_AWAY_CASES)("$name", async (c) => {
    const uploads: unknown[][] = [];
    await runWalkAwayCase(c, (flow) => {
      const opened = open({ flow });
      uploads.push(opened.uploads);
      return {
        navigator: opened.navigator,
        route: "/family_selection",
        touch: () => opened.state.onUserActivity(),
      };
    });
    // Nobody was chosen: nothing goes out from here (the outbox sends it as a skip at idle).
    expect(uploads).toEqual([[]]);
    expect(lines.includes(IDLE_LINE)).toBe(c.leaves !== null);
  });

  it("never cuts an upload in flight; the count starts again when it ends", async () => {
    const flow = new FakeWalkAwayFlow();
    flow.reportCupOut(true);
    const { state, deps, navigator, uploads } = open({ flow });
    let answer: (outcome: UploadOutcome) => void = () => undefined;
    deps.uploadTestResult = vi.fn(async (record, options) => {
      uploads.push({ record, options });
      return new Promise<UploadOutcome>((resolve) => {
        answer = resolve;
      });
    });
    await vi.advanceTimersByTimeAsync(60_000);
    state.onUserActivity();
    const done = state._onSelectMember(withAccount, 0);
    await vi.advanceTimersByTimeAsync(WALK_AWAY_TIMEOUT_MS * 3);
    expect(state._isSaving).toBe(true);
    expect(navigator.names.at(-1)).toBe("/family_selection");
    expect(lines).toContain("[FamilySelectionScreen] 120초간 입력 없음, 저장 중 → 대기");
    answer({ kind: "unreachable" });
    await done;
    expect(state._isSaving).toBe(false);
    await vi.advanceTimersByTimeAsync(WALK_AWAY_TIMEOUT_MS - 1);
    expect(navigator.names.at(-1)).toBe("/family_selection");
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.names.slice(-2)).toEqual(["/family_selection", "/cup_removal"]);
    expect(uploads).toHaveLength(1);
  });

  it.each([
    ["no answer", { kind: "unreachable" }, "stay"],
    ["a refusal", { kind: "refused" }, "continue"],
  ] as const)(
    "a question left open after the upload (%s) is closed, and leads nowhere",
    async (_name, outcome, closedAs) => {
      const flow = new FakeWalkAwayFlow();
      flow.reportCupOut(true);
      const { state, deps, navigator, uploads } = open({ flow, outcomes: [outcome] });
      let close: () => void = () => undefined;
      const asked = () => {
        void navigator.showDialog({ builder: () => null });
        // The navigator answers the question with its default when the dialog is popped.
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      };
      const ask = vi.fn(async () => {
        await asked();
      });
      if (closedAs === "stay") {
        deps.askAfterUnansweredUpload = async () => {
          await ask();
          return closedAs;
        };
      } else {
        deps.askAfterRefusedUpload = async () => {
          await ask();
          return closedAs;
        };
      }
      await vi.advanceTimersByTimeAsync(1000);
      state.onUserActivity();
      const done = state._onSelectMember(withAccount, 0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(navigator.top?.isDialog).toBe(true);
      await vi.advanceTimersByTimeAsync(WALK_AWAY_TIMEOUT_MS);
      expect(navigator.names.slice(-2)).toEqual(["/family_selection", "/cup_removal"]);
      close();
      await done;
      await vi.advanceTimersByTimeAsync(WALK_AWAY_TIMEOUT_MS);
      expect(navigator.names.slice(-2)).toEqual(["/family_selection", "/cup_removal"]);
      expect(state._isSaving).toBe(false);
      expect(uploads).toHaveLength(1);
    },
  );

  it.each([
    ["a dialog over it is closed first", "dialog", ["/family_selection", "/cup_removal"]],
    ["a page over it keeps it where it is", "/result", ["/family_selection", "/result"]],
  ] as const)("%s", async (_name, over, after) => {
    const flow = new FakeWalkAwayFlow();
    flow.reportCupOut(true);
    const { navigator } = open({ flow });
    await vi.advanceTimersByTimeAsync(1000);
    if (over === "dialog") void navigator.showDialog({ builder: () => null });
    else void navigator.pushNamed(over);
    await vi.advanceTimersByTimeAsync(WALK_AWAY_TIMEOUT_MS);
    expect(navigator.names.slice(-2)).toEqual(after);
  });

  it("releases its timer and its subscription when it is closed", async () => {
    const flow = new FakeWalkAwayFlow();
    flow.reportCupOut(true);
    const { state, navigator } = open({ flow });
    await vi.advanceTimersByTimeAsync(1000);
    expect(flow.listenerCount).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    state.unmount();
    expect(flow.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    state.onUserActivity();
    flow.reportCupOut(false);
    flow.reportCupOut(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(WALK_AWAY_TIMEOUT_MS * 2);
    expect(navigator.names.at(-1)).toBe("/family_selection");
  });
});

describe("_FamilySelectionScreenState notes whom the result is for", () => {
  it.each([
    ["a member", (state: _FamilySelectionScreenState) => state._onSelectMember(withAccount, 0), 12],
    ["a skip", (state: _FamilySelectionScreenState) => state._onSkip(), null],
  ])("%s: noted with the uploaded record before the next screen opens", async (_what, choose, idx) => {
    const { state, deps, navigator } = open();
    const noted: unknown[] = [];
    deps.noteChoice = vi.fn(async (memberIdx, record) => {
      noted.push([memberIdx, record, navigator.names.at(-1)]);
    });
    await vi.runAllTimersAsync();
    const done = choose(state);
    await vi.runAllTimersAsync();
    await done;
    expect(noted).toEqual([[idx, JSON.parse(PENDING), "/family_selection"]]);
  });

  it("a choice that ends without the result (the backend unanswered, the user stays) notes nothing", async () => {
    const { state, deps } = open({ outcomes: [{ kind: "unreachable" }] });
    deps.noteChoice = vi.fn(async () => {});
    deps.askAfterUnansweredUpload = async () => "stay";
    await vi.runAllTimersAsync();
    const done = state._onSelectMember(withAccount, 0);
    await vi.runAllTimersAsync();
    await done;
    expect(deps.noteChoice).not.toHaveBeenCalled();
  });
});
