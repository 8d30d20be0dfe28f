import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../kernel/envelope.ts';
import { userNameKey } from '../accounts/names.ts';
import type { Repositories } from '../repositories/repositories.ts';

/**
 * Wrong passwords counted per account in the database, so every service process sees the same count and
 * a guesser gains nothing by spreading his tries over addresses. A few are free; after them each further
 * try has to wait longer (doubling up to a cap), and no password is checked while the account waits. Its
 * owner is never locked out of the reset by text-message code, which clears the count.
 */
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 3_600_000;

export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES), LONGEST_WAIT_MS);
}

/** An existing account counts under its id (name and number share it); a name nobody has, under its key. */
export const accountKeyOf = (userId: number | undefined, login: string) =>
  userId === undefined ? `n${userNameKey(login)}` : `u${userId}`;

export const lockedRefusal = (waitMs: number) =>
  new Refusal(
    `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试，或通过“忘记密码”重置密码`,
    Code.tooMany,
  );

export interface LoginGuard {
  /** Refuses while the account waits. */
  check(key: string, now: Date): Promise<void>;
  /**
   * Counts a password check as a failure before it runs, refusing while the account waits; the one who
   * reserved it clears the count when the password was right. Tries that arrive together, in one process
   * or several, are counted one after the other, so no more of them run than the count allows.
   */
  reserve(key: string, now: Date): Promise<void>;
  cleared(key: string): Promise<void>;
  /** forgets counts whose wait is long over */
  sweep(now: Date): Promise<void>;
}

/** Counts that stay after their last failure; older ones start afresh. */
const REMEMBERED_MS = 86_400_000;

export function loginGuard(repos: Repositories): LoginGuard {
  return {
    async check(key, now) {
      const lockedUntil = await repos.loginTries.lockedUntil(key);
      const waitMs = lockedUntil !== undefined ? new Date(lockedUntil).getTime() - now.getTime() : 0;
      if (waitMs > 0) throw lockedRefusal(waitMs);
    },

    async reserve(key, now) {
      const at = now.toISOString();
      const forgotten = new Date(now.getTime() - REMEMBERED_MS).toISOString();
      await repos.inWrite(async (tx) => {
        const row = await tx.loginTries.countToWrite(key, at);
        const waitMs = new Date(row.locked_until).getTime() - now.getTime();
        if (waitMs > 0) throw lockedRefusal(waitMs);
        const failures = (row.last_failed_at < forgotten ? 0 : row.failures) + 1;
        await tx.loginTries.set(key, {
          failures,
          last_failed_at: at,
          locked_until: new Date(now.getTime() + waitAfter(failures)).toISOString(),
        });
      });
    },

    async cleared(key) {
      await repos.loginTries.delete(key);
    },

    async sweep(now) {
      const forgotten = new Date(now.getTime() - REMEMBERED_MS).toISOString();
      await repos.loginTries.deleteForgotten(forgotten, now.toISOString());
    },
  };
}
