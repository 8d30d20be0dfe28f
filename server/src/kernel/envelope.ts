import { Code, type Envelope } from '../../../contract/envelope.ts';

export const ok = (payload: Record<string, unknown> = {}, msg = '操作成功'): Envelope => ({
  code: Code.ok,
  msg,
  ...payload,
});

/**
 * A refusal that route code throws; the error handler turns it into the envelope. It is an answer, not a
 * fault, so it carries no stack: capturing one was a good part of a refused request's cost.
 */
export class Refusal extends Error {
  readonly code: number;
  readonly status: number;
  constructor(message: string, code: number = Code.refused, status = 200) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.code = code;
    this.status = status;
  }
}
