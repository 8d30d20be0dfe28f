/*
 * Runs one load job in a worker thread: the job arrives as workerData, and one result is posted to
 * the parent at the end. The loops share a keep-alive agent and a count of sent requests, and each
 * awaits its answer before sending again, so at most `concurrency` requests are in flight.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** One load run, as `load.ts` hands it over. */
export interface LoadJob {
  port: number;
  path: string;
  body: string;
  cookie: string;
  concurrency: number;
  durationMs: number;
  maxRequests: number;
}

export interface LoadResult {
  /**
   * One entry for each request sent, failed ones included, in order of completion.
   */
  latenciesMs: number[];
  elapsedMs: number;
  failures: number;
}

/** Keep-alive POSTs from `concurrency` loops until the time or the count runs out; loopback only. */
async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const latenciesMs: number[] = [];
  let failures = 0;
  let sent = 0;
  const started = performance.now();
  const deadline = started + job.durationMs;

  const once = () =>
    new Promise<boolean>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: job.port,
          path: job.path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(job.body),
            cookie: job.cookie,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve(res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).code === 0);
            } catch {
              resolve(false);
            }
          });
        },
      );
      // Resolves rather than rejects, so a broken connection counts as one failure instead of
      // ending the whole run through Promise.all.
      req.on('error', () => resolve(false));
      req.end(job.body);
    });

  const loop = async () => {
    // No await separates this check from the increment, so the loops together cannot pass
    // maxRequests. The deadline only stops new requests; those in flight finish, so elapsedMs may
    // exceed durationMs.
    while (sent < job.maxRequests && performance.now() < deadline) {
      sent += 1;
      const t0 = performance.now();
      const fine = await once();
      latenciesMs.push(performance.now() - t0);
      if (!fine) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, loop));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { latenciesMs, elapsedMs, failures };
}

if (parentPort) parentPort.postMessage(await run(workerData as LoadJob));
