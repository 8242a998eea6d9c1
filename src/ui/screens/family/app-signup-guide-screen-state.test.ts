import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { FamilyMember } from "../../../results/family-member";
import { logLines as lines } from "../../../testing/log-capture";
import { FakeWalkAwayFlow } from "../flow/testing/fake-walk-away-flow";
import { runWalkAwayCase, WALK_AWAY_CASES } from "../flow/testing/walk-away-cases";
import { WALK_AWAY_TIMEOUT_MS } from "../flow/walk-away";
import { _AppSignupGuideScreenState } from "./app-signup-guide-screen-state";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("_AppSignupGuideScreenState", () => {
  it.each([
    [new FamilyMember(3, "아이", false, []), "AB-12-34", "아이", "1AB1234"],
    [null, null, null, "1"],
  ])("member %o, identifier %s: greets %s, code %s", async (member, identifier, title, code) => {
    const store = new MemoryPreferenceStore();
    if (identifier !== null) await store.setString("tablet_group_identifier", identifier);
    const state = new _AppSignupGuideScreenState(member, async () => store, {
      navigator: new FakeNavigator("/signup_guide").key(),
      flow: () => new FakeWalkAwayFlow(),
    });
    state.mount();
    await vi.runAllTimersAsync();
    expect([state.greetedName, state.familyCode]).toEqual([title, code]);
  });
});

describe("_AppSignupGuideScreenState left alone after the test", () => {
  const member = new FamilyMember(3, "아이", false, []);

  function openGuide(flow: FakeWalkAwayFlow) {
    const navigator = new FakeNavigator("/", "/idle", "/testing", "/family_selection", "/signup_guide");
    const state = new _AppSignupGuideScreenState(member, async () => new MemoryPreferenceStore(), {
      navigator: navigator.key(),
      flow: () => flow,
    });
    state.mount();
    return { state, navigator };
  }

  // Back to idle, not on to the result: the next person would read it there.
  it.each(WALK_AWAY_CASES)("$name", async (c) => {
    await runWalkAwayCase(c, (flow) => {
      const { state, navigator } = openGuide(flow);
      return { navigator, route: "/signup_guide", touch: () => state.onUserActivity() };
    });
    expect(lines.includes("[AppSignupGuideScreen] 120초간 입력 없음 (컵 제거됨) → 홈으로")).toBe(
      c.leaves !== null,
    );
  });

  it("does nothing once the result covers it, and releases everything when it is closed", async () => {
    const flow = new FakeWalkAwayFlow();
    flow.reportCupOut(true);
    const covered = openGuide(flow);
    void covered.navigator.pushNamed("/result");
    await vi.advanceTimersByTimeAsync(WALK_AWAY_TIMEOUT_MS);
    expect(covered.navigator.names.slice(-2)).toEqual(["/signup_guide", "/result"]);
    covered.state.unmount();
    expect(flow.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    flow.reportCupOut(false);
    flow.reportCupOut(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
