import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const answeredPath = fileURLToPath(new URL('./answered.cjs', import.meta.url));
const answered = createRequire(import.meta.url)(answeredPath) as (
  body: string | Buffer | undefined,
) => boolean;

export interface LoadJob {
  port: number;
  path: string;
  fields: Record<string, string>;
  /** the pages asked in turn by every connection (`fields` alone when left out) */
  pages?: Record<string, string>[];
  cookie?: string;
  connections: number;
  seconds: number;
  /** load threads; one outruns a single service process, more are needed for several */
  workers?: number;
}

export interface LoadSummary {
  perSecond: number;
  p50: number;
  p99: number;
  /** answers that were not a 200, refusals (`code` other than 0), time-outs and connection errors */
  failures: number;
}

/** Keep-alive form POSTs from `connections` connections for `seconds`, by autocannon. */
export async function runLoad(job: LoadJob): Promise<LoadSummary> {
  const threads = job.workers && job.workers > 1 ? job.workers : undefined;
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    ...(job.cookie ? { cookie: job.cookie } : {}),
  };
  const pages = job.pages ?? [job.fields];
  const result = await autocannon({
    url: `http://127.0.0.1:${job.port}/${job.path}`,
    method: 'POST',
    headers,
    body: new URLSearchParams(pages[0]).toString(),
    ...(pages.length > 1
      ? {
          requests: pages.map((fields) => ({
            method: 'POST' as const,
            path: `/${job.path}`,
            headers,
            body: new URLSearchParams(fields).toString(),
          })),
        }
      : {}),
    // load threads cannot be handed a function, only the file that exports it
    verifyBody: threads ? (answeredPath as unknown as typeof answered) : answered,
    connections: job.connections,
    duration: job.seconds,
    ...(threads ? { workers: threads } : {}),
  });
  const total = result.requests.total || 1;
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // a refused answer that is not a 200 may count as both; time-outs are among the errors
    failures:
      Math.max(result.non2xx, result.mismatches) + result.errors + (result.requests.total === 0 ? total : 0),
  };
}

/** The answer of one request, for checking what a route gives before loading it. */
export async function askOnce(port: number, path: string, fields: Record<string, string>, cookie?: string) {
  return JSON.parse(await askText(port, path, fields, cookie)) as {
    code: number;
    msg?: string;
    datas?: Record<string, unknown>[] | null;
  };
}

/** The answer of one request as the bytes of its body, for comparing two servers' answers. */
export async function askText(port: number, path: string, fields: Record<string, string>, cookie?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return res.text();
}
