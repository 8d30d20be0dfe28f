import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest, migrateUpTo, NewerSchemaError, prepareDatabase } from '../src/db/migrate.ts';
import { buildApp } from '../src/app.ts';
import { settleTasks } from '../src/wallet/settlement.ts';
import { addGrab, addTask, anotherMember, marketFixture } from './task-fixtures.ts';
import { balanceOf, ledgerSum } from './wallet/fixture.ts';
import { drainAndClose } from '../src/lifecycle/shutdown.ts';
import { createUser } from '../src/users/users.ts';
import {
  addUser,
  buildTestApp,
  freshPostgresDatabase,
  member,
  post,
  testScrypt,
  type TestApp,
} from './helpers.ts';
import { repositoriesOver } from '../src/repositories/repositories.ts';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});
const track = <T extends { close(): Promise<unknown> }>(t: T) => (closers.push(() => t.close()), t);

/** A database of its own (PostgreSQL when the tests run there), not migrated. */
async function bareDatabase() {
  const config = {
    ...configFromEnv({}),
    databasePath: ':memory:',
    clientDir: '/nonexistent',
    scrypt: testScrypt,
  };
  const pg = await freshPostgresDatabase(config);
  if (pg) closers.push(() => pg.drop());
  return config;
}

describe('readiness', () => {
  it('answers ready once migrated, and not ready while stopping', async () => {
    const t = track(await buildTestApp());
    const ready = await t.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);
    t.app.lifecycle.draining = true;
    const stopping = await t.app.inject({ method: 'GET', url: '/ready' });
    expect([stopping.statusCode, stopping.json().problem]).toEqual([503, 'stopping']);
    // still alive: only readiness says the process is going
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('is not ready over a database that lacks this build’s migrations', async () => {
    const config = await bareDatabase();
    const handle = openDatabase(config);
    closers.push(() => handle.close());
    await migrateUpTo(handle.db, '0005_messages');
    const app = await buildApp({ config, db: handle.db, dbKind: handle.kind });
    closers.push(() => app.close());
    const res = await app.inject({ method: 'GET', url: '/ready' });
    expect(res.statusCode).toBe(503);
    expect(res.json().problem).toMatch(/^migrations not run: .*0010_resume/);
  });
});

describe('migrations', () => {
  it('refuses a database a newer build migrated, naming what it does not know', async () => {
    const config = await bareDatabase();
    const handle = openDatabase(config);
    closers.push(() => handle.close());
    await migrateToLatest(handle.db);
    await sql`insert into kysely_migration (name, timestamp) values ('0999_from_a_later_build', '2030-01-01')`.execute(
      handle.db,
    );
    const refused = await migrateToLatest(handle.db).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NewerSchemaError);
    expect((refused as Error).message).toContain('0999_from_a_later_build');
    expect((refused as Error).message).toMatch(/newer than this service/);
  });

  it('prepares the database once when several instances start together', async () => {
    const config = await bareDatabase();
    if (!config.databaseUrl) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-prepare-'));
      closers.unshift(async () => fs.rmSync(dir, { recursive: true, force: true }));
      config.databasePath = path.join(dir, 'shared.sqlite');
    }
    const handles = [0, 1, 2].map(() => openDatabase(config));
    for (const h of handles) closers.push(() => h.close());
    let seeded = 0;
    // each seeds only into an empty database, as the first start does; the lock makes the check and the seed one step
    const reposOf = (i: number) => repositoriesOver(handles[i]!.db, handles[i]!.kind);
    const prepare = (i: number) =>
      prepareDatabase(handles[i]!, async () => {
        if ((await reposOf(i).accounts.count()) > 0) return;
        await createUser(
          reposOf(i),
          member({ userName: `first${i}`, phoneNo: `1390000010${i}` }),
          testScrypt,
        );
        seeded += 1;
      });
    // PostgreSQL's instances start on hosts of their own, at once; SQLite's processes are started by one, in turn
    if (config.databaseUrl) await Promise.all([0, 1, 2].map(prepare));
    else for (const i of [0, 1, 2]) await prepare(i);
    expect(seeded).toBe(1);
    expect(await reposOf(0).accounts.count()).toBe(1);
    const runs = await sql<{ name: string }>`select name from kysely_migration`.execute(handles[0]!.db);
    expect(new Set(runs.rows.map((r) => r.name)).size).toBe(runs.rows.length);
  });
});

