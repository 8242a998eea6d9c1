import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../navigator-contract";
import { FakeForegroundService } from "../platform/testing/fake-foreground-service";
import { FakeNavigator } from "../platform/testing/fake-navigator";
import { MemoryWakeLock } from "../platform/wake-lock";
import type { UnsavedResult } from "../results/unsaved-result";
import { unsavedResultMessage } from "../results/unsaved-result";
import { logLines as lines } from "../testing/log-capture";
import type { BleEvent } from "./ble-event";
import { BleNavigationController } from "./ble-navigation-controller";
import { TestState } from "./test-state";

function eventText(type: string, state: TestState, prevState: TestState | null = null, progress = 0): string {
  return JSON.stringify({ type, state: state.index, prevState: prevState?.index ?? null, progress });
}

describe("BleNavigationController", () => {
  let service: FakeForegroundService;
  let wakeLock: MemoryWakeLock;
  let nav: FakeNavigator;
  let controller: BleNavigationController;
  let events: BleEvent[];
  let loggedIn: boolean;

  function setup(routes: string[], state: TestState = TestState.cupNone): void {
    nav = new FakeNavigator(...routes);
    navigatorKey.currentState = nav;
    controller = new BleNavigationController({
      service: () => service,
      wakeLock: () => wakeLock,
      navigatorKey,
      isLoggedIn: () => loggedIn,
    });
    controller.start();
    controller.events.listen((e) => events.push(e));
    controller.currentState = state;
  }

  const send = (text: string): void => service.sendDataToMain(text);

  beforeEach(() => {
    vi.useFakeTimers();
    service = new FakeForegroundService();
    wakeLock = new MemoryWakeLock();
    events = [];
    loggedIn = true;
  });

  afterEach(() => {
    navigatorKey.currentState = null;
    vi.useRealTimers();
  });

  it("registers its callback once however often start is called", () => {
    setup(["/idle"]);
    controller.start();
    controller.start();
    expect(service.callbackCount).toBe(1);
  });

  it.each([
    // [routes, old state, event, new state, expected pushes, skip log]
    [["/idle"], TestState.cupNone, "stateChange", TestState.cupIs, ["/testing"], null],
    [["/"], TestState.cupNone, "stateChange", TestState.cupIs, ["/testing"], null],
    [
      ["/idle", "/testing", "/family_selection"],
      TestState.complete,
      "stateChange",
      TestState.cupIs,
      [],
      "[BLE_UI] → cupIs 화면전환 스킵 (route=/family_selection)",
    ],
    [["/idle"], TestState.cupIs, "stateChange", TestState.testing, ["/testing"], null],
    [["/idle", "/testing"], TestState.cupIs, "stateChange", TestState.testing, [], null],
    [["/idle", "/testing"], TestState.testing, "stateChange", TestState.finish, [], null],
    [["/idle", "/testing"], TestState.finish, "testReady", TestState.complete, ["/family_selection"], null],
    // A dialog's route has no name: the flow goes on rather than leave the kiosk stuck behind it.
    [
      ["/idle", "/testing", null],
      TestState.finish,
      "testReady",
      TestState.complete,
      ["/family_selection"],
      null,
    ],
    [
      ["/idle", "/result"],
      TestState.finish,
      "testReady",
      TestState.complete,
      [],
      "[BLE_UI] → complete 화면전환 스킵 (route=/result)",
    ],
    [["/idle"], TestState.cupNone, "stateChange", TestState.scanning, [], null],
    [
      ["/idle"],
      TestState.cupIs,
      "stateChange",
      TestState.cupNone,
      [],
      "[BLE_UI] → cupNone 화면전환 스킵 (이미 /idle)",
    ],
    [
      ["/"],
      TestState.cupIs,
      "stateChange",
      TestState.cupNone,
      [],
      "[BLE_UI] → cupNone 화면전환 스킵 (이미 /)",
    ],
    [[], TestState.cupNone, "stateChange", TestState.cupIs, ["/testing"], null],
    [[], TestState.finish, "testReady", TestState.complete, ["/family_selection"], null],
  ] as const)("on %j moves %s → %s → %s", (routes, old, type, next, pushes, skipLine) => {
    const names: readonly (string | null)[] = routes;
    setup(
      names.filter((r): r is string => r !== null),
      old,
    );
    if (names.includes(null)) void nav.showDialog({ builder: () => null });
    send(eventText(type, next, old, 0));
    expect(controller.currentState).toBe(next);
    expect(nav.pushedNames).toEqual(pushes);
    if (skipLine) expect(lines).toContain(skipLine);
    expect(events.at(-1)).toEqual({ state: next, progress: 0 });
    // None of these rows schedules a return to idle.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("returns to idle 1 s after cupNone on the cup-removal screen, 2 s from elsewhere, not when the state moved again", () => {
    setup(["/idle", "/testing", "/family_selection", "/result", "/cup_removal"], TestState.complete);
    send(eventText("stateChange", TestState.cupNone, TestState.complete));
    expect(lines).toContain("[BLE_UI] → /idle 예정 (1초 후, from=/cup_removal)");
    vi.advanceTimersByTime(999);
    expect(nav.names.at(-1)).toBe("/cup_removal");
    vi.advanceTimersByTime(1);
    expect(nav.names).toEqual(["/idle"]);

    setup(["/idle", "/testing", "/family_selection", "/result"], TestState.complete);
    send(eventText("stateChange", TestState.cupNone, TestState.complete));
    vi.advanceTimersByTime(1999);
    expect(nav.names.at(-1)).toBe("/result");
    vi.advanceTimersByTime(1);
    expect(nav.names).toEqual(["/idle"]);

    setup(["/idle", "/testing", "/family_selection", "/result"], TestState.complete);
    send(eventText("stateChange", TestState.cupNone, TestState.complete));
    vi.advanceTimersByTime(1000);
    send(eventText("stateChange", TestState.cupIs, TestState.cupNone));
    vi.advanceTimersByTime(1000);
    expect(nav.names.at(-1)).toBe("/result");
    expect(lines).toContain("[BLE_UI] → /idle 취소 (state=TestState.cupIs)");
  });

  it("keeps the wake lock on in every state but cupNone", () => {
    setup(["/idle"]);
    send(eventText("stateChange", TestState.cupIs, TestState.cupNone));
    expect(wakeLock.enabled).toBe(true);
    send(eventText("stateChange", TestState.cupNone, TestState.cupIs));
    expect(wakeLock.enabled).toBe(false);
  });

  it("debounces the cup removal only on the cup-removal screen, once, and a stray Y does not stop it", () => {
    setup(["/idle", "/result"], TestState.complete);
    send(eventText("cupRemovalRequested", TestState.complete));
    expect(lines).toContain("[BLE_UI] cupRemovalRequested 무시 (route=/result, /cup_removal 아님)");
    vi.advanceTimersByTime(20_000);
    expect(service.sentToTask).toEqual([]);

    void nav.pushNamed("/cup_removal");
    send(eventText("cupRemovalRequested", TestState.complete));
    vi.advanceTimersByTime(5_000);
    send(eventText("cupRemovalRequested", TestState.complete));
    send(eventText("cupRemovalCancelled", TestState.complete));
    expect(lines).toContain("[BLE_UI] 디바운스 진행 중 (추가 N 무시)");
    expect(lines).toContain("[BLE_UI] 컵 제거 디바운스 진행 중 → 단발성 Y 무시");
    vi.advanceTimersByTime(9_999);
    expect(service.sentToTask).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(service.sentToTask).toEqual([{ cmd: "confirm_cup_removal" }]);
    expect(events).toEqual([]);
  });

  it.each([
    // [routes, a dialog on top, suppressed]
    [["/idle"], false, false],
    [["/idle"], true, false],
    [["/"], false, false],
    [["login"], false, false],
    [["/idle", "setting", "scan"], false, true],
  ] as const)(
    "outside the test flow (%j, dialog %s, suppressed %s) confirms a reported removal after 15 s",
    (routes, dialog, suppressed) => {
      setup([...routes], TestState.complete);
      if (dialog) void nav.showDialog({ builder: () => null });
      if (suppressed) controller.suppressNavigation();
      send(eventText("cupRemovalRequested", TestState.complete));
      send(eventText("cupRemovalRequested", TestState.complete));
      expect(lines.some((l) => l.includes("검사 화면 밖) → 컵 제거 확정"))).toBe(true);
      vi.advanceTimersByTime(14_999);
      expect(service.sentToTask).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(service.sentToTask).toEqual([{ cmd: "confirm_cup_removal" }]);
      expect(controller.isCupOutReported).toBe(false);
    },
  );

  it.each([
    [["/idle", "/testing", "/family_selection", "/result"], false],
    [["/idle", "/testing", "/family_selection", "/result"], true],
    [["/idle", "/testing", "/family_selection", "/signup_guide"], false],
    [["/idle", "/testing"], false],
  ] as const)("on a test screen (%j, dialog %s) only notes the cup as out", (routes, dialog) => {
    setup([...routes], TestState.complete);
    if (dialog) void nav.showDialog({ builder: () => null });
    const changes: boolean[] = [];
    controller.cupOutChanges.listen((v) => changes.push(v));
    send(eventText("cupRemovalRequested", TestState.complete));
    send(eventText("cupRemovalRequested", TestState.complete));
    vi.advanceTimersByTime(60_000);
    expect(service.sentToTask).toEqual([]);
    expect(controller.isCupOutReported).toBe(true);
    // A cup put back, or any change of state, forgets it.
    send(eventText("cupRemovalCancelled", TestState.complete));
    expect(controller.isCupOutReported).toBe(false);
    send(eventText("cupRemovalRequested", TestState.complete));
    send(eventText("stateChange", TestState.cupNone, TestState.complete));
    expect(controller.isCupOutReported).toBe(false);
    expect(changes).toEqual([true, false, true, false]);
    expect(events.every((e) => e.state === TestState.cupNone)).toBe(true);
  });

  it.each([[["/"]], [["login"]], [["/idle"]], [[]]] as const)(
    "logged out on %j: a new test opens no test screen, and its end returns nothing",
    (routes) => {
      setup([...routes]);
      loggedIn = false;
      const refused: TestState[] = [];
      controller.testsWhileLoggedOut.listen((state) => refused.push(state));
      send(eventText("stateChange", TestState.cupIs, TestState.cupNone));
      send(eventText("stateChange", TestState.testing, TestState.cupIs));
      send(eventText("stateChange", TestState.finish, TestState.testing));
      send(eventText("testReady", TestState.complete, TestState.finish));
      expect(nav.pushedNames).toEqual([]);
      expect(refused).toEqual([TestState.cupIs, TestState.testing, TestState.complete]);
      expect(lines.filter((l) => l.startsWith("[BLE_UI] → 검사 화면 스킵 (로그아웃 상태"))).toHaveLength(3);
      expect(controller.currentState).toBe(TestState.complete);
      // The cup taken out is confirmed all the same, so the analyzer is ready for the next one.
      send(eventText("cupRemovalRequested", TestState.complete));
      vi.advanceTimersByTime(15_000);
      expect(service.sentToTask).toEqual([{ cmd: "confirm_cup_removal" }]);
    },
  );

  it("logged out with a test already on screen: the flow goes on to the family selection", () => {
    setup(["/idle", "/testing"], TestState.finish);
    loggedIn = false;
    send(eventText("testReady", TestState.complete, TestState.finish));
    expect(nav.pushedNames).toEqual(["/family_selection"]);
  });

  it("on a disconnection keeps a running test but ends any other screen at idle", () => {
    setup(["/idle", "/testing"], TestState.testing);
    send("heartbeat");
    expect(controller.isDeviceConnected).toBe(true);
    send(eventText("deviceDisconnected", TestState.testing));
    expect(controller.isDeviceConnected).toBe(false);
    expect(controller.currentState).toBe(TestState.testing);
    expect(nav.names).toEqual(["/idle", "/testing"]);

    setup(["/idle", "/testing", "/family_selection"], TestState.complete);
    send(eventText("deviceDisconnected", TestState.complete));
    expect(controller.currentState).toBe(TestState.cupNone);
    expect(nav.names).toEqual(["/idle"]);
    expect(events.at(-1)).toEqual({ state: TestState.cupNone, progress: 0 });
  });

  it.each([
    [TestState.cupIs, ["/idle"], ["/testing"]],
    [TestState.testing, ["/idle"], ["/testing"]],
    [TestState.testing, ["/idle", "/testing"], []],
    [TestState.complete, ["/idle"], []],
    [TestState.cupNone, ["/idle"], []],
  ])(
    "after the screens were set back to idle, %s on %j gets the testing screen: %j",
    (state, routes, pushed) => {
      setup(routes, state);
      controller.resumeTestScreen();
      expect(nav.pushedNames).toEqual(pushed);
    },
  );

  it("updates state but moves no screen while navigation is suppressed", () => {
    setup(["/idle", "/scan"]);
    controller.suppressNavigation();
    send(eventText("stateChange", TestState.cupIs, TestState.cupNone));
    send(eventText("deviceDisconnected", TestState.cupIs));
    expect(nav.pushedNames).toEqual([]);
    expect(nav.names).toEqual(["/idle", "/scan"]);
    expect(lines).toContain("[BLE_UI] ★ 전이 스킵: TestState.cupNone → TestState.cupIs (네비게이션 억제 중)");
    expect(lines).toContain("[BLE_UI] 네비게이션 억제 중 (설정/장치 관리)");
  });

  it("counts the analyzer connected for 14 whole seconds after a notification, and drops bad JSON after noting it", () => {
    setup(["/idle"]);
    expect(controller.isDeviceConnected).toBe(false);
    send("{not json");
    expect(
      lines.some((l) => l.startsWith("[BLE_UI] 이벤트 파싱 실패: ") && l.endsWith("(data={not json)")),
    ).toBe(true);
    // The worker's reset before each connect try comes while the link is down.
    send(eventText("stateChange", TestState.cupNone));
    expect(controller.isDeviceConnected).toBe(false);
    send("heartbeat");
    vi.advanceTimersByTime(14_999);
    expect(controller.isDeviceConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.isDeviceConnected).toBe(false);
    service.sendDataToMain({ cmd: "x" });
    expect(controller.isDeviceConnected).toBe(false);
  });

  it.each([
    ["set back 3 h", -3 * 3600_000],
    ["set forward 3 h", 3 * 3600_000],
  ])("measures the connected window on the monotonic clock when the wall clock is %s", (_name, jump) => {
    setup(["/idle"]);
    send("heartbeat");
    vi.setSystemTime(Date.now() + jump);
    expect(controller.isDeviceConnected).toBe(true);
    vi.advanceTimersByTime(14_999);
    expect(controller.isDeviceConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.isDeviceConnected).toBe(false);
    send("heartbeat");
    expect(controller.isDeviceConnected).toBe(true);
  });

  it("a result that could not be read is kept as the test's fault until the next test starts", () => {
    setup(["/idle", "/testing"], TestState.finish);
    send(eventText("resultFailed", TestState.finish, null, 100));
    expect(controller.testFault).toBe("resultFailed");
    expect(events.at(-1)).toEqual({ state: TestState.finish, progress: 0 });
    expect(controller.currentState).toBe(TestState.finish);
    send(eventText("stateChange", TestState.cupNone, TestState.finish));
    expect(controller.testFault).toBe("resultFailed");
    vi.advanceTimersByTime(2000);
    expect(nav.names).toEqual(["/idle"]);
    send(eventText("stateChange", TestState.cupIs, TestState.cupNone));
    expect(controller.testFault).toBeNull();
  });

  it("hands on a result the worker could not keep, and forgets it when the next test starts", () => {
    const held: UnsavedResult[] = [];
    let starts = 0;
    nav = new FakeNavigator("/testing");
    navigatorKey.currentState = nav;
    controller = new BleNavigationController({
      service: () => service,
      wakeLock: () => wakeLock,
      navigatorKey,
      isLoggedIn: () => true,
      onResultNotStored: (result) => held.push(result),
      onTestStart: () => starts++,
    });
    controller.start();
    controller.currentState = TestState.finish;
    const result: UnsavedResult = {
      reason: "storageFull",
      kept: false,
      entry: {
        key: "key-1",
        record: { range: "0" },
        savedAt: 1,
        choice: { kind: "unchosen" },
        groupIdentifier: null,
        version: 0,
        failures: 0,
      },
      display: { idx: 3 } as never,
    };
    send(unsavedResultMessage(TestState.finish.index, result));
    send(JSON.stringify({ type: "resultNotStored", state: 3, prevState: null, progress: 0, reason: "x" }));
    send(eventText("testReady", TestState.complete, TestState.finish, 100));
    expect(held).toEqual([result]);
    expect(lines).toContain("[BLE_UI] 검사 결과 기기 저장 실패 (storageFull) → 메모리의 결과로 진행");
    expect(lines).toContain("[BLE_UI] 저장되지 않은 결과 읽기 실패");
    expect(nav.pushedNames).toEqual(["/family_selection"]);
    expect(starts).toBe(0);
    send(eventText("stateChange", TestState.cupNone, TestState.complete));
    send(eventText("stateChange", TestState.cupIs, TestState.cupNone));
    send(eventText("stateChange", TestState.testing, TestState.cupIs));
    expect(starts).toBe(2);
  });

  it("a lost link ends the test: not connected, cupNone, idle 6 s later unless a test has begun", () => {
    setup(["/idle", "/testing"], TestState.testing);
    send("heartbeat");
    send(eventText("linkLost", TestState.testing));
    expect([controller.isDeviceConnected, controller.currentState, controller.testFault]).toEqual([
      false,
      TestState.cupNone,
      "linkLost",
    ]);
    expect(wakeLock.enabled).toBe(false);
    expect(events.at(-1)).toEqual({ state: TestState.cupNone, progress: 0 });
    // The worker's reset that follows changes nothing more.
    send(eventText("stateChange", TestState.cupNone));
    vi.advanceTimersByTime(5999);
    expect(nav.names).toEqual(["/idle", "/testing"]);
    vi.advanceTimersByTime(1);
    expect(nav.names).toEqual(["/idle"]);

    setup(["/idle", "/testing"], TestState.testing);
    send(eventText("linkLost", TestState.testing));
    send(eventText("stateChange", TestState.testing, TestState.cupNone));
    vi.advanceTimersByTime(6000);
    expect(nav.names).toEqual(["/idle", "/testing"]);
    expect(controller.testFault).toBeNull();
  });

  it("keeps the worker's word that the cup must come out before a new test, until it reports the cup out", () => {
    setup(["/idle"]);
    send(eventText("cupOutRequired", TestState.cupNone));
    expect(controller.isCupOutRequired).toBe(true);
    expect(events).toHaveLength(1);
    send(eventText("cupOutRequired", TestState.cupNone));
    expect(events).toHaveLength(1);
    controller.reset();
    expect(controller.isCupOutRequired).toBe(true);
    send(eventText("cupOutDone", TestState.cupNone));
    expect(controller.isCupOutRequired).toBe(false);
    expect(events.at(-1)).toEqual({ state: TestState.cupNone, progress: 0 });
  });

  it("holds the worker's request for a pick of the analyzer until the analyzer is heard again", () => {
    setup(["/idle"]);
    send(eventText("devicePickRequired", TestState.cupNone));
    send(eventText("devicePickRequired", TestState.cupNone));
    expect(controller.isDevicePickRequired).toBe(true);
    expect(events).toHaveLength(1);
    send("heartbeat");
    expect(controller.isDevicePickRequired).toBe(false);
    expect(events).toHaveLength(2);
  });

  it("tracks the two preparation flags and progress, and reset clears them", () => {
    setup(["/idle"]);
    send(eventText("deviceInitializing", TestState.cupNone));
    expect(controller.isDeviceInitializing).toBe(true);
    send(eventText("cupDetecting", TestState.cupNone));
    expect([controller.isDeviceInitializing, controller.isCupDetecting]).toEqual([false, true]);
    send(eventText("progress", TestState.testing, null, 42));
    expect(controller.progress).toBe(42);
    controller.reset();
    expect([controller.isCupDetecting, controller.currentState, controller.progress]).toEqual([
      false,
      TestState.cupNone,
      0,
    ]);
    expect(events.at(-1)).toEqual({ state: TestState.cupNone, progress: 0 });
  });
});
