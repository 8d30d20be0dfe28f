import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ServiceMetrics } from '../src/lifecycle/metrics.ts';
import { backgroundRounds } from '../src/rounds/plugin.ts';

/** A service with the rounds' neighbours: a settlement that takes `roundMs`, counted metrics, a drain flag. */
async function serviceWithRounds(roundMs: number) {
  const app = Fastify();
  const seen = { started: 0, ended: 0, overlapped: false, rounds: [] as string[] };
  let inRound = false;
  app.decorate('settleNow', async () => {
    if (inRound) seen.overlapped = true;
    inRound = true;
    seen.started += 1;
    await new Promise((r) => setTimeout(r, roundMs));
    inRound = false;
    seen.ended += 1;
  });
  const metrics = new ServiceMetrics();
  const count = metrics.round.bind(metrics);
  metrics.round = (name, outcome) => {
    seen.rounds.push(`${name} ${outcome}`);
    count(name, outcome);
  };
  app.decorate('metrics', metrics);
  app.decorate('lifecycle', { draining: false });
  await app.register(backgroundRounds, { settleIntervalMs: 10, housekeepingMs: 0 });
  return { app, seen };
}

const waitFor = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
};

describe('the background rounds', () => {
  it('start when the service is ready, run one at a time, and the round under way ends before close', async () => {
    const { app, seen } = await serviceWithRounds(40);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.started).toBe(0);
    await app.ready();
    await waitFor(() => seen.ended >= 2);
    await waitFor(() => seen.started > seen.ended);
    await app.close();
    // close waited for the round it found under way, and no round began after it
    expect(seen.ended).toBe(seen.started);
    const after = seen.started;
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.started).toBe(after);
    expect(seen.overlapped).toBe(false);
    expect(seen.rounds.every((r) => r === 'settlement ok')).toBe(true);
  });

  it('begin no round while the process is stopping', async () => {
    const { app, seen } = await serviceWithRounds(1);
    app.lifecycle.draining = true;
    await app.ready();
    await new Promise((r) => setTimeout(r, 60));
    expect(seen.started).toBe(0);
    await app.close();
  });
});
