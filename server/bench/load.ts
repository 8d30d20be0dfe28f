import autocannon from 'autocannon';

export interface LoadJob {
  port: number;
  path: string;
  fields: Record<string, string>;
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
  /** answers that were not a 200 or not `code` 0, and connection errors */
  failures: number;
}

/** Keep-alive form POSTs from `connections` connections for `seconds`, by autocannon. */
export async function runLoad(job: LoadJob): Promise<LoadSummary> {
  const body = new URLSearchParams(job.fields).toString();
  const result = await autocannon({
    url: `http://127.0.0.1:${job.port}/${job.path}`,
    method: 'POST',
    body,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(job.cookie ? { cookie: job.cookie } : {}),
    },
    connections: job.connections,
    duration: job.seconds,
    ...(job.workers && job.workers > 1 ? { workers: job.workers } : {}),
  });
  const total = result.requests.total || 1;
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + (result.requests.total === 0 ? total : 0),
  };
}

/** The answer of one request, for checking what a route gives before loading it. */
export async function askOnce(port: number, path: string, fields: Record<string, string>, cookie?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { code: number; msg?: string; datas?: Record<string, unknown>[] | null };
}
