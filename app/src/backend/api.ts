import type { Envelope } from '../../../contract/envelope.ts';
import type { Fields, HttpOutcome, HttpPort } from '../platform/ports.ts';

/** What a call shows when no answer came at all (no network, time-out). */
export const NO_ANSWER_MSG = '网络连接失败，请检查网络后重试';
/** An answer came that is no envelope of the service. */
export const UNREADABLE_MSG = '服务器返回的数据无法识别，请稍后再试';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The answer of a call: the envelope, or `null` when no answer came. */
export type Answer = Envelope | null;

function toEnvelope(outcome: HttpOutcome): Answer {
  if (!outcome.ok) return outcome.failure.kind === 'unreadable' ? { code: -1, msg: UNREADABLE_MSG } : null;
  const body = outcome.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { code: -1, msg: UNREADABLE_MSG };
  const record = body as Record<string, unknown>;
  const code = typeof record.code === 'number' ? record.code : Number(record.code);
  if (record.code === undefined || record.code === null || Number.isNaN(code))
    return { code: -1, msg: UNREADABLE_MSG };
  return { ...record, code, msg: typeof record.msg === 'string' ? record.msg : '' };
}

/** The client of the service: paths are relative to the server base address, which ends in "/". */
export class Backend {
  constructor(
    private readonly http: HttpPort,
    readonly serverBase: string,
  ) {}

  url(path: string): string {
    return this.serverBase + path;
  }

  async post(path: string, fields: Fields = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Answer> {
    return toEnvelope(await this.http.send({ method: 'POST', url: this.url(path), form: fields, timeoutMs }));
  }

  async get(path: string, query: Fields, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Answer> {
    return toEnvelope(await this.http.send({ method: 'GET', url: this.url(path), query, timeoutMs }));
  }

  async upload(
    path: string,
    file: { field: string; name: string; data: Blob },
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<Answer> {
    return toEnvelope(await this.http.send({ method: 'POST', url: this.url(path), file, timeoutMs }));
  }
}

/** `msg` of a refusal, or the no-answer text. */
export const messageOf = (answer: Answer): string =>
  answer === null ? NO_ANSWER_MSG : answer.msg || '操作失败，请稍后再试';
