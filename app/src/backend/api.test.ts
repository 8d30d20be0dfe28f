/*
 * Checks what post returns once an answer has passed the contract's schema, using a port that
 * gives the same body to every request.
 */
import { describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import type { HttpPort } from '../platform/ports.ts';
import { Backend } from './api.ts';

const answering = (body: unknown): Backend => {
  const http: HttpPort = { send: async () => ({ ok: true, status: 200, body }) };
  return new Backend(http, 'http://service/');
};

describe('answers read through the contract', () => {
  // The schema check strips unknown keys from the answer object itself, so the returned envelope
  // lacks since as well.
  it.each([
    ['a described answer as it came', { code: 0, msg: '抢单成功' }, { code: 0, msg: '抢单成功' }],
    ['a refusal', { code: 1, msg: '任务已结束' }, { code: 1, msg: '任务已结束' }],
    ['a newer service’s key left out', { code: 0, msg: '取消成功', since: 2 }, { code: 0, msg: '取消成功' }],
  ])('%s', async (_name, body, read) => {
    expect(await answering(body).post(Paths.cancelTask, { taskId: '1' })).toEqual(read);
  });

  it('a call the contract does not describe keeps its whole envelope', async () => {
    const body = { code: 0, msg: '', anything: { at: 'all' } };
    // A path without a schema skips the check and keeps every key.
    expect(await answering(body).post('app/some/other', {})).toEqual(body);
  });
});
