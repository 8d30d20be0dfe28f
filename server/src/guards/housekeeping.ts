import type { FastifyInstance } from 'fastify';
import { sweepCodes } from '../accounts/smsCodes.ts';
import { sessionStore } from '../auth/sessions.ts';
import { sweepRateCounters } from './rateLimitStore.ts';

/** Removes what has run out: sessions nobody presents again, old code rows, spent counters. */
export async function sweepExpired(app: FastifyInstance): Promise<void> {
  const now = app.now();
  await sessionStore(app.db, app.config.sessionDays, app.now).sweep();
  await sweepCodes(app.db, now);
  await sweepRateCounters(app.db, now);
  await app.loginGuard.sweep(now);
}

/** Sweeps now and then while the service runs; every process may do it, the deletes do not clash. */
export function startHousekeeping(app: FastifyInstance, everyMs: number): void {
  if (everyMs <= 0) return;
  const sweep = () =>
    sweepExpired(app).catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed'));
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  app.addHook('onReady', async () => void sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
