import { Code, type Envelope } from '../../contract/envelope.ts';

export const ok = (payload: Record<string, unknown> = {}, msg = '操作成功'): Envelope => ({
  code: Code.ok,
  msg,
  ...payload,
});

/** A refusal that route code throws; the error handler turns it into the envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
    readonly status = 200,
  ) {
    super(message);
  }
}
