import { LOGIN_LIMITS, Rules } from "./limits";
import type { Throttle } from "./throttle";

/** The pause a group's next check waits after its n-th failure in the window (this one counted). */
export function groupDelayMs(failures: number): number {
  if (failures <= LOGIN_LIMITS.groupFreeFailures) return 0;
  const doubled = LOGIN_LIMITS.groupFirstDelayMs * 2 ** (failures - LOGIN_LIMITS.groupFreeFailures - 1);
  return Math.min(doubled, LOGIN_LIMITS.groupMaxDelayMs);
}

export type Admission =
  | {
      readonly admitted: true;
      /** How long the check waits for the group's turn. */
      readonly waitMs: number;
      /** Gives the attempt back: the password was right. */
      succeeded(): void;
    }
  | { readonly admitted: false; readonly retryAfterMs: number };

/**
 * Counts a login attempt before its password is checked, in one transaction: per address, per
 * (group, address), and on the group as a whole, whose checks follow each other with a pause
 * that grows with its failures. A right password from another address still gets its turn.
 */
export function admitLogin(throttle: Throttle, now: number, ip: string, groupIdx: number | null): Admission {
  return throttle.atomically((): Admission => {
    throttle.purge();
    const address = Rules.loginAddress(ip);
    if (groupIdx === null) {
      if (!throttle.take([address])) return { admitted: false, retryAfterMs: throttle.windowLeft(address) };
      return { admitted: true, waitMs: 0, succeeded: () => throttle.refund(address.key) };
    }
    const pair = Rules.loginGroupAddress(groupIdx, ip);
    const group = Rules.loginGroup(groupIdx);
    const turn = Math.max(now, throttle.nextAt(group.key));
    if (turn - now > LOGIN_LIMITS.maxWaitMs) return { admitted: false, retryAfterMs: turn - now };
    if (!throttle.take([address, pair])) {
      const full = [address, pair].filter((rule) => throttle.reached(rule));
      return { admitted: false, retryAfterMs: Math.max(...full.map((rule) => throttle.windowLeft(rule))) };
    }
    throttle.hit(group, turn + groupDelayMs(throttle.count(group) + 1));
    return {
      admitted: true,
      waitMs: turn - now,
      succeeded: () =>
        throttle.atomically(() => {
          throttle.refund(address.key);
          throttle.refund(group.key);
          throttle.clear(pair.key);
        }),
    };
  });
}
