import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult } from './load-worker.ts';

export interface LoadSummary {
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

// a worker does not inherit the bench's TypeScript loader, so it registers tsx before loading its code
const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./load-worker.ts', import.meta.url).href)}); })`;

/** Runs the load in a worker thread, so that the client does not share the server's event loop. */
export function runLoad(job: LoadJob): Promise<LoadSummary> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerBoot, { eval: true, workerData: job });
    worker.once('error', reject);
    worker.once('message', (result: LoadResult) => {
      const sorted = [...result.latenciesMs].sort((a, b) => a - b);
      resolve({
        requests: sorted.length,
        failures: result.failures,
        perSecond: (sorted.length * 1000) / result.elapsedMs,
        p50: percentile(sorted, 50),
        p90: percentile(sorted, 90),
        p99: percentile(sorted, 99),
      });
      void worker.terminate();
    });
  });
}
