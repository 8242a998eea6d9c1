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
      succeeded(): Promise<void>;
    }
  | { readonly admitted: false; readonly retryAfterMs: number };

/**
 * Counts a login attempt before its password is checked, in one transaction: per address, per
 * (group, address), and on the group as a whole, whose checks follow each other with a pause
 * that grows with its failures. Addresses without a failure on the group take their turns apart
 * from those that failed, so a burst of wrong guesses never holds up a tablet that made none;
 * guesses spread over many fresh addresses still meet the pause on their own turns.
 */
export async function admitLogin(
  throttle: Throttle,
  now: number,
  ip: string,
  groupIdx: number | null,
): Promise<Admission> {
  // Outside the transaction below: it takes no key's lock.
  await throttle.purge();
  const address = Rules.loginAddress(ip);
  if (groupIdx === null) {
    return throttle.atomically([address.key], async (t): Promise<Admission> => {
      if (!(await t.take([address]))) return { admitted: false, retryAfterMs: await t.windowLeft(address) };
      return { admitted: true, waitMs: 0, succeeded: () => throttle.refund(address.key) };
    });
  }
  const pair = Rules.loginGroupAddress(groupIdx, ip);
  const failed = Rules.loginGroup(groupIdx);
  const fresh = Rules.loginGroupFresh(groupIdx);
  const keys = [address.key, pair.key, failed.key, fresh.key];
  return throttle.atomically(keys, async (t): Promise<Admission> => {
    const group = (await t.count(pair)) === 0 ? fresh : failed;
    const turn = Math.max(now, await t.nextAt(group.key));
    if (turn - now > LOGIN_LIMITS.maxWaitMs) return { admitted: false, retryAfterMs: turn - now };
    if (!(await t.take([address, pair]))) {
      let retryAfterMs = 0;
      for (const rule of [address, pair]) {
        if (await t.reached(rule)) retryAfterMs = Math.max(retryAfterMs, await t.windowLeft(rule));
      }
      return { admitted: false, retryAfterMs };
    }
    await t.hit(group, turn + groupDelayMs((await t.count(group)) + 1));
    return {
      admitted: true,
      waitMs: turn - now,
      succeeded: () =>
        throttle.atomically(keys, async (s) => {
          await s.refund(address.key);
          await s.refund(group.key);
          await s.clear(pair.key);
        }),
    };
  });
}
