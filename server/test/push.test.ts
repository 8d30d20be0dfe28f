import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { configFromEnv, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { postMessage } from '../src/messages/post.ts';
import type { PushNote, PushProvider } from '../src/providers/push/provider.ts';
import { jpushProvider } from '../src/providers/push/jpush.ts';
import { StreamHub, STREAMS_PER_USER } from '../src/providers/push/stream.ts';
import { addUser, buildTestApp, member, signIn, type TestApp } from './helpers.ts';
import { openStream, type OpenStream } from './push-stream.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A provider that keeps what it is handed. */
function recorder(): PushProvider & { notes: PushNote[] } {
  const notes: PushNote[] = [];
  return { name: 'recorder', notes, send: async (note) => void notes.push(note) };
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
}

/** A service over a database file of its own (or a PostgreSQL database, when the tests run on one). */
async function service(push: PushProvider | null = null, overrides: Partial<ServerConfig> = {}) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-push-')), 'db.sqlite');
  const t = await buildTestApp(
    { databasePath: file, pushProvider: { ...pollSettings }, ...overrides },
    { push },
  );
  cleanups.push(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
  cleanups.push(() => t.close());
  const alice = await addUser(t, member({ userName: 'alice', phoneNo: '13900000011' }));
  const bob = await addUser(t, member({ userName: 'bob', phoneNo: '13900000012' }));
  return { t, alice, bob, base: await listening(t.app) };
}

const pollSettings = {
  provider: 'none',
  masterSecret: undefined,
  apiUrl: 'https://push.invalid/',
  apnsProduction: false,
  pollMs: 50,
};

/** A second service process over the same database. */
async function secondInstance(first: TestApp, push: PushProvider | null = null) {
  const handle = openDatabase(first.config);
  const app = await buildApp({ config: first.config, db: handle.db, dbKind: handle.kind, push });
  cleanups.push(async () => {
    await app.close();
    await handle.close();
  });
  return { app, base: await listening(app) };
}

const write = (
  t: TestApp,
  userId: number,
  title: string,
  message = '审核通过',
  taskId: number | null = null,
) => postMessage(t.app.repos, new Date(), { userId, kind: 'grab_checked', title, message, taskId });

async function stream(base: string, cookie: string, options: { tag?: string; lastEventId?: number } = {}) {
  const s = await openStream(base, cookie, options);
  cleanups.push(() => s.close());
  return s;
}

const titles = (s: OpenStream) => s.events.map((e) => e.data.title);

describe('the push stream', () => {
  it("sends each new message to its user's stream only", async () => {
    const { t, alice, bob, base } = await service();
    const aliceStream = await stream(base, await signIn(t, 'alice', 'Secret-123'), { tag: alice.push_tag });
    const bobStream = await stream(base, await signIn(t, 'bob', 'Secret-123'), { tag: bob.push_tag });
    expect(aliceStream.status).toBe(200);

    const id = await write(t, alice.id, '审核结果', '恭喜您，审核通过，请按时到岗');
    const got = await aliceStream.waitFor((e) => e.data.messageId === id);
    expect(got).toEqual({
      id: String(id),
      event: 'notification',
      data: { messageId: id, title: '审核结果', alert: '恭喜您，审核通过，请按时到岗', taskId: null },
    });
    // notes go out in the order of the messages: once Bob has his own, Alice's had been handed on before it
    const bobs = await write(t, bob.id, '给Bob');
    await bobStream.waitFor((e) => e.data.messageId === bobs);
    expect(titles(bobStream)).toEqual(['给Bob']);
    expect(titles(aliceStream)).toEqual(['审核结果']);
  });

  it('refuses a stream without a session, and a stream of another user’s tag', async () => {
    const { t, alice, bob, base } = await service();
    const none = await openStream(base, undefined);
    expect(none.status).toBe(401);
    const cookie = await signIn(t, 'bob', 'Secret-123');
    const theirs = await openStream(base, cookie, { tag: alice.push_tag });
    expect(theirs.status).toBe(403);
    // without a tag the stream is the signed-in user's own
    const own = await stream(base, cookie);
    await write(t, alice.id, '给Alice');
    const bobs = await write(t, bob.id, '给Bob');
    await own.waitFor((e) => e.data.messageId === bobs);
    expect(titles(own)).toEqual(['给Bob']);
  });

  it('sends nothing of a message whose transaction rolled back, and a message only once it is committed', async () => {
    const { t, alice, base } = await service();
    const s = await stream(base, await signIn(t, 'alice', 'Secret-123'));
    await expect(
      t.app.repos.inWrite(async (tx) => {
        await postMessage(tx, new Date(), {
          userId: alice.id,
          kind: 'grab_checked',
          title: '作废',
          message: '',
        });
        throw new Error('the event failed');
      }),
    ).rejects.toThrow('the event failed');
    const kept = await t.app.repos.inWrite(async (tx) => {
      const id = await postMessage(tx, new Date(), {
        userId: alice.id,
        kind: 'grab_checked',
        title: '有效',
        message: '',
      });
      // still inside the transaction: nobody may have been told yet
      await new Promise((r) => setTimeout(r, 200));
      expect(s.events).toEqual([]);
      return id;
    });
    await s.waitFor((e) => e.data.messageId === kept);
    expect(titles(s)).toEqual(['有效']);
  });

  it('sends a reconnecting stream what it missed after its last event', async () => {
    const { t, alice, bob, base } = await service();
    const cookie = await signIn(t, 'alice', 'Secret-123');
    const seen = await write(t, alice.id, '看过的');
    await write(t, bob.id, '别人的');
    const missed = await write(t, alice.id, '错过的');
    const s = await stream(base, cookie, { lastEventId: seen });
    await s.waitFor((e) => e.data.messageId === missed);
    // the relay hands notes on in order: once a later one arrived, the live note of the missed one was handed on too
    const later = await write(t, alice.id, '后来的');
    await s.waitFor((e) => e.data.messageId === later);
    expect(titles(s)).toEqual(['错过的', '后来的']);
  });

  it('reaches a stream held by another service process over the same database', async () => {
    const { t, alice, bob } = await service();
    const other = await secondInstance(t);
    const aliceStream = await stream(other.base, await signIn(t, 'alice', 'Secret-123'));
    const bobStream = await stream(other.base, await signIn(t, 'bob', 'Secret-123'));
    // written by the first process, held by the second
    const id = await write(t, alice.id, '跨进程', '审核通过');
    await aliceStream.waitFor((e) => e.data.messageId === id);
    const bobs = await write(t, bob.id, '给Bob');
    await bobStream.waitFor((e) => e.data.messageId === bobs);
    expect(titles(aliceStream)).toEqual(['跨进程']);
    expect(titles(bobStream)).toEqual(['给Bob']);
  });

  it('hands each message to the phone push service once, however many processes run', async () => {
    const first = recorder();
    const second = recorder();
    const { t, alice } = await service(first);
    await secondInstance(t, second);
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await write(t, alice.id, `消息${i}`, '内容', null));
    await expect
      .poll(() => [...first.notes, ...second.notes].map((n) => n.messageId).sort((a, b) => a - b), {
        timeout: 3000,
      })
      .toEqual(ids);
    expect([...first.notes, ...second.notes].every((n) => n.tag === alice.push_tag)).toBe(true);
  });
});

