import type { Clock, TimerHandle } from "../clock/clock";
import { errorText, log } from "../log";
import type { NewOutboxEntry, OutboxChoice, OutboxEntry, OutboxStore } from "../platform/result-outbox-store";
import type { UploadOutcome } from "./family-service";

const TAG = "[ResultOutbox]";

/** The first pause after a failed round; each further failure doubles it, up to the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 5 * 60_000;

/** Refusals that no later upload can mend: the result leaves the outbox. */
const FINAL_CODES = new Set(["INVALID_RECORD", "INVALID_RESULT_KEY", "RESULT_KEY_CONFLICT"]);
/** The chosen member is not in the group (any more): the result goes out for nobody instead. */
const MEMBER_GONE = "INVALID_MEMBER";
/**
 * How long a result waits for its own group to log in again (after a switch to another group, or
 * saved while none was logged in) before it is dropped.
 */
export const OTHER_GROUP_RETENTION_MS = 30 * 24 * 3600 * 1000;
/** Test numbers kept for uploads that find their result already acknowledged. */
const KEPT_ANSWERS = 20;

type Record6 = Readonly<Record<string, string>>;

export interface ResultOutboxDeps {
  store(): Promise<OutboxStore>;
  upload(record: Record6, options: { memberIdx?: number; resultKey?: string }): Promise<UploadOutcome>;
  /** The group logged in now ("" when none). */
  groupIdentifier(): Promise<string>;
  /** A token is held: a background upload would not send the kiosk to the login screen. */
  isLoggedIn(): boolean;
  newKey(): string;
  now(): number;
  timers: Pick<Clock, "setTimeout" | "clearTimeout">;
  onOnline(listener: () => void): () => void;
}

const SKIP: OutboxChoice = { kind: "skip" };

function sameChoice(a: OutboxChoice, b: OutboxChoice): boolean {
  return a.kind === b.kind && (a.kind !== "member" || b.kind !== "member" || a.memberIdx === b.memberIdx);
}

function sameRecord(a: Record6, b: Record6): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function uploadOptions(entry: OutboxEntry): { memberIdx?: number; resultKey: string } {
  return entry.choice.kind === "member"
    ? { memberIdx: entry.choice.memberIdx, resultKey: entry.key }
    : { resultKey: entry.key };
}

function whom(choice: OutboxChoice): string {
  return choice.kind === "member" ? `member ${choice.memberIdx}` : choice.kind;
}

/**
 * The UI worker's side of the outbox: uploads every result the backend has not acknowledged, in
 * the order they were saved, again and again with a growing pause, at once when the network is
 * back and when the kiosk returns to idle.
 */
