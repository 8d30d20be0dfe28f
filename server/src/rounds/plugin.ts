import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sweepExpired } from '../guards/housekeeping.ts';

export interface RoundsOptions {
  /** the money work (task pay, ended memberships, undecided payouts, reminders); none when 0 */
  settleIntervalMs: number;
  /** the sweep of what has run out; none when 0 */
  housekeepingMs: number;
}

/**
 * The service's background rounds, started once it is ready and ended before the database closes: each
 * runs one round at a time, none while the process is stopping, and counts its rounds in the metrics.
 */
export const backgroundRounds = fp<RoundsOptions>(
  async (app, options) => {
    everyRound(app, {
      name: 'settlement',
      everyMs: options.settleIntervalMs,
      work: () => app.settleNow(),
      failed: (error) => app.log.error({ err: error }, 'background money work failed'),
    });
    // every process may sweep: the deletes do not clash
    everyRound(app, {
      name: 'housekeeping',
      everyMs: options.housekeepingMs,
      atStart: true,
      work: () => sweepExpired(app),
      failed: (error) => app.log.warn({ err: error }, 'housekeeping failed'),
    });
  },
  { name: 'background-rounds', decorators: { fastify: ['settleNow', 'metrics', 'lifecycle'] } },
);

interface Round {
  /** the round's name in the metrics */
  name: 'settlement' | 'housekeeping';
  everyMs: number;
  /** a round at once when the service is ready, before the first interval */
  atStart?: boolean;
  work: () => Promise<void>;
  failed: (error: unknown) => void;
}

function everyRound(app: FastifyInstance, round: Round): void {
  if (round.everyMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = () => {
    if (running || app.lifecycle.draining) return;
    running = round
      .work()
      .then(() => app.metrics.round(round.name, 'ok'))
      .catch((error: unknown) => {
        app.metrics.round(round.name, 'failed');
        round.failed(error);
      })
      .finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(run, round.everyMs);
    timer.unref();
    if (round.atStart) run();
  });
  // the round under way ends before the database closes
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
