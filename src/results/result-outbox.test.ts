import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OutboxChoice } from "../platform/result-outbox-store";
import { MemoryOutboxStore } from "../platform/testing/memory-outbox-store";
import { logLines as lines } from "../testing/log-capture";
import type { UploadOutcome } from "./family-service";
import { keepInOutbox, newOutboxEntry } from "./outbox-entry";
import { OTHER_GROUP_RETENTION_MS, RETRY_FIRST_MS, RETRY_LONGEST_MS, ResultOutbox } from "./result-outbox";

const GROUP = "101-1001";

function record(n: number): Record<string, string> {
  return {
    rgb: "a,b,c,d,e,f,g,h,i,j",
    section: "0,0,0,0,0,0,0,0,0,0",
    value: "N,N,N,N,N,N,N,N,N,N",
    range: "0,0,0,0,0,0,0,0,0,0",
    regDate: `2026-01-05 09:00:0${n}.000`,
    deviceInfo: "kalidock|AA",
  };
}

interface Sent {
  regDate: string;
  memberIdx?: number;
  resultKey?: string;
}

function harness(store = new MemoryOutboxStore()) {
  const sent: Sent[] = [];
  /** The answer to the next uploads; the last one repeats. */
  const answers: UploadOutcome[] = [{ kind: "saved", testIdx: 1 }];
  let onlineListener: (() => void) | null = null;
  let loggedIn = true;
  let group = GROUP;
  let keys = 0;
  let testIdx = 0;
  let hold: Promise<void> | null = null;
  const outbox = new ResultOutbox({
    store: async () => store,
    upload: async (rec, options) => {
      sent.push({ regDate: rec.regDate ?? "", ...options });
      const held = hold;
      hold = null;
      if (held) await held;
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer?.kind === "saved") return { kind: "saved", testIdx: ++testIdx };
      return answer ?? { kind: "unreachable" };
    },
    groupIdentifier: async () => group,
    isLoggedIn: () => loggedIn,
    newKey: () => `key-${++keys}`,
    now: () => Date.now(),
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
    onOnline: (listener) => {
      onlineListener = listener;
      return () => {
        onlineListener = null;
      };
    },
  });
  return {
    store,
    sent,
    outbox,
    answer: (...next: UploadOutcome[]) => answers.splice(0, answers.length, ...next),
    /** The next upload waits until the returned function is called. */
    holdNext: () => {
      let release = () => {};
      hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
    /** The background worker's save of test n. */
    save: (n: number) =>
      keepInOutbox(
        async () => store,
        newOutboxEntry(record(n) as never, new Date(), () => `key-${++keys}`, group),
      ),
    goOnline: () => onlineListener?.(),
    hasOnlineListener: () => onlineListener !== null,
    logOut: () => {
      loggedIn = false;
    },
    switchGroup: (next: string) => {
      group = next;
    },
    choices: () => store.entries.map((e) => e.choice),
  };
}

