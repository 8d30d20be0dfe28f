import type { FastifyInstance } from 'fastify';
import { sweepCodes } from '../accounts/smsCodes.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { sweepRateCounters } from './rateLimitStore.ts';

/** Removes what has run out: sessions nobody presents again, old code rows, spent counters. */
export async function sweepExpired(app: FastifyInstance): Promise<void> {
  const now = app.now();
  const steps = [
    () => app.auth.sessions.sweep(),
    () => sweepCodes(app.repos, now),
    () => sweepRateCounters(app.repos.rateLimits, now),
    () => app.loginGuard.sweep(now),
    () => sweepRecruiting(app.repos, now),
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
export async function sweepRecruiting(repos: Repositories, now: Date): Promise<void> {
  await repos.market.sweepRecruiting(localTimeText(new Date(now.getTime() - RECRUITING_SWEEP_LAG_MS)));
}
