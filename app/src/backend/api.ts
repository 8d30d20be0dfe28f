import type { AnswerOf, AnswerPath } from '../../../contract/answers.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { Fields, HttpOutcome, HttpPort } from '../platform/ports.ts';
import { answerChecks, type Checks } from './checks.ts';

/** What a call shows when no answer came at all (no network, time-out). */
export const NO_ANSWER_MSG = '网络连接失败，请检查网络后重试';
/** An answer came that is no envelope of the service. */
export const UNREADABLE_MSG = '服务器返回的数据无法识别，请稍后再试';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The answer of a call: the envelope, or `null` when no answer came. */
export type Answer = Envelope | null;

/** An object that is not a list: what an answer, or a record inside one, must be. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function toEnvelope(outcome: HttpOutcome): Answer {
  if (!outcome.ok) return outcome.failure.kind === 'unreadable' ? unreadable() : null;
  const body = outcome.body;
  if (!isRecord(body)) return unreadable();
  const record = body;
  const code = typeof record.code === 'number' ? record.code : Number(record.code);
  if (record.code === undefined || record.code === null || Number.isNaN(code)) return unreadable();
  return { ...record, code, msg: typeof record.msg === 'string' ? record.msg : '' };
}

const unreadable = (): Envelope => ({ code: -1, msg: UNREADABLE_MSG });

/**
 * An answer of a call the contract describes is read through its schema: keys it does not know (of a
 * newer service) are left out, and a known key of the wrong kind makes an answer the client cannot read,
 * said as such rather than shown half.
 */
function decode(path: string, answer: Answer): Answer | Promise<Answer> {
  if (answer === null || answer.code === -1) return answer;
  const checks = answerChecks();
  const read = (c: Checks) => (c.readsAsSchema(path, answer) ? answer : unreadable());
  return checks instanceof Promise ? checks.then(read) : read(checks);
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

  /** A call the contract describes answers its typed answer; any other the bare envelope. */
  post<P extends AnswerPath>(path: P, fields?: Fields, timeoutMs?: number): Promise<AnswerOf<P> | null>;
  post(path: string, fields?: Fields, timeoutMs?: number): Promise<Answer>;
  async post(path: string, fields: Fields = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Answer> {
    const outcome = await this.http.send({ method: 'POST', url: this.url(path), form: fields, timeoutMs });
    return decode(path, toEnvelope(outcome));
  }

  get<P extends AnswerPath>(path: P, query: Fields, timeoutMs?: number): Promise<AnswerOf<P> | null>;
  get(path: string, query: Fields, timeoutMs?: number): Promise<Answer>;
  async get(path: string, query: Fields, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Answer> {
    return decode(
      path,
      toEnvelope(await this.http.send({ method: 'GET', url: this.url(path), query, timeoutMs })),
    );
  }

  upload<P extends AnswerPath>(
    path: P,
    file: { field: string; name: string; data: Blob },
    timeoutMs?: number,
  ): Promise<AnswerOf<P> | null>;
  upload(
    path: string,
    file: { field: string; name: string; data: Blob },
    timeoutMs?: number,
  ): Promise<Answer>;
  async upload(
    path: string,
    file: { field: string; name: string; data: Blob },
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<Answer> {
    return decode(
      path,
      toEnvelope(await this.http.send({ method: 'POST', url: this.url(path), file, timeoutMs })),
    );
  }
}

/** `msg` of a refusal, or the no-answer text. */
export const messageOf = (answer: Answer): string =>
  answer === null ? NO_ANSWER_MSG : answer.msg || '操作失败，请稍后再试';