const UNREACHABLE: UploadOutcome = { kind: "unreachable" };
const member = (memberIdx: number): OutboxChoice => ({ kind: "member", memberIdx });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the result outbox", () => {
  it("keeps one entry per saved result, appended, none overwritten by a later test", async () => {
    const h = harness();
    await h.save(1);
    await h.save(2);
    expect(h.store.entries.map((e) => [e.key, e.record.regDate, e.choice.kind])).toEqual([
      ["key-1", "2026-01-05 09:00:01.000", "unchosen"],
      ["key-2", "2026-01-05 09:00:02.000", "unchosen"],
    ]);
  });

  it("sends nothing left unchosen while a member may still be picked; at idle it goes out as a skip", async () => {
    const h = harness();
    await h.save(1);
    await h.outbox.flush();
    h.goOnline();
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    expect(h.sent).toEqual([]);

    await h.outbox.onIdle();
    expect(h.sent).toEqual([{ regDate: "2026-01-05 09:00:01.000", resultKey: "key-1" }]);
    expect(h.store.entries).toEqual([]);
    expect(lines).toContain("[ResultOutbox] 가족 선택 없이 남은 결과 1건 → skip");
  });

  it("retries with a growing pause until acknowledged, and at once when the network is back", async () => {
    const h = harness();
    await h.save(1);
    h.answer(UNREACHABLE);
    await h.outbox.upload(record(1), { memberIdx: 7 });
    expect(h.sent).toHaveLength(1);
    // 5 s, 10 s, 20 s, 40 s ... after each failure.
    for (const pause of [RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS, 8 * RETRY_FIRST_MS]) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      const before = h.sent.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(h.sent.length).toBe(before + 1);
    }
    h.answer({ kind: "saved", testIdx: 1 });
    h.outbox.start();
    h.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(6);
    expect(h.sent.every((s) => s.memberIdx === 7 && s.resultKey === "key-1")).toBe(true);
    expect(h.store.entries).toEqual([]);
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2);
    expect(h.sent).toHaveLength(6);
  });

  it("never waits longer than the longest pause", async () => {
    const h = harness();
    await h.save(1);
    h.answer(UNREACHABLE);
    await h.outbox.upload(record(1), {});
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    const count = h.sent.length;
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    expect(h.sent.length).toBe(count + 1);
  });

  it("sends older results first, in the order they were saved, each for its own choice", async () => {
    const h = harness();
    h.answer(UNREACHABLE);
    for (const [n, memberIdx] of [
      [1, 3],
      [2, 4],
    ] as const) {
      await h.save(n);
      expect(await h.outbox.upload(record(n), { memberIdx })).toEqual(UNREACHABLE);
    }
    await h.save(3);
    h.sent.length = 0;
    h.answer({ kind: "saved", testIdx: 0 });
    expect(await h.outbox.upload(record(3), {})).toEqual({ kind: "saved", testIdx: 3 });
    expect(h.sent).toEqual([
      { regDate: "2026-01-05 09:00:01.000", memberIdx: 3, resultKey: "key-1" },
      { regDate: "2026-01-05 09:00:02.000", memberIdx: 4, resultKey: "key-2" },
      { regDate: "2026-01-05 09:00:03.000", resultKey: "key-3" },
    ]);
    expect(await h.outbox.waitingCount()).toBe(0);
  });

  it("sends an older result left without a choice as a skip before the one chosen now", async () => {
    const h = harness();
    await h.save(1);
    await h.save(2);
    await h.outbox.upload(record(2), { memberIdx: 5 });
    expect(h.sent).toEqual([
      { regDate: "2026-01-05 09:00:01.000", resultKey: "key-1" },
      { regDate: "2026-01-05 09:00:02.000", memberIdx: 5, resultKey: "key-2" },
    ]);
  });

  it("sends a second member's choice under the same key after an unanswered upload", async () => {
    const h = harness();
    await h.save(1);
    h.answer(UNREACHABLE, { kind: "saved", testIdx: 0 });
    await h.outbox.upload(record(1), { memberIdx: 3 });
    const outcome = await h.outbox.upload(record(1), { memberIdx: 4 });
    expect(outcome.kind).toBe("saved");
    expect(h.sent.map((s) => [s.memberIdx, s.resultKey])).toEqual([
      [3, "key-1"],
      [4, "key-1"],
    ]);
  });

  it("sends a later choice under the same key after the background has already delivered the first", async () => {
    const h = harness();
    await h.save(1);
    h.answer(UNREACHABLE, { kind: "saved", testIdx: 0 });
    await h.outbox.upload(record(1), { memberIdx: 3 });
    // The retry delivers it for member 3 while the user is still on the family screen.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(h.store.entries).toEqual([]);
    expect((await h.outbox.upload(record(1), { memberIdx: 4 })).kind).toBe("saved");
    expect(h.sent.map((s) => [s.memberIdx, s.resultKey])).toEqual([
      [3, "key-1"],
      [3, "key-1"],
      [4, "key-1"],
    ]);
    expect(h.store.entries).toEqual([]);
  });

  it("keeps a choice made while an older choice's upload was on its way, and sends it next", async () => {
    const h = harness();
    await h.save(1);
    const release = h.holdNext();
    const first = h.outbox.upload(record(1), { memberIdx: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // The user picks member 4 while the upload for member 3 is still on its way.
    const second = h.outbox.upload(record(1), { memberIdx: 4 });
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect((await first).kind).toBe("saved");
    expect(await second).toEqual({ kind: "saved", testIdx: 2 });
    expect(h.sent.map((s) => [s.memberIdx, s.resultKey])).toEqual([
      [3, "key-1"],
      [4, "key-1"],
    ]);
    expect(h.store.entries).toEqual([]);
  });

  it.each([
    ["a record-format refusal ends it", "INVALID_RECORD", []],
    ["a key conflict ends it", "RESULT_KEY_CONFLICT", []],
    ["a member no longer in the group turns into a skip", "INVALID_MEMBER", [{ kind: "skip" }]],
    ["another refusal keeps it", "SERVER_ERROR", [member(3)]],
    ["a refusal without a code keeps it", undefined, [member(3)]],
  ])("a refusal: %s", async (_name, code, left) => {
    const h = harness();
    await h.save(1);
    h.answer(code === undefined ? { kind: "refused" } : { kind: "refused", code });
    expect((await h.outbox.upload(record(1), { memberIdx: 3 })).kind).toBe("refused");
    expect(h.choices()).toEqual(left);
  });

  it("sends nothing while logged out, and a result chosen in another group only when that group is back", async () => {
    const h = harness();
    await h.save(1);
    h.answer(UNREACHABLE);
    await h.outbox.upload(record(1), { memberIdx: 3 });
    h.logOut();
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    expect(h.sent).toHaveLength(1);

    const other = harness();
    await other.save(1);
    other.answer(UNREACHABLE);
    await other.outbox.upload(record(1), { memberIdx: 3 });
    other.switchGroup("202-2002");
    other.answer({ kind: "saved", testIdx: 0 });
    await other.outbox.onIdle();
    expect(other.sent).toHaveLength(1);
    // It waits, but not for the group logged in now.
    expect(await other.outbox.waitingCount()).toBe(0);
    expect(await other.outbox.totalWaiting()).toBe(1);
    other.switchGroup(GROUP);
    await other.outbox.onIdle();
    expect(other.sent).toHaveLength(2);
    expect(await other.outbox.waitingCount()).toBe(0);
  });

  it("keeps a pending record that the save could not keep, and sends it with a key of its own", async () => {
    const h = harness();
    expect(await h.outbox.upload(record(5), { memberIdx: 2 })).toEqual({ kind: "saved", testIdx: 1 });
    expect(h.sent).toEqual([{ regDate: "2026-01-05 09:00:05.000", memberIdx: 2, resultKey: "key-1" }]);
  });

  it("uploads without a key when the outbox cannot be opened", async () => {
    const sent: unknown[] = [];
    const outbox = new ResultOutbox({
      store: () => Promise.reject(new Error("no database")),
      upload: async (_rec, options) => {
        sent.push(options);
        return { kind: "saved", testIdx: 4 };
      },
      groupIdentifier: async () => GROUP,
      isLoggedIn: () => true,
      newKey: () => "k",
      now: () => 0,
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
      onOnline: () => () => {},
    });
    expect(await outbox.upload(record(1), { memberIdx: 2 })).toEqual({ kind: "saved", testIdx: 4 });
    expect(sent).toEqual([{ memberIdx: 2 }]);
    expect(await outbox.waitingCount()).toBe(0);
    expect(lines.some((l) => l.startsWith("[ResultOutbox] 보관 실패 → 키 없이 전송"))).toBe(true);
  });

  it("tells its listeners of changes, and releases its timer and the network listener when disposed", async () => {
    const h = harness();
    const heard = vi.fn();
    h.outbox.subscribe(heard);
    await h.save(1);
    h.answer(UNREACHABLE);
    await h.outbox.onIdle();
    expect(heard).toHaveBeenCalled();
    expect(h.hasOnlineListener()).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    h.outbox.dispose();
    expect(h.hasOnlineListener()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a result is for the household logged in when it was saved", () => {
  const OTHER = "202-2002";

  it("is never sent for a group logged in after a power cut on the family screen; its own group gets it once", async () => {
    const before = harness();
    await before.save(1);
    // The page starts again (same disk) and another household logs in.
    const h = harness(before.store);
    h.switchGroup(OTHER);
    await h.outbox.onIdle();
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2);
    expect(h.sent).toEqual([]);
    expect(await h.outbox.waitingCount()).toBe(0);
    expect(await h.outbox.totalWaiting()).toBe(1);
    expect(h.store.entries.map((e) => [e.choice.kind, e.groupIdentifier])).toEqual([["skip", GROUP]]);

    h.switchGroup(GROUP);
    expect(await h.outbox.waitingCount()).toBe(1);
    await h.outbox.onIdle();
    await h.outbox.onIdle();
    expect(h.sent).toEqual([{ regDate: "2026-01-05 09:00:01.000", resultKey: "key-1" }]);
    expect(h.store.entries).toEqual([]);
  });

  it("counts only the logged-in group's results as waiting, chosen or not", async () => {
    const h = harness();
    await h.save(1);
    h.switchGroup(OTHER);
    await h.save(2);
    await h.save(3);
    expect(await h.outbox.waitingCount()).toBe(2);
    h.switchGroup(GROUP);
    expect(await h.outbox.waitingCount()).toBe(1);
    h.switchGroup("");
    expect(await h.outbox.waitingCount()).toBe(0);
    expect(await h.outbox.totalWaiting()).toBe(3);
  });

  it.each([
    ["another group's", GROUP],
    ["no group's (saved logged out)", ""],
  ])(
    "drops %s result after its retention, with a log line, and keeps it until then",
    async (_name, savedIn) => {
      const h = harness();
      h.switchGroup(savedIn);
      await h.save(1);
      h.switchGroup(OTHER);
      await h.outbox.onIdle();
      await vi.advanceTimersByTimeAsync(OTHER_GROUP_RETENTION_MS - RETRY_LONGEST_MS);
      await h.outbox.onIdle();
      expect(h.store.entries).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS + 1);
      await h.outbox.onIdle();
      expect(h.store.entries).toEqual([]);
      expect(h.sent).toEqual([]);
      expect(
        lines.filter((l) =>
          l.startsWith("[ResultOutbox] 다른 그룹의 결과 보관 기간 30일 경과 → 삭제 (저장 "),
        ),
      ).toHaveLength(1);
    },
  );

  it("keeps the logged-in group's own result past the retention: it goes out when the backend answers", async () => {
    const h = harness();
    await h.save(1);
    h.answer(UNREACHABLE);
    await h.outbox.onIdle();
    await vi.advanceTimersByTimeAsync(OTHER_GROUP_RETENTION_MS + RETRY_LONGEST_MS);
    h.answer({ kind: "saved", testIdx: 0 });
    await h.outbox.onIdle();
    expect(h.store.entries).toEqual([]);
    expect(h.sent.at(-1)).toEqual({ regDate: "2026-01-05 09:00:01.000", resultKey: "key-1" });
  });
});
