import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { sweepCodes } from '../accounts/smsCodes.ts';
import { sessionStore } from '../auth/sessions.ts';
import type { Db } from '../db/connect.ts';
import { isPostgres } from '../db/dialect.ts';
import { localTimeText } from '../kernel/clock.ts';
import { sweepRateCounters } from './rateLimitStore.ts';

/** Removes what has run out: sessions nobody presents again, old code rows, spent counters. */
export async function sweepExpired(app: FastifyInstance): Promise<void> {
  const now = app.now();
  const steps = [
    () => sessionStore(app.db, app.config.sessionDays, app.now).sweep(),
    () => sweepCodes(app.db, now),
    () => sweepRateCounters(app.db, now),
    () => app.loginGuard.sweep(now),
    () => sweepRecruiting(app.db, now),
  ];
  // a stopping process ends the sweep between two steps, never in one
  for (const step of steps) {
    if (app.lifecycle.draining) return;
    await step();
  }
}

/**
 * How far the sweep of the recruiting flags stays behind the clock: a search whose present lies before
 * the last sweep reads without the flags, and this keeps the requests under way (and another process's
 * clock a little behind) clear of that.
 */
export const RECRUITING_SWEEP_LAG_MS = 60_000;

/**
 * Clears the recruiting flag of the tasks that are no longer open for grabs, as of a minute ago, and
 * moves the time the flags hold for to then (first: a search in between reads without them). The time
 * only moves forward; a clock set back leaves the flags alone.
 */
export async function sweepRecruiting(db: Db, now: Date): Promise<void> {
  const sweptAt = localTimeText(new Date(now.getTime() - RECRUITING_SWEEP_LAG_MS));
  await db.transaction().execute(async (trx) => {
    const moved = await sql`update tasks_recruiting_sweep set swept_at = ${sweptAt}
      where id = 1 and swept_at < ${sweptAt}`.execute(trx);
    if (!moved.numAffectedRows) return;
    await sql`update tasks set recruiting = 0
      where recruiting = 1 and (taskfrom <= ${sweptAt} or stoptime < ${sweptAt})`.execute(trx);
    // SQLite's text index grows by a segment for each few tasks posted and keeps the removed ones as marks;
    // merged into one (a few milliseconds for the recruiting tasks of a large market), a search reads one
    if (!isPostgres(trx as unknown as Kysely<unknown>)) {
      await sql`insert into tasks_recruiting_text (tasks_recruiting_text) values ('optimize')`.execute(trx);
    }
  });
}
