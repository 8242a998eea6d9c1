import type { Clock } from "./clock";

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

export function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === "TimeoutError";
}

export interface TimeoutOptions {
  /** The error when the time runs out; a TimeoutError by default. */
  readonly error?: () => Error;
}

/**
 * Runs `work` with an abort signal that fires after `ms` on `clock`; the limit covers the whole
 * of `work`, and the returned promise settles with the limit's error even if `work` ignores the signal.
 */
export function withTimeout<T>(
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  options: TimeoutOptions = {},
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      const error = options.error?.() ?? new TimeoutError(ms);
      controller.abort(error);
      reject(error);
    }, ms);
    const done = () => clock.clearTimeout(timer);
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (e) {
      done();
      reject(e);
      return;
    }
    running.then(
      (value) => {
        done();
        resolve(value);
      },
      (e: unknown) => {
        done();
        reject(controller.signal.aborted ? controller.signal.reason : e);
      },
    );
  });
}
