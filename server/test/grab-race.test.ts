/*
 * Lets several Node processes grab one task in a shared database at the same moment and checks
 * that each member ends up with exactly one user task. This process migrates the database and adds
 * the accounts and the task first, because the children only sign in and grab. Each child gets its
 * settings as JSON, waits for the common start time and prints its answer codes; the test merges
 * these and then compares them with the stored rows.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { configFromEnv, type ServerConfig } from '../src/config.ts';
import { openDatabase, type DbHandle } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { addUser, freshPostgresDatabase, member, testScrypt, type TestApp } from './helpers.ts';
import { addTask, testClock, TODAY } from './task-fixtures.ts';

const grabber = fileURLToPath(new URL('./grabber.ts', import.meta.url));
/**
 * Two processes with eight members each make 16 members and, at two grabs per member, 32 grabs.
 */
const PROCESSES = 2;
const MEMBERS_EACH = 8;
const PASSWORD = 'Secret-123';

let dir: string;
let config: ServerConfig;
let handle: DbHandle;
let t: TestApp;
/**
 * Stays undefined when `freshPostgresDatabase` returns nothing; the teardown then has no database
 * to drop.
 */
let dropPg: (() => Promise<void>) | undefined;
const clock = testClock(TODAY);

// a database file (or a PostgreSQL database of its own) that several service processes share
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-grab-race-'));
  config = {
    ...configFromEnv({}),
    databasePath: path.join(dir, 'shared.sqlite'),
    clientDir: '/nonexistent',
    scrypt: testScrypt,
  };
  dropPg = (await freshPostgresDatabase(config))?.drop;
  handle = openDatabase(config);
  await migrateToLatest(handle.db);
  const app = await buildApp({ config, db: handle.db, dbKind: handle.kind, now: clock.now });
  // `close` does nothing because `afterEach` closes the app and the connection itself, in the
  // order it needs.
  t = { app, config, close: async () => undefined };
});
afterEach(async () => {
  // The order matters: the app goes before the connection it uses, the connection before the drop,
  // since PostgreSQL won't drop a database that is still in use, and the directory with the SQLite
  // file last.
  await t.app.close();
  await handle.close();
  await dropPg?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with the JSON on the last line of the child's output, so anything printed earlier does
 * no harm. The 60-second limit ends a hanging child before the test's own 90 seconds run out.
 */
function runGrabber(settings: Record<string, unknown>): Promise<Record<string, number[]>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', grabber, JSON.stringify(settings)],
      { timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`grabbing process failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, number[]>);
      },
    );
  });
}

it('decides grabs sent at once by many members through several processes one after the other', async () => {
  const publisher = await addUser(
    t,
    member({ userName: 'boss', phoneNo: '13800000009', userType: 'SYSTEMUSER' }),
  );
  // The number gives each account its own name and phone: `grabber1` has 13900000001, `grabber16`
  // has 13900000016.
  const names = Array.from({ length: PROCESSES * MEMBERS_EACH }, (_, i) => `grabber${i + 1}`);
  for (const [i, userName] of names.entries()) {
    await addUser(
      t,
      member({ userName, phoneNo: `139${String(i + 1).padStart(8, '0')}`, password: PASSWORD }),
    );
  }
  const fixture = { t, clock, publisherId: publisher.id, memberId: 0, cookie: '' };
  // Three places for 16 members don't limit the grabs, as nobody is approved during the race; all
  // 16 must get a user task.
  const task = await addTask(fixture, { peoplesize: 3 });

  // Real time, not the test clock, since the children compare it with their own `Date.now()`. The
  // four seconds are for starting up and signing in; a child that needs longer grabs as soon as it
  // is ready, which weakens the overlap but not the result.
  const startAt = Date.now() + 4000;
  // The slices don't overlap (names 0 to 7, then 8 to 15), so merging the answers overwrites no
  // member's codes.
  const answers = Object.assign(
    {},
    ...(await Promise.all(
      Array.from({ length: PROCESSES }, (_, p) =>
        runGrabber({
          databasePath: config.databasePath,
          databaseUrl: config.databaseUrl,
          now: clock.now().toISOString(),
          startAt,
          taskId: task.id,
          members: names.slice(p * MEMBERS_EACH, (p + 1) * MEMBERS_EACH),
          password: PASSWORD,
        }),
      ),
    )),
  ) as Record<string, number[]>;

  // every member's two grabs: one succeeds, the other is refused as a repeat; no failure of the service
  for (const name of names) expect([name, [...answers[name]!].sort()]).toEqual([name, [0, 1]]);
  const rows = await t.app.db
    .selectFrom('user_tasks')
    .select(['user_id', 'check_state'])
    .where('task_id', '=', task.id)
    .execute();
  expect(rows).toHaveLength(names.length);
  // The row count alone could hide one member with two rows and another with none; 16 distinct ids
  // rule that out.
  expect(new Set(rows.map((r) => r.user_id)).size).toBe(names.length);
}, 90_000);
