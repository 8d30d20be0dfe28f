import { Code } from '../../../contract/envelope.ts';
import type { Db } from '../db/connect.ts';
import { Refusal } from '../envelope.ts';
import { userNameKey } from '../accounts/names.ts';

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
  failed(key: string, now: Date): Promise<void>;
  cleared(key: string): Promise<void>;
  /** forgets counts whose wait is long over */
  sweep(now: Date): Promise<void>;
}

/** Counts that stay after their last failure; older ones start afresh. */
const REMEMBERED_MS = 86_400_000;

export function loginGuard(db: Db): LoginGuard {
  return {
    async check(key, now) {
      const row = await db
        .selectFrom('login_failures')
        .select('locked_until')
        .where('account_key', '=', key)
        .executeTakeFirst();
      const waitMs = row ? new Date(row.locked_until).getTime() - now.getTime() : 0;
      if (waitMs > 0) throw lockedRefusal(waitMs);
    },

    async failed(key, now) {
      const at = now.toISOString();
      const forgotten = new Date(now.getTime() - REMEMBERED_MS).toISOString();
      // one atomic increment, so tries that arrive together in several processes all count
      const row = await db
        .insertInto('login_failures')
        .values({ account_key: key, failures: 1, last_failed_at: at, locked_until: at })
        .onConflict((oc) =>
          oc.column('account_key').doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('login_failures.last_failed_at', '<', forgotten)
              .then(1)
              .else(eb('login_failures.failures', '+', 1))
              .end(),
            last_failed_at: at,
          })),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      const waitMs = waitAfter(row.failures);
      if (waitMs > 0) {
        await db
          .updateTable('login_failures')
          .set({ locked_until: new Date(now.getTime() + waitMs).toISOString() })
          .where('account_key', '=', key)
          .execute();
      }
    },

    async cleared(key) {
      await db.deleteFrom('login_failures').where('account_key', '=', key).execute();
    },

    async sweep(now) {
      const forgotten = new Date(now.getTime() - REMEMBERED_MS).toISOString();
      await db
        .deleteFrom('login_failures')
        .where('last_failed_at', '<', forgotten)
        .where('locked_until', '<', now.toISOString())
        .execute();
    },
  };
}
