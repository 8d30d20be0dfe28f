import { encodeFields } from '../platform/fields.ts';
import type { HttpOutcome, HttpPort, HttpRequest } from '../platform/ports.ts';

export interface SentRequest {
  id: number;
  method: 'GET' | 'POST';
  url: string;
  /** the url without the server base, as the app names its calls (`app/server/login`) */
  path: string;
  /** form fields (POST) or query (GET) exactly as they travel */
  fields: Record<string, string>;
  file?: { field: string; name: string };
  timeoutMs: number | undefined;
  settled: boolean;
}

type Responder = unknown | ((request: SentRequest) => unknown);

/**
 * The service as a test script plays it: every request is recorded with its fields; a test answers it,
 * fails it, or leaves it unanswered (then the request's time-out, under fake timers, ends it).
 */
export class ScriptedServer implements HttpPort {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly waiting = new Map<number, (outcome: HttpOutcome) => void>();
  private nextId = 1;

  constructor(private readonly base: string) {}

  /** Answers every later request to `path` with `body` (or what the function returns). */
  on(path: string, responder: Responder): this {
    this.routes.set(path, responder);
    return this;
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    const url = request.url;
    const sent: SentRequest = {
      id: this.nextId++,
      method: request.method,
      url,
      path: url.startsWith(this.base) ? url.slice(this.base.length) : url,
      fields: Object.fromEntries(encodeFields(request.method === 'GET' ? request.query : request.form)),
      timeoutMs: request.timeoutMs,
      settled: false,
    };
    if (request.file) sent.file = { field: request.file.field, name: request.file.name };
    this.sent.push(sent);
    return new Promise((resolve) => {
      const settle = (outcome: HttpOutcome) => {
        if (sent.settled) return;
        sent.settled = true;
        this.waiting.delete(sent.id);
        clearTimeout(timer);
        resolve(outcome);
      };
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => settle({ ok: false, failure: { kind: 'timeout' } }), request.timeoutMs);
      this.waiting.set(sent.id, settle);
      if (this.routes.has(sent.path)) {
        const responder = this.routes.get(sent.path);
        const body =
          typeof responder === 'function' ? (responder as (r: SentRequest) => unknown)(sent) : responder;
        queueMicrotask(() => settle({ ok: true, status: 200, body: structuredClone(body) }));
      }
    });
  }

  /** Requests still waiting for an answer, optionally to one path. */
  pending(path?: string): SentRequest[] {
    return this.sent.filter((r) => !r.settled && (path === undefined || r.path === path));
  }

  requests(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  last(path: string): SentRequest | undefined {
    return this.requests(path).at(-1);
  }

  /** Answers the oldest waiting request to `path`. */
  answer(path: string, body: unknown): SentRequest {
    const request = this.oldestPending(path);
    this.waiting.get(request.id)!({ ok: true, status: 200, body: structuredClone(body) });
    return request;
  }

  /** Ends the oldest waiting request to `path` without an answer. */
  fail(path: string, failure: 'network' | 'timeout' = 'network'): SentRequest {
    const request = this.oldestPending(path);
    this.waiting.get(request.id)!({
      ok: false,
      failure: failure === 'timeout' ? { kind: 'timeout' } : { kind: 'network', message: 'offline' },
    });
    return request;
  }

  /** An answer that is not JSON. */
  garble(path: string): SentRequest {
    const request = this.oldestPending(path);
    this.waiting.get(request.id)!({ ok: false, failure: { kind: 'unreadable', status: 502 } });
    return request;
  }

  private oldestPending(path: string): SentRequest {
    const request = this.pending(path)[0];
    if (!request) {
      const open = this.pending().map((r) => r.path);
      throw new Error(`no request to ${path} is waiting (waiting: ${open.join(', ') || 'none'})`);
    }
    return request;
  }
}