export class ResultOutbox {
  private failures = 0;
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopOnline: (() => void) | null = null;
  private disposed = false;
  private readonly locks = new Map<string, Promise<unknown>>();
  /** Results acknowledged in this run, for an upload that finds its entry gone or a later choice. */
  private readonly acknowledged = new Map<string, { testIdx: number; entry: OutboxEntry }>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ResultOutboxDeps) {}

  /** Listens for the network's return; once. */
  start(): void {
    if (this.stopOnline || this.disposed) return;
    this.stopOnline = this.deps.onOnline(() => {
      log(TAG, "네트워크 복귀 → 전송");
      void this.flush();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopOnline?.();
    this.stopOnline = null;
    this.cancelTimer();
    this.listeners.clear();
  }

  /** Told after every change this worker makes to the outbox. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many results of the group logged in wait for the backend; 0 when the outbox cannot be read. */
  async waitingCount(): Promise<number> {
    try {
      const group = await this.deps.groupIdentifier();
      if (group === "") return 0;
      return (await (await this.deps.store()).all()).filter((e) => e.groupIdentifier === group).length;
    } catch (error) {
      log(TAG, `대기 건수 읽기 실패: ${errorText(error)}`);
      return 0;
    }
  }

  /** Every result in the outbox, whichever group it is for; 0 when the outbox cannot be read. */
  async totalWaiting(): Promise<number> {
    try {
      return (await (await this.deps.store()).all()).length;
    } catch (error) {
      log(TAG, `대기 건수 읽기 실패: ${errorText(error)}`);
      return 0;
    }
  }

  /** Keeps a result the background worker could not keep, so that it is chosen for and sent as any other. */
  async keep(entry: NewOutboxEntry): Promise<void> {
    try {
      const store = await this.deps.store();
      // The family selection may have kept it already, had its choice come first.
      if ((await store.all()).some((e) => sameRecord(e.record, entry.record))) return;
      await store.add(entry);
      this.changed();
    } catch (error) {
      log(TAG, `결과 보관 실패: ${errorText(error)}`);
    }
  }

  /** The kiosk is back at idle: results left without a member go out as a skip would, now. */
  async onIdle(): Promise<void> {
    this.start();
    try {
      await this.releaseUnchosen(Number.POSITIVE_INFINITY);
    } catch (error) {
      log(TAG, `선택 없는 결과 처리 실패: ${errorText(error)}`);
    }
    await this.flush();
  }

  /**
   * The family selection's upload of the pending record, for a member or for nobody: the choice
   * is kept in the outbox first, older results go first, then this one. When the outbox cannot be
   * used the record is uploaded as before, without a key.
   */
  async upload(record: Record6, options: { memberIdx?: number }): Promise<UploadOutcome> {
    const choice: OutboxChoice =
      options.memberIdx === undefined ? SKIP : { kind: "member", memberIdx: options.memberIdx };
    let entry: OutboxEntry;
    try {
      entry = await this.choose(record, choice);
    } catch (error) {
      log(TAG, `보관 실패 → 키 없이 전송: ${errorText(error)}`);
      return this.deps.upload(record, options);
    }
    try {
      await this.releaseUnchosen(entry.seq);
      const store = await this.deps.store();
      const older = (await store.all()).filter((e) => e.seq < entry.seq);
      const group = await this.deps.groupIdentifier();
      for (const waiting of older) {
        if (!this.isSendable(waiting, group)) continue;
        const outcome = await this.send(waiting.key);
        if (outcome?.kind === "unreachable") {
          this.afterRound(false);
          return outcome;
        }
      }
      const outcome = (await this.send(entry.key)) ?? this.answerOfGone(entry.key);
      this.afterRound(outcome.kind === "saved");
      return outcome;
    } catch (error) {
      log(TAG, `전송 실패: ${errorText(error)}`);
      this.afterRound(false);
      return { kind: "unreachable" };
    }
  }

  /**
   * The family selection's choice while the backend is away: kept in the outbox for the pending
   * record without waiting for an upload; it goes out with the next round. Throws when the outbox
   * cannot be used.
   */
  async keepChoice(record: Record6, options: { memberIdx?: number }): Promise<void> {
    const choice: OutboxChoice =
      options.memberIdx === undefined ? SKIP : { kind: "member", memberIdx: options.memberIdx };
    const entry = await this.choose(record, choice);
    log(TAG, `보관 (${whom(choice)}) → 연결되면 전송`);
    try {
      await this.releaseUnchosen(entry.seq);
    } catch (error) {
      log(TAG, `선택 없는 결과 처리 실패: ${errorText(error)}`);
    }
    void this.flush();
  }

  /** One background round; a round asked for while one runs follows it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } finally {
        this.running = null;
      }
    };
    this.running = run();
    return this.running;
  }

  private async round(): Promise<void> {
    this.cancelTimer();
    try {
      // Logged out: nothing goes out; the next login leads to idle, which sends.
      if (!this.deps.isLoggedIn()) return;
      const group = await this.deps.groupIdentifier();
      await this.dropExpired(group);
      const entries = (await (await this.deps.store()).all()).filter((e) => this.isSendable(e, group));
      if (entries.length === 0) return;
      log(TAG, `대기 중인 결과 ${entries.length}건 전송`);
      let ok = true;
      for (const entry of entries) {
        const outcome = await this.send(entry.key);
        if (outcome === null) continue;
        if (outcome.kind === "unreachable") {
          ok = false;
          break;
        }
        if (outcome.kind === "refused") ok = false;
      }
      this.afterRound(ok);
    } catch (error) {
      log(TAG, `전송 중 오류: ${errorText(error)}`);
      this.afterRound(false);
    }
  }

  /** A result is sent once its member is chosen (or skipped), while its own group is logged in. */
  private isSendable(entry: OutboxEntry, group: string): boolean {
    return entry.choice.kind !== "unchosen" && group !== "" && entry.groupIdentifier === group;
  }

  /** Results kept for another group (or for none) past their retention leave the outbox. */
  private async dropExpired(group: string): Promise<void> {
    if (group === "") return;
    const store = await this.deps.store();
    const now = this.deps.now();
    const expired = (e: OutboxEntry) =>
      e.groupIdentifier !== group && now - e.savedAt > OTHER_GROUP_RETENTION_MS;
    for (const entry of (await store.all()).filter(expired)) {
      let dropped = false;
      await store.update(entry.key, (e) => {
        dropped = expired(e);
        return dropped ? null : e;
      });
      if (!dropped) continue;
      log(
        TAG,
        `다른 그룹의 결과 보관 기간 ${OTHER_GROUP_RETENTION_MS / 86_400_000}일 경과 → 삭제 (저장 ${new Date(entry.savedAt).toISOString()}, ${entry.groupIdentifier === null ? "그룹 없음" : "다른 그룹"})`,
      );
      this.changed();
    }
  }

  /** Keeps `choice` for the pending record's entry, adding the entry when the save could not. */
  private async choose(record: Record6, choice: OutboxChoice): Promise<OutboxEntry> {
    const store = await this.deps.store();
    const group = await this.deps.groupIdentifier();
    const chosen = (e: NewOutboxEntry): NewOutboxEntry =>
      sameChoice(e.choice, choice) && e.groupIdentifier === group
        ? e
        : { ...e, choice, groupIdentifier: group, version: e.version + 1 };
    const stored = [...(await store.all())].reverse().find((e) => sameRecord(e.record, record));
    if (stored) {
      const written = await store.update(stored.key, chosen);
      this.changed();
      if (written) return written;
    }
    // Acknowledged already (in the background, or before a refusal): chosen again, it goes out
    // again under the same key, so the backend moves it rather than storing it twice.
    const acknowledged =
      stored ??
      [...this.acknowledged.values()].reverse().find((a) => sameRecord(a.entry.record, record))?.entry;
    let entry: NewOutboxEntry;
    if (acknowledged) {
      const { seq: _seq, ...kept } = acknowledged;
      entry = { ...kept, failures: 0 };
    } else {
      log(TAG, "보관되지 않은 결과 → 지금 보관");
      entry = {
        key: this.deps.newKey(),
        record: { ...record },
        savedAt: this.deps.now(),
        choice: { kind: "unchosen" },
        groupIdentifier: null,
        version: 0,
        failures: 0,
      };
    }
    // Added by another path meanwhile: the entry there takes the choice.
    await store.add(entry).catch(() => undefined);
    const written = await store.update(entry.key, chosen);
    this.changed();
    if (!written) throw new Error("the entry cannot be read back");
    return written;
  }

  /**
   * Results saved before `beforeSeq` and left without a choice go out as a skip, for the group that
   * was logged in when they were saved: whichever group is logged in now has no claim on them.
   */
  private async releaseUnchosen(beforeSeq: number): Promise<void> {
    const store = await this.deps.store();
    const unchosen = (await store.all()).filter((e) => e.choice.kind === "unchosen" && e.seq < beforeSeq);
    if (unchosen.length === 0) return;
    for (const entry of unchosen) {
      await store.update(entry.key, (e) =>
        e.choice.kind === "unchosen" ? { ...e, choice: SKIP, version: e.version + 1 } : e,
      );
    }
    log(TAG, `가족 선택 없이 남은 결과 ${unchosen.length}건 → skip`);
    this.changed();
  }

  /** Uploads the entry as it is now; null when there is nothing to send (gone or not chosen). */
  private send(key: string): Promise<UploadOutcome | null> {
    const previous = this.locks.get(key) ?? Promise.resolve();
    const job = previous.then(
      () => this.sendNow(key),
      () => this.sendNow(key),
    );
    this.locks.set(key, job);
    const release = () => {
      if (this.locks.get(key) === job) this.locks.delete(key);
    };
    job.then(release, release);
    return job;
  }

  private async sendNow(key: string): Promise<UploadOutcome | null> {
    const store = await this.deps.store();
    const entry = await store.get(key);
    if (!entry || entry.choice.kind === "unchosen") return null;
    const outcome = await this.deps.upload(entry.record, uploadOptions(entry));
    const unchanged = (e: OutboxEntry) => e.version === entry.version;
    if (outcome.kind === "saved") {
      this.acknowledged.set(key, { testIdx: outcome.testIdx, entry });
      if (this.acknowledged.size > KEPT_ANSWERS)
        this.acknowledged.delete(this.acknowledged.keys().next().value ?? "");
      // A choice made meanwhile stays, and goes out next.
      await store.update(key, (e) => (unchanged(e) ? null : e));
      log(TAG, `전송 완료 (${whom(entry.choice)}, testIdx=${outcome.testIdx})`);
    } else if (outcome.kind === "refused" && outcome.code !== undefined && FINAL_CODES.has(outcome.code)) {
      await store.update(key, (e) => (unchanged(e) ? null : e));
      log(TAG, `전송 거부 (code=${outcome.code}) → 다시 보내지 않음`);
    } else if (outcome.kind === "refused" && outcome.code === MEMBER_GONE && entry.choice.kind === "member") {
      await store.update(key, (e) =>
        unchanged(e) ? { ...e, choice: SKIP, version: e.version + 1, failures: e.failures + 1 } : e,
      );
      log(TAG, `전송 거부 (code=${outcome.code}, ${whom(entry.choice)}) → skip으로 다시 전송`);
    } else {
      await store.update(key, (e) => ({ ...e, failures: e.failures + 1 }));
      log(
        TAG,
        outcome.kind === "unreachable"
          ? "전송 실패 (응답 없음) → 보관"
          : `전송 거부 (code=${outcome.code ?? "없음"}) → 보관`,
      );
    }
    this.changed();
    return outcome;
  }

  /** The answer for a result whose entry was gone when its turn came. */
  private answerOfGone(key: string): UploadOutcome {
    const testIdx = this.acknowledged.get(key)?.testIdx;
    return testIdx === undefined ? { kind: "refused" } : { kind: "saved", testIdx };
  }

  /** After a round: a clean one resets the pause; otherwise the next round comes after a longer one. */
  private afterRound(ok: boolean): void {
    this.failures = ok ? 0 : this.failures + 1;
    void this.scheduleIfWaiting();
  }

  private async scheduleIfWaiting(): Promise<void> {
    try {
      const group = await this.deps.groupIdentifier();
      const waiting = (await (await this.deps.store()).all()).some((e) => this.isSendable(e, group));
      this.cancelTimer();
      if (!waiting || this.disposed) return;
      const pause = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, this.failures - 1), RETRY_LONGEST_MS);
      log(TAG, `다음 전송 ${Math.round(pause / 1000)}초 후`);
      this.timer = this.deps.timers.setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, pause);
    } catch (error) {
      log(TAG, `다음 전송 예약 실패: ${errorText(error)}`);
    }
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log(TAG, `listener failed: ${errorText(error)}`);
      }
    }
  }
}
