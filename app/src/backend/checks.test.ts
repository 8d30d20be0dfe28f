/*
 * Checks that an answer arriving while the schema checks are still loading waits for them instead
 * of passing unread.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpPort } from '../platform/ports.ts';

// a fresh copy of the client, whose answer checks are still on their way when the first answer comes
async function freshBackend(body: unknown) {
  // The loaded checks are kept in module state. Without this reset, followed by dynamic imports,
  // an earlier test's copy would be ready at once.
  vi.resetModules();
  const { Backend, UNREADABLE_MSG } = await import('./api.ts');
  const { Paths } = await import('../../../contract/paths.ts');
  const http: HttpPort = { send: async () => ({ ok: true, status: 200, body }) };
  return { backend: new Backend(http, 'http://service/'), Paths, UNREADABLE_MSG };
}

describe('an answer that comes before the answer checks have loaded', () => {
  it('is read through its schema once they are there', async () => {
    const { backend, Paths } = await freshBackend({ code: 0, msg: '取消成功', since: 2 });
    expect(await backend.post(Paths.cancelTask, { taskId: '1' })).toEqual({ code: 0, msg: '取消成功' });
  });

  it('of the wrong kind is still refused as unreadable', async () => {
    // A userInfo given as text breaks the schema, so the whole envelope is replaced.
    const { backend, Paths, UNREADABLE_MSG } = await freshBackend({ code: 0, msg: '', userInfo: 'x' });
    expect(await backend.post(Paths.userInfo)).toEqual({ code: -1, msg: UNREADABLE_MSG });
  });
});
