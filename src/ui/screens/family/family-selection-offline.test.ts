/*
 * Tests the family selection state together with a real ResultOutbox and the real kept-member
 * functions while the backend is unreachable. The kiosk helper holds what outlives a single
 * screen, namely preferences, outbox, navigator and switches for the network, and its open method
 * mounts a new state on top of them. Tests set the stored group first, since kept members belong
 * to a group, then flip a switch and open a screen. What was sent and what still waits show where
 * a result ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryOutboxStore } from "../../../platform/testing/memory-outbox-store";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { FamilyMember } from "../../../results/family-member";
import { KEPT_MEMBERS_KEY, keepMembers, keptMembers } from "../../../results/family-member-cache";
import type { UploadOutcome } from "../../../results/family-service";
import { ResultOutbox } from "../../../results/result-outbox";
import { logLines as lines } from "../../../testing/log-capture";
import { FakeWalkAwayFlow } from "../flow/testing/fake-walk-away-flow";
import { _FamilySelectionScreenState, type FamilySelectionDeps } from "./family-selection-screen-state";
import { PENDING, withAccount } from "./testing/family-selection-fixtures";

const GROUP = "AB-12-34";
/**
 * Index 13 is what the outbox entry and the later upload must carry.
 */
const child = new FamilyMember(13, "아이", false, ["http://127.0.0.1:8080/files/avatars/13.png"]);

