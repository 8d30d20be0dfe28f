/*
 * Tests `compiledOnce`, whose runner takes a database, a key, a function that builds a query, and
 * values. The first call under a key runs the builder, which marks the places of changing values
 * with `slot(name)`; later calls reuse that shape and just bind their own values. Counters inside
 * the builders show when a shape was built. Every test creates its own runner, so no shape is
 * carried over, and works on three users in a fresh app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiledOnce.ts';
import { addUser, buildTestApp, member, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  await addUser(t, member({ userName: 'alpha', phoneNo: '13800000001' }));
  await addUser(t, member({ userName: 'beta', phoneNo: '13800000002' }));
  await addUser(t, member({ userName: 'gamma', phoneNo: '13800000003' }));
});
afterEach(() => t.close());

describe('statements compiled once per shape', () => {
  it('binds each call’s own values into the shape built first, and builds a shape only once', async () => {
    const run = compiledOnce();
    let builds = 0;
    const byName = (userName: string) =>
      run<{ name: string }, { user_name: string }>(
        t.app.db,
        'by name',
        (slot) => {
          // Counts runs of the builder, not of the query: the three calls below execute three
          // times but must leave this at 1.
          builds += 1;
          return t.app.db.selectFrom('users').select('user_name').where('user_name', '=', slot('name'));
        },
        { name: userName },
      );
    expect(await byName('alpha')).toEqual([{ user_name: 'alpha' }]);
    expect(await byName('gamma')).toEqual([{ user_name: 'gamma' }]);
    expect(await byName('nobody')).toEqual([]);
    expect(builds).toBe(1);
  });

  it('keeps the fixed values a shape was built with, and keeps shapes of different keys apart', async () => {
    const run = compiledOnce();
    // `prefix` is written into the shape when it is built, while `exclude` goes through a slot and
    // may differ from call to call. A caller therefore has to use another key for another prefix,
    // or it would get the shape with the old one.
    const names = (key: string, prefix: string, exclude: string) =>
      run<{ exclude: string }, { user_name: string }>(
        t.app.db,
        key,
        (slot) =>
          t.app.db
            .selectFrom('users')
            .select('user_name')
            .where('user_name', 'like', `${prefix}%`)
            .where('user_name', '!=', slot('exclude'))
            .orderBy('user_name'),
        { exclude },
      );
    expect(await names('starts a', 'a', 'x')).toEqual([{ user_name: 'alpha' }]);
    expect(await names('starts a', 'a', 'alpha')).toEqual([]);
    // The empty prefix makes the pattern `%`, which matches all three names; excluding alpha
    // leaves beta and gamma.
    expect(await names('starts b or g', '', 'alpha')).toEqual([
      { user_name: 'beta' },
      { user_name: 'gamma' },
    ]);
  });

  it('refuses a call that leaves a slot without its value, rather than binding nothing', async () => {
    const run = compiledOnce();
    await expect(
      run<{ name?: string }, unknown>(
        t.app.db,
        'by name',
        (slot) => t.app.db.selectFrom('users').selectAll().where('user_name', '=', slot('name')),
        {},
      ),
    ).rejects.toThrow(/no value for name/);
  });

  it('keeps at most its size of shapes, building a dropped one again when asked', async () => {
    const run = compiledOnce(2);
    let builds = 0;
    const count = (key: string) =>
      run<{ id: number }, { n: number }>(
        t.app.db,
        key,
        (slot) => {
          builds += 1;
          return t.app.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('id', '>=', slot('id'));
        },
        { id: 1 },
      );
    // The order of keys tells dropping by age from dropping by last use: had the second `a`
    // refreshed its place, `c` would have pushed out `b`, and the total would be 3. Number()
    // accepts a count that a driver returns as text.
    for (const key of ['a', 'b', 'a', 'c', 'a']) expect(Number((await count(key))[0]!.n)).toBeGreaterThan(0);
    // a, b; a again; c drops the oldest (a, first stored); a is built again
    expect(builds).toBe(4);
  });

  it('gives the rows Kysely gives, every column with its value and type', async () => {
    const run = compiledOnce();
    const users = await run<{ min: number }, Record<string, unknown>>(
      t.app.db,
      'all users',
      (slot) => t.app.db.selectFrom('users').selectAll().where('id', '>=', slot('min')).orderBy('id'),
      { min: 0 },
    );
    // The same rows are read through Kysely's own execute, so a conversion that the runner skipped
    // would show as a difference.
    expect(users).toEqual(await t.app.db.selectFrom('users').selectAll().orderBy('id').execute());
    expect(users).toHaveLength(3);
  });

  it('never reads what an open transaction wrote and then undid', async () => {
    const run = compiledOnce();
    const byName = (userName: string) =>
      run<{ name: string }, { user_name: string }>(
        t.app.db,
        'by name',
        (slot) => t.app.db.selectFrom('users').select('user_name').where('user_name', '=', slot('name')),
        { name: userName },
      );
    let read: Promise<unknown> | undefined;
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ user_name: 'renamed' })
          .where('user_name', '=', 'beta')
          .execute();
        // Started while the rename is still uncommitted, and deliberately not awaited here: if the
        // read has to wait for the transaction to end, awaiting it inside would block both.
        read = byName('renamed');
        // Gives the read time to reach the database before the rollback; without the pause it
        // might not overlap the transaction.
        await new Promise((resolve) => setTimeout(resolve, 30));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // An empty result means the read did not see the uncommitted name. The next line then shows
    // that the rollback left beta in place and the cached shape usable.
    expect(await read).toEqual([]);
    expect(await byName('beta')).toEqual([{ user_name: 'beta' }]);
  });
});
