import os from 'node:os';

/** How many service processes `npm start` runs: WORKERS, else one a core, at most four. */
export function workerCount(env: NodeJS.ProcessEnv, cores = os.availableParallelism()): number {
  const asked = Number(env.WORKERS);
  if (env.WORKERS && Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(4, cores));
}
