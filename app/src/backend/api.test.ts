import { describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import type { HttpPort } from '../platform/ports.ts';
import { AHEAD_MS, Backend } from './api.ts';

const answering = (body: unknown): Backend => {
  const http: HttpPort = { send: async () => ({ ok: true, status: 200, body }) };
  return new Backend(http, 'http://service/');
};

describe('answers read through the contract', () => {
  it.each([
    ['a described answer as it came', { code: 0, msg: '抢单成功' }, { code: 0, msg: '抢单成功' }],
    ['a refusal', { code: 1, msg: '任务已结束' }, { code: 1, msg: '任务已结束' }],
    ['a newer service’s key left out', { code: 0, msg: '取消成功', since: 2 }, { code: 0, msg: '取消成功' }],
  ])('%s', async (_name, body, read) => {
    expect(await answering(body).post(Paths.cancelTask, { taskId: '1' })).toEqual(read);
  });

  it('a call the contract does not describe keeps its whole envelope', async () => {
    const body = { code: 0, msg: '', anything: { at: 'all' } };
    expect(await answering(body).post('app/some/other', {})).toEqual(body);
  });
});

describe('answers asked for ahead', () => {
  /** A service that answers each call with the number of calls it has had, and a clock the test moves. */
  function counting() {
    const sent: string[] = [];
    const http: HttpPort = {
      send: async (request) => {
        sent.push(`${request.url} ${JSON.stringify(request.form)}`);
        return { ok: true, status: 200, body: { code: 0, msg: `answer ${sent.length}` } };
      },
    };
    const clock = { now: 1_000 };
    return { sent, clock, backend: new Backend(http, 'http://service/', () => clock.now) };
  }

  it('the first call of the same path and fields takes the answer, once', async () => {
    const { sent, backend } = counting();
    backend.postAhead('app/task/mainUserList', { city: '上海市', offset: 0 });
    expect((await backend.post('app/task/mainUserList', { city: '上海市', offset: 0 }))?.msg).toBe(
      'answer 1',
    );
    // the next one asks the service again
    expect((await backend.post('app/task/mainUserList', { city: '上海市', offset: 0 }))?.msg).toBe(
      'answer 2',
    );
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['other fields', 'app/task/mainUserList', { city: '北京市', offset: 0 }],
    ['another path', 'app/task/userTaskList', { city: '上海市', offset: 0 }],
  ])('a call with %s asks anew and leaves it waiting', async (_name, path, fields) => {
    const { sent, backend } = counting();
    backend.postAhead('app/task/mainUserList', { city: '上海市', offset: 0 });
    expect((await backend.post(path, fields))?.msg).toBe('answer 2');
    expect((await backend.post('app/task/mainUserList', { city: '上海市', offset: 0 }))?.msg).toBe(
      'answer 1',
    );
    expect(sent).toHaveLength(2);
  });

  it('an answer left waiting longer than its time is not taken: the call asks anew', async () => {
    const { sent, clock, backend } = counting();
    backend.postAhead('app/server/userInfo');
    clock.now += AHEAD_MS + 1;
    expect((await backend.post('app/server/userInfo'))?.msg).toBe('answer 2');
    expect(sent).toHaveLength(2);
  });
});