/** One kiosk: its preference store and outbox live across family screens; the backend goes and comes. */
function kiosk() {
  // Shared by every screen opened from this kiosk, so what one screen keeps is there for the next.
  const prefs = new MemoryPreferenceStore();
  const outboxStore = new MemoryOutboxStore();
  let backendUp = true;
  let offline = false;
  const sent: Array<{ memberIdx?: number; resultKey?: string }> = [];
  const outbox = new ResultOutbox({
    store: async () => outboxStore,
    upload: async (_record, options): Promise<UploadOutcome> => {
      // Returns before anything is pushed, so sent lists only uploads that reached the backend,
      // not attempts.
      if (!backendUp) return { kind: "unreachable" };
      sent.push(options);
      // The push comes first, so the first saved test gets index 51.
      return { kind: "saved", testIdx: 50 + sent.length };
    },
    groupIdentifier: async () => GROUP,
    isLoggedIn: () => true,
    // Counts the entries stored at that moment, so the first result put into an empty store gets
    // key-1.
    newKey: () => `key-${outboxStore.entries.length + 1}`,
    now: () => Date.now(),
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
    // Never signals a return of the network, so any resending in these tests has to come from the
    // outbox's own timers.
    onOnline: () => () => {},
  });
  const navigator = new FakeNavigator("/", "/idle", "/testing", "/family_selection");
  const flow = new FakeWalkAwayFlow();
  const showNetworkErrorDialog = vi.fn();
  const askAfterUnansweredUpload = vi.fn(async () => "stay" as const);
  const open = (members: FamilyMember[] | null) => {
    // No consent part is passed, so these cases are about the list and the upload, not the consent
    // question.
    const deps: FamilySelectionDeps = {
      // Null means the fetch got no answer, which is different from a group with no members.
      fetchMembers: async () => (backendUp ? members : null),
      uploadTestResult: (record, options) => outbox.upload(record as Record<string, string>, options),
      openStore: async () => prefs,
      navigator: navigator.key(),
      showNetworkErrorDialog,
      askAfterRefusedUpload: async () => "continue",
      askAfterUnansweredUpload,
      flow: () => flow,
      // Separate from backendUp on purpose: goOffline changes both, while networkDown leaves this
      // false, so a failed fetch can be tested with and without the offline mode. Both are read at
      // call time, so a switch also affects a screen that is already open.
      isOffline: () => offline,
      keptMembers: async (group) => keptMembers(prefs, group),
      keepMembers: (group, list) => keepMembers(prefs, group, list),
      keepForLater: (record, options) => outbox.keepChoice(record as Record<string, string>, options),
    };
    const state = new _FamilySelectionScreenState(deps);
    state.mount();
    return state;
  };
  return {
    prefs,
    outboxStore,
    outbox,
    sent,
    navigator,
    showNetworkErrorDialog,
    askAfterUnansweredUpload,
    open,
    /** Power back, router still down: the stored login got no answer. */
    goOffline: () => {
      backendUp = false;
      offline = true;
    },
    // Only the backend stops answering; the kiosk does not count as offline.
    networkDown: () => {
      backendUp = false;
    },
    // Uploads work again, but offline stays true, so delivery has to succeed without the screen
    // being told.
    backendBack: () => {
      backendUp = true;
    },
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a test offline", () => {
  it("offers the list kept from the last fetch; the choice waits in the outbox and goes out once the backend is back", async () => {
    const k = kiosk();
    await k.prefs.setString("tablet_group_identifier", GROUP);
    // Online, the list is fetched (and kept) as usual.
    const online = k.open([withAccount, child]);
    // Lets the fetch finish and the list be written to the preferences, which the offline screen
    // further down depends on.
    await vi.runAllTimersAsync();
    online.unmount();

    k.goOffline();
    await k.prefs.setString("pending_test_data", PENDING);
    const state = k.open([withAccount, child]);
    // The list comes from the kept copy, so loading ends without the clock moving. The notice
    // stays false because there are members to offer.
    await vi.advanceTimersByTimeAsync(0);
    expect([state._isLoading, state.offline, state.offlineNotice]).toEqual([false, true, false]);
    expect(state._members).toEqual([withAccount, child]);
    expect(k.showNetworkErrorDialog).not.toHaveBeenCalled();

    await state._onSelectMember(child, 1);
    // On to the next screen at once, no question asked; the result waits for member 13.
    expect(k.navigator.names.at(-1)).toBe("/signup_guide");
    expect(k.askAfterUnansweredUpload).not.toHaveBeenCalled();
    expect(k.outboxStore.entries.map((e) => e.choice)).toEqual([{ kind: "member", memberIdx: 13 }]);
    expect(lines).toContain("[FamilySelectionScreen] saveTestResult 오프라인 → 전송 대기, 결과로 진행");

    // Twenty seconds without a backend must deliver nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(k.sent).toEqual([]);
    k.backendBack();
    // Long enough for the outbox to try again by itself; no tap or new screen triggers the upload.
    await vi.advanceTimersByTimeAsync(60_000);
    // The resent upload keeps both the chosen member and the key given when the result was stored,
    // and the entry then leaves the store.
    expect(k.sent).toEqual([{ memberIdx: 13, resultKey: "key-1" }]);
    expect(k.outboxStore.entries).toEqual([]);
    k.outbox.dispose();
  });

  it("with no list ever fetched says the result is kept, without a dialog; a skip waits the same way", async () => {
    const k = kiosk();
    await k.prefs.setString("tablet_group_identifier", GROUP);
    await k.prefs.setString("pending_test_data", PENDING);
    k.goOffline();
    // The members passed here are never returned, because the backend is already down when the
    // screen opens.
    const state = k.open([withAccount]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.offline, state.offlineNotice, state._members]).toEqual([true, true, []]);
    expect(k.showNetworkErrorDialog).not.toHaveBeenCalled();
    await state._onSkip();
    expect(k.navigator.names.at(-1)).toBe("/result");
    // A skip is kept as its own kind of choice without a member index.
    expect(k.outboxStore.entries.map((e) => e.choice)).toEqual([{ kind: "skip" }]);
    k.outbox.dispose();
  });

  it("never offers another group's kept list", async () => {
    const k = kiosk();
    await k.prefs.setString("tablet_group_identifier", "999-9999");
    k.open([child]);
    await vi.runAllTimersAsync();
    // Proves that a list really was kept for the other group. Otherwise the empty list at the end
    // could simply mean that nothing had been stored.
    expect(JSON.parse(k.prefs.getString(KEPT_MEMBERS_KEY) ?? "{}").groupIdentifier).toBe("999-9999");
    await k.prefs.setString("tablet_group_identifier", GROUP);
    k.goOffline();
    const state = k.open([child]);
    await vi.advanceTimersByTimeAsync(0);
    // Kept members of 999-9999 must not appear for AB-12-34, so the screen behaves as if no list
    // had ever been fetched.
    expect([state.offlineNotice, state._members]).toEqual([true, []]);
    k.outbox.dispose();
  });

  it("online (the stored login was answered), a fetch without an answer keeps the network error dialog", async () => {
    const k = kiosk();
    await k.prefs.setString("tablet_group_identifier", GROUP);
    // A matching list is available on purpose, so the empty _members below shows that it is not
    // used while the kiosk counts as online.
    await keepMembers(k.prefs, GROUP, [withAccount]);
    k.networkDown();
    const state = k.open([withAccount]);
    await vi.advanceTimersByTimeAsync(0);
    // Here the household is told about the failure, unlike in the offline cases, where the same
    // failed fetch stays without a dialog.
    expect(k.showNetworkErrorDialog).toHaveBeenCalledTimes(1);
    expect([state.offline, state._members]).toEqual([false, []]);
    k.outbox.dispose();
  });
});