describe('the phone push service adapter', () => {
  async function fakePushApi(status = 200) {
    const seen: { auth: string | undefined; body: unknown }[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    return { seen, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3/push` };
  }

  const note: PushNote = { messageId: 7, tag: 'u1234', title: '审核结果', alert: '审核通过', taskId: 3 };

  it('pushes a notification to the devices of one tag, with the key and secret as basic credentials', async () => {
    const api = await fakePushApi();
    const provider = jpushProvider({
      appKey: 'a'.repeat(24),
      masterSecret: 's3cret',
      apiUrl: api.url,
      apnsProduction: false,
    });
    await provider.send(note);
    expect(api.seen).toHaveLength(1);
    expect(api.seen[0]!.auth).toBe(`Basic ${Buffer.from(`${'a'.repeat(24)}:s3cret`).toString('base64')}`);
    expect(api.seen[0]!.body).toMatchObject({
      platform: 'all',
      audience: { tag: ['u1234'] },
      notification: {
        alert: '审核通过',
        android: { title: '审核结果', extras: { messageId: 7, taskId: 3 } },
        ios: { alert: { title: '审核结果', body: '审核通过' }, extras: { messageId: 7, taskId: 3 } },
      },
    });
  });

  it('rejects a refused push without telling the secret, and a plain-http address off this machine', async () => {
    const api = await fakePushApi(401);
    const provider = jpushProvider({
      appKey: 'k',
      masterSecret: 's3cret',
      apiUrl: api.url,
      apnsProduction: false,
    });
    const error = await provider.send(note).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('401');
    expect((error as Error).message).not.toContain('s3cret');
    expect(() =>
      jpushProvider({
        appKey: 'k',
        masterSecret: 's',
        apiUrl: 'http://push.example.com/',
        apnsProduction: false,
      }),
    ).toThrow(/https/);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('listens again after its listening connection was cut, and sends what was written meanwhile', async () => {
    const { t, alice, base } = await service();
    const s = await stream(base, await signIn(t, 'alice', 'Secret-123'));
    const first = await write(t, alice.id, '之前');
    await s.waitFor((e) => e.data.messageId === first);
    // the database ends the relay's listening connection, as a restart or a failover would
    const cut = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity
      where datname = current_database() and query like 'listen %' and pid <> pg_backend_pid()`.execute(
      t.app.db,
    );
    expect(cut.rows.map((r) => r.cut)).toEqual([true]);
    const meanwhile = await write(t, alice.id, '断开期间');
    await s.waitFor((e) => e.data.messageId === meanwhile, 5000);
    const after = await write(t, alice.id, '之后');
    await s.waitFor((e) => e.data.messageId === after, 5000);
    expect(titles(s)).toEqual(['之前', '断开期间', '之后']);
  });

  it('hands on every message of many transactions committed at once, each once', async () => {
    const { t, alice, base } = await service();
    const s = await stream(base, await signIn(t, 'alice', 'Secret-123'));
    const ids = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        t.app.repos.inWrite((tx) =>
          postMessage(tx, new Date(), {
            userId: alice.id,
            kind: 'grab_checked',
            title: `第${n}条`,
            message: '',
          }),
        ),
      ),
    );
    const seen = () => s.events.map((e) => e.data.messageId);
    await s.waitFor(() => ids.every((id) => seen().includes(id)));
    // a message written after them comes after them: none of theirs was still to come twice
    const later = await write(t, alice.id, '后来的');
    await s.waitFor((e) => e.data.messageId === later);
    expect(seen().sort((a, b) => a - b)).toEqual([...ids, later].sort((a, b) => a - b));
  });
});

