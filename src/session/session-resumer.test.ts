/*
 * Drives SessionResumer with scripted backend answers under fake time, checking when it logs in,
 * which status it reports and what it leaves behind. The setup function builds it on in-memory
 * stores holding a complete login and returns the records the tests read, such as attempt times,
 * status changes and registered network listeners. A test calls resume, moves the clock, then
 * compares attempt times in seconds. The timer count and the listener set show whether a retry is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../backend/user-info";
import { systemClock } from "../clock/clock";
import { MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { MemorySecureStore } from "../platform/testing/memory-secure-store";
import { logLines as lines } from "../testing/log-capture";
import { RESUME_LONGEST_MS, SessionResumer } from "./session-resumer";

type Answer = Record<string, unknown> | null;

const ok = { result: "ok", data: { token: "fresh", familyGroupIdx: 7 } };

async function setup(answers: Answer[]) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  await prefs.setString("tablet_group_identifier", "101-1001");
  await secure.write("tablet_token", "stored");
  await secure.write("tablet_password", "1234");
  const attempts: number[] = [];
  const tabletLogin = vi.fn(async () => {
    attempts.push(Date.now());
    // The last answer repeats without end, so [null] is a backend that stays silent; the ones
    // before it are used up once each, in order.
    return answers.length > 1 ? (answers.shift() ?? null) : (answers[0] ?? null);
  });
  const onlineListeners = new Set<() => void>();
  const onResumed = vi.fn();
  const onRefused = vi.fn();
  const login = new UserInfo();
  const resumer = new SessionResumer({
    stores: { preferences: async () => prefs, secureStore: () => secure, login },
    makeClient: () => ({ tabletLogin }),
    timers: systemClock,
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    onResumed,
    onRefused,
  });
  const statuses: string[] = [];
  // Subscribed after construction, so the starting "online" is not recorded, just the changes.
  resumer.subscribe(() => statuses.push(resumer.status));
  const goOnline = () => {
    for (const listener of [...onlineListeners]) listener();
  };
  return { resumer, attempts, onResumed, onRefused, statuses, onlineListeners, goOnline, secure, login };
}

const seconds = (times: number[]) => times.map((t) => (t - (times[0] ?? 0)) / 1000);

beforeEach(() => {
  // Date is faked along with the timers, so Date.now in the client follows the advanced clock.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SessionResumer", () => {
  it("without an answer keeps the stored token and tries again after 5 s, doubling to 5 minutes", async () => {
    const { resumer, attempts, statuses, onResumed, login } = await setup([null]);
    expect(await resumer.resume()).toBe("unanswered");
    expect(login.token).toBe("stored");
    await vi.advanceTimersByTimeAsync(615_000);
    // Pauses of 5, 10, 20, 40, 80 and 160 s add up to 315; the next would be 5 × 2^6 = 320 s but
    // is capped at 300, giving 615.
    expect(seconds(attempts)).toEqual([0, 5, 15, 35, 75, 155, 315, 615]);
    expect(resumer.status).toBe("offline");
    // Eight failures leave one entry, because setting a status that already holds tells no
    // listener.
    expect(statuses).toEqual(["offline"]);
    expect(onResumed).not.toHaveBeenCalled();
    expect(lines).toContain("[Session] 서버 응답 없음 → 저장된 로그인으로 계속, 재시도 5초 후");
    expect(vi.getTimerCount()).toBe(1);
    resumer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("once answered holds the new token, goes online, tells once and stops retrying", async () => {
    const { resumer, attempts, statuses, onResumed, onlineListeners, secure, login } = await setup([
      null,
      { result: "fail", code: "TOO_MANY_ATTEMPTS" },
      {},
      ok,
    ]);
    await resumer.resume();
    await vi.advanceTimersByTimeAsync(RESUME_LONGEST_MS * 3);
    // The null, the TOO_MANY_ATTEMPTS and the empty answer count as unanswered, so 5, 10 and 20 s
    // pass before the ok at 35 s.
    expect(seconds(attempts)).toEqual([0, 5, 15, 35]);
    expect(statuses).toEqual(["offline", "online"]);
    expect(onResumed).toHaveBeenCalledTimes(1);
    expect(login.token).toBe("fresh");
    expect(await secure.read("tablet_token")).toBe("fresh");
    expect(vi.getTimerCount()).toBe(0);
    expect(onlineListeners.size).toBe(0);
  });

  it("tries at once when the network is back, then starts the pauses over from there", async () => {
    const { resumer, attempts, goOnline } = await setup([null]);
    await resumer.resume();
    await vi.advanceTimersByTimeAsync(20_000);
    goOnline();
    // Advancing by 0 lets the attempt's promises settle; resume has already cancelled the retry
    // due at 35 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds(attempts)).toEqual([0, 5, 15, 20]);
    await vi.advanceTimersByTimeAsync(40_000);
    // 20 s: the fourth failure in a row waits 40 s.
    expect(seconds(attempts)).toEqual([0, 5, 15, 20, 60]);
    resumer.dispose();
  });

  it("a refusal in the background drops the token and tells it; nothing is tried after", async () => {
    const { resumer, attempts, onRefused, onResumed, statuses, login } = await setup([
      null,
      { result: "fail", code: "PASSWORD_MISMATCH" },
    ]);
    await resumer.resume();
    await vi.advanceTimersByTimeAsync(RESUME_LONGEST_MS * 3);
    expect(seconds(attempts)).toEqual([0, 5]);
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(onResumed).not.toHaveBeenCalled();
    expect(login.token).toBe("");
    // "online" here means that no retry is pending, not that a login is held: the token is empty.
    expect(statuses).toEqual(["offline", "online"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("calls made while one attempt runs share it; a login made on the login screen ends the retries", async () => {
    const { resumer, attempts, goOnline, onlineListeners } = await setup([null]);
    // The running promise is stored before resume returns, so the second call gets the same one.
    const [a, b] = [resumer.resume(), resumer.resume()];
    goOnline();
    expect(await a).toBe("unanswered");
    expect(await b).toBe("unanswered");
    expect(attempts).toHaveLength(1);
    resumer.markOnline();
    expect(resumer.status).toBe("online");
    expect([vi.getTimerCount(), onlineListeners.size]).toEqual([0, 0]);
  });
});
