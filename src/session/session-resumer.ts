import type { Clock, TimerHandle } from "../clock/clock";
import { errorText, log } from "../log";
import type { LoginClient } from "./login-answer";
import { type HeldLogin, type ResumeOutcome, resumeSession } from "./session";

const TAG = "[Session]";

/** After an unanswered login the next comes after this pause, doubling per failure up to the longest. */
export const RESUME_FIRST_MS = 5_000;
export const RESUME_LONGEST_MS = 300_000;

/** "offline": the stored login went unanswered and runs on its stored token until the backend answers. */
export type SessionStatus = "online" | "offline";

export interface SessionResumerDeps {
  readonly stores: HeldLogin;
  readonly makeClient: () => LoginClient;
  readonly timers: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Calls the listener whenever the device's network comes back; the result unregisters it. */
  readonly onOnline: (listener: () => void) => () => void;
  /** The backend took the stored login: what waited for it starts now. */
  readonly onResumed: () => void;
  /** The backend refused the stored login: only a new login helps. */
  readonly onRefused: () => void;
}

/**
 * The stored login at start, and again in the background while the backend does not answer:
 * at once, then after 5 s, 10 s, 20 s ... up to 5 minutes, and at once when the network is back.
 * Only an answer ends it: taken (resumed) or refused.
 */
export class SessionResumer {
  private statusValue: SessionStatus = "online";
  private failures = 0;
  private timer: TimerHandle | null = null;
  private running: Promise<ResumeOutcome> | null = null;
  private stopOnline: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SessionResumerDeps) {}

  get status(): SessionStatus {
    return this.statusValue;
  }

  /** Told whenever the status changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Logs in with the stored login now; an unanswered one goes on in the background. */
  resume(): Promise<ResumeOutcome> {
    if (this.running) return this.running;
    this.cancelTimer();
    const run = this.attempt().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** A login was answered elsewhere (the login screen): nothing is left to retry. */
  markOnline(): void {
    this.stop();
    this.setStatus("online");
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private async attempt(): Promise<ResumeOutcome> {
    let outcome: ResumeOutcome;
    try {
      outcome = await resumeSession(this.deps.stores, this.deps.makeClient);
    } catch (error) {
      log(TAG, `stored login error: ${errorText(error)}`);
      outcome = "unanswered";
    }
    if (this.disposed) return outcome;
    switch (outcome) {
      case "resumed":
        if (this.statusValue === "offline") log(TAG, "서버 응답 → 로그인 복귀");
        this.markOnline();
        this.report(this.deps.onResumed);
        break;
      case "refused":
        log(TAG, "로그인 거부 → 로그인 화면");
        this.markOnline();
        this.report(this.deps.onRefused);
        break;
      case "none":
        this.markOnline();
        break;
      case "unanswered":
        this.setStatus("offline");
        this.retryLater();
        break;
    }
    return outcome;
  }

  private retryLater(): void {
    this.stopOnline ??= this.deps.onOnline(() => {
      log(TAG, "네트워크 복귀 → 로그인 재시도");
      void this.resume();
    });
    const pause = Math.min(RESUME_FIRST_MS * 2 ** this.failures, RESUME_LONGEST_MS);
    this.failures++;
    log(TAG, `서버 응답 없음 → 저장된 로그인으로 계속, 재시도 ${Math.round(pause / 1000)}초 후`);
    this.cancelTimer();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      void this.resume();
    }, pause);
  }

  private stop(): void {
    this.cancelTimer();
    this.failures = 0;
    this.stopOnline?.();
    this.stopOnline = null;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private setStatus(status: SessionStatus): void {
    if (this.statusValue === status) return;
    this.statusValue = status;
    for (const listener of [...this.listeners]) this.report(listener);
  }

  private report(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      log(TAG, `listener failed: ${errorText(error)}`);
    }
  }
}