describe('the streams a process holds', () => {
  /** A service allowing twelve connections, so six streams at most. */
  const small = () =>
    service(null, { limits: { ...configFromEnv({}).limits, connections: 12, connectionsPerAddress: 1000 } });

  const health = async (base: string) => (await fetch(new URL('health', base))).status;

  it('keeps a few streams of one member, closing the oldest, and still answers ordinary requests', async () => {
    const { t, alice, base } = await small();
    const cookie = await signIn(t, 'alice', 'Secret-123');
    const streams: OpenStream[] = [];
    for (let i = 0; i < 40; i++) {
      const s = await stream(base, cookie);
      expect(s.status).toBe(200);
      streams.push(s);
      expect(t.app.pushHub.connections(alice.push_tag)).toBeLessThanOrEqual(STREAMS_PER_USER);
    }
    expect(await health(base)).toBe(200);
    // the newest streams are the ones still told
    const id = await write(t, alice.id, '最新的');
    for (const s of streams.slice(-STREAMS_PER_USER)) await s.waitFor((e) => e.data.messageId === id);
    expect(streams.slice(0, -STREAMS_PER_USER).some((s) => s.events.length > 0)).toBe(false);
  });

  it('refuses streams beyond its budget in words, and ordinary requests still find room', async () => {
    const { t, base } = await small();
    const users = ['carol', 'dave', 'erin'];
    for (const [i, userName] of users.entries())
      await addUser(t, member({ userName, phoneNo: `1390000002${i}` }));
    for (const userName of users.slice(0, 2)) {
      const cookie = await signIn(t, userName, 'Secret-123');
      for (let i = 0; i < STREAMS_PER_USER; i++) expect((await stream(base, cookie)).status).toBe(200);
    }
    const refused = await fetch(new URL('app/push/stream', base), {
      headers: { cookie: `ygj_sid=${await signIn(t, 'erin', 'Secret-123')}` },
    });
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ code: 5, msg: '推送连接已满，请稍后再试' });
    for (let i = 0; i < 5; i++) expect(await health(base)).toBe(200);
  });
});