describe('client addresses behind the proxy', () => {
  const loginFrom = (t: TestApp, peer: string, forwarded: string) =>
    t.app.inject({
      method: 'POST',
      url: '/app/server/login',
      remoteAddress: peer,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: 'userName=worker1&password=wrong',
    });

  it.each([
    ['counts each client behind a trusted proxy', ['10.0.0.9'], 200],
    ['ignores the forwarded address from a peer not trusted', [], 429],
  ])('%s', async (_, trustedProxies, otherClient) => {
    const t = track(await buildTestApp({ deployment: { ...configFromEnv({}).deployment, trustedProxies } }));
    await addUser(t, member());
    for (let i = 0; i < 20; i += 1) await loginFrom(t, '10.0.0.9', '203.0.113.5');
    expect((await loginFrom(t, '10.0.0.9', '203.0.113.5')).statusCode).toBe(429);
    expect((await loginFrom(t, '10.0.0.9', '203.0.113.6')).statusCode).toBe(otherClient);
  });
});

describe('graceful stop', () => {
  it('tells push streams to come back, answers the open connection, then refuses new ones', async () => {
    const t = await buildTestApp({ deployment: { ...configFromEnv({}).deployment, drainMs: 2000 } });
    await addUser(t, member());
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const login = await post(t, 'app/server/login', { userName: 'worker1', password: 'Secret-123' });
    const sid = login.cookies.find((c) => c.name === 'ygj_sid')!.value;
    const stream = await fetch(`${address}/app/push/stream`, { headers: { cookie: `ygj_sid=${sid}` } });
    const reading = new Response(stream.body).text();
    // a kept-alive connection the proxy holds
    const { Agent, request } = await import('node:http');
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const ask = () =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) =>
        request(`${address}/health`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
        })
          .on('error', reject)
          .end(),
      );
    expect((await ask()).connection).toBe('keep-alive');

    const stopped = drainAndClose(t.app, async () => undefined, { drainMs: 2000, graceMs: 5000 });
    const text = await reading;
    expect(text).toMatch(/retry: \d+\n\n$/);
    expect(Number(/retry: (\d+)\n\n$/.exec(text)![1])).toBeLessThan(3000);
    // the held connection still gets its answer, and is closed after it
    expect(await ask()).toEqual({ status: 200, connection: 'close' });
    // a new connection is refused: the proxy takes it elsewhere
    const port = Number(new URL(address).port);
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve('accepted'));
      socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
    expect(await stopped).toBe('clean');
    agent.destroy();
    await t.close().catch(() => undefined);
  });
});

describe('metrics', () => {
  it('counts answers by route pattern and status, with latency buckets', async () => {
    const t = track(await buildTestApp());
    await t.app.inject({ method: 'GET', url: '/health' });
    await t.app.inject({ method: 'GET', url: '/health' });
    await post(t, 'app/task/taskInfo', { id: '12345' });
    await t.app.inject({ method: 'GET', url: '/no/such/path/42' });
    const text = t.app.metrics.render();
    expect(text).toContain('http_requests_total{method="GET",route="/health",status="200"} 2');
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/health"\} 2\n/);
    expect(text).toMatch(
      /http_request_duration_seconds_bucket\{method="GET",route="\/health",le="\+Inf"\} 2\n/,
    );
    expect(text).toContain('push_streams_open 0');
    // a path nobody routes is one series, whatever its text
    expect(text).not.toContain('/no/such/path/42');
  });
});

describe('background rounds of a stopping process', () => {
  it('end between two members’ pay, each paid whole, the rest left for the next round', async () => {
    const f = await marketFixture();
    closers.push(() => f.t.close());
    const task = await addTask(f, { reward_fen: 15000, unit: 1, name: '搬家' });
    const second = await anotherMember(f, 2);
    await addGrab(f, task.id, f.memberId, 1);
    await addGrab(f, task.id, second.id, 1);
    f.clock.set('2030-06-05 18:00:01');
    // told to stop once the first member's step has begun
    let asked = 0;
    const stopping = { ...f.t.app.wallet, stopping: () => asked++ > 0 };
    expect(await settleTasks(stopping)).toMatchObject({ paid: 1 });
    const paid = [await balanceOf(f.t.app, f.memberId), await balanceOf(f.t.app, second.id)];
    expect(paid.sort()).toEqual([0, 15000]);
    for (const id of [f.memberId, second.id])
      expect(await ledgerSum(f.t.app, id)).toBe(await balanceOf(f.t.app, id));
    // the next round, of a process that goes on, pays the other
    await settleTasks(f.t.app.wallet);
    expect([await balanceOf(f.t.app, f.memberId), await balanceOf(f.t.app, second.id)]).toEqual([
      15000, 15000,
    ]);
  });
});
