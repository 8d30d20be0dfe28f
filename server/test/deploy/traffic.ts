import http from 'node:http';

export interface Call {
  path: string;
  fields: Record<string, string>;
  cookie?: string;
  /** a write to look for in the database afterwards, once acknowledged */
  write?: string;
}

export interface Failure {
  path: string;
  /** the HTTP status, or the connection error's code */
  status: number | string;
  /** the instance the proxy sent it to, when it says */
  servedBy: string | undefined;
  /** when it was sent (Date.now()) */
  sentAt: number;
}

export interface TrafficResult {
  total: number;
  ok: number;
  failures: Failure[];
  perSecond: number;
  /** writes answered with success */
  acknowledged: string[];
  /** answers per instance */
  byInstance: Map<string, number>;
}

export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** One form POST as the phones send it, on `agent`'s connections. */
export function ask(base: string, call: Call, agent: http.Agent, localAddress?: string): Promise<Answer> {
  const body = new URLSearchParams(call.fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(call.path, base),
      {
        method: 'POST',
        agent,
        ...(localAddress ? { localAddress } : {}),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(call.cookie ? { cookie: call.cookie } : {}),
        },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            headers: response.headers,
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('ETIMEDOUT')));
    request.on('error', reject);
    request.end(body);
  });
}

/** A success as the phones see it: HTTP 200 with `code` 0. */
const succeeded = (answer: Answer) => {
  if (answer.status !== 200) return false;
  try {
    return (JSON.parse(answer.body) as { code?: number }).code === 0;
  } catch {
    return false;
  }
};

/**
 * `connections` callers, each sending the next of `next()` as soon as its last is answered, until
 * `seconds` are up or `stop()` says so; every answer is looked at.
 */
export async function runTraffic(options: {
  base: string;
  next: () => Call;
  connections: number;
  seconds: number;
  stop?: () => boolean;
}): Promise<TrafficResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const result: TrafficResult = {
    total: 0,
    ok: 0,
    failures: [],
    perSecond: 0,
    acknowledged: [],
    byInstance: new Map(),
  };
  const started = performance.now();
  const end = started + options.seconds * 1000;
  const caller = async () => {
    while (performance.now() < end && !options.stop?.()) {
      const call = options.next();
      const sentAt = Date.now();
      result.total += 1;
      try {
        const answer = await ask(options.base, call, agent);
        const servedBy = answer.headers['x-served-by'] as string | undefined;
        if (servedBy) result.byInstance.set(servedBy, (result.byInstance.get(servedBy) ?? 0) + 1);
        if (succeeded(answer)) {
          result.ok += 1;
          if (call.write) result.acknowledged.push(call.write);
        } else result.failures.push({ path: call.path, status: answer.status, servedBy, sentAt });
      } catch (error) {
        result.failures.push({
          path: call.path,
          status: (error as NodeJS.ErrnoException).code ?? String(error),
          servedBy: undefined,
          sentAt,
        });
      }
    }
  };
  await Promise.all(Array.from({ length: options.connections }, caller));
  result.perSecond = result.total / ((performance.now() - started) / 1000);
  agent.destroy();
  return result;
}