/** A response that keeps what is written to it, as a hijacked stream's would be. */
function fakeResponse() {
  const written: string[] = [];
  const listeners: (() => void)[] = [];
  const raw = {
    writableEnded: false,
    destroyed: false,
    writeHead: () => raw,
    write: (chunk: string) => void written.push(chunk),
    end: () => {
      raw.writableEnded = true;
      for (const l of listeners) l();
    },
    destroy: () => {
      raw.destroyed = true;
      for (const l of listeners) l();
    },
    on: (_event: 'close', listener: () => void) => void listeners.push(listener),
  };
  const ids = () => written.filter((w) => w.startsWith('id: ')).map((w) => Number(/^id: (\d+)/.exec(w)![1]));
  return { raw: raw as unknown as http.ServerResponse, ids };
}

const noteOf = (messageId: number): PushNote => ({
  messageId,
  tag: 'tag-a',
  title: `第${messageId}条`,
  alert: '',
  taskId: null,
});

describe('a stream catching up', () => {
  it.each([
    ['the live note comes while the catch-up is read', [5, 6], [6, 7]],
    ['the live notes come in another order than their ids', [5], [8, 6, 5]],
    ['nothing was missed', [], [5]],
    ['the relay hands on a note the browser had', [5], [3, 4, 5]],
  ])('sends each id once, in order: %s', async (_case, missed, live) => {
    const hub = new StreamHub();
    const { raw, ids } = fakeResponse();
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    hub.open(
      'tag-a',
      raw,
      async () => {
        await read;
        return missed.map(noteOf);
      },
      4,
    );
    for (const id of live) await hub.send(noteOf(id));
    expect(ids()).toEqual([]);
    release();
    await read;
    await new Promise((resolve) => setImmediate(resolve));
    const expected = [...new Set([...missed, ...live])].filter((id) => id > 4).sort((a, b) => a - b);
    expect(ids()).toEqual(expected);
    // a note handed on again later (the relay after a lost connection) is not sent again
    await hub.send(noteOf(expected.at(-1)!));
    await hub.send(noteOf(9));
    expect(ids()).toEqual([...expected, 9]);
  });

  it('ends the stream when the catch-up cannot be read, so the browser asks again', async () => {
    const hub = new StreamHub();
    const { raw } = fakeResponse();
    hub.open('tag-a', raw, () => Promise.reject(new Error('database gone')));
    await new Promise((resolve) => setImmediate(resolve));
    expect(raw.writableEnded).toBe(true);
    expect(hub.connections('tag-a')).toBe(0);
  });
});
