/*
 * Drives a small Fastify app through `inject`, with no port opened, and reads back what the
 * access-line hook writes. The logger writes into an in-memory stream that parses each line into
 * the `lines` array the tests then filter by message, so a request must be awaited before its line
 * is looked for.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { installAccessLine } from '../src/logging/accessLine.ts';

/** A service of two routes whose log lines are kept, at `level`. */
async function logged(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk can hold several lines, and the piece after the last newline is empty; it is
      // dropped because `JSON.parse` throws on empty text.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({
    logger: { level, stream },
    logController: new LogController({ disableRequestLogging: true }),
  });
  installAccessLine(app);
  app.post('/app/task/:kind', async () => ({ code: 0 }));
  app.get('/boom', async () => {
    throw new Error('boom');
  });
  await app.ready();
  return { app, lines };
}

describe('the access line', () => {
  it('is one JSON line a request: its id, method, route as registered, status and time', async () => {
    const { app, lines } = await logged('info');
    await app.inject({ method: 'POST', url: '/app/task/list?phoneNo=13800000002', payload: {} });
    await app.inject({ method: 'GET', url: '/boom' });
    await app.inject({ method: 'GET', url: '/missing' });
    const access = lines.filter((l) => l.msg === 'answered');
    expect(access).toHaveLength(3);
    // The route is the pattern as registered, `:kind` and not `list`, and null where no route
    // matched.
    expect(access.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/app/task/:kind', 200],
      ['GET', '/boom', 500],
      ['GET', null, 404],
    ]);
    for (const line of access) {
      // 30 is pino's number for info.
      expect(line.level).toBe(30);
      expect(line.reqId).toMatch(/\S/);
      expect(typeof line.ms).toBe('number');
      // the address asked, with its query, stays out of the log
      expect(JSON.stringify(line)).not.toContain('13800000002');
    }
    expect(new Set(access.map((l) => l.reqId)).size).toBe(3);
    await app.close();
  });

  it('is left out above info', async () => {
    // warn is 40 in pino, so a line at 30 is not written.
    const { app, lines } = await logged('warn');
    await app.inject({ method: 'POST', url: '/app/task/list', payload: {} });
    expect(lines.filter((l) => l.msg === 'answered')).toEqual([]);
    await app.close();
  });
});
