import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directReadsOf, openDatabase, type DbHandle } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { inWriteTransaction } from '../src/db/transaction.ts';

let dir: string;
let file: string;
let handle: DbHandle;
let other: SQLite.Database;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-write-lock-'));
  file = path.join(dir, 'shared.sqlite');
  handle = openDatabase({ databasePath: file });
  await migrateToLatest(handle.db);
  // another process's connection to the same file
  other = new SQLite(file);
});
afterEach(async () => {
  other.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const counters = () => other.prepare('select count(*) as n from rate_counters').get() as { n: number };

describe('a write while another process holds the write lock', () => {
  it('waits without stopping this process, and goes through once the lock is free', async () => {
    other.exec('begin immediate');
    const write = inWriteTransaction(handle.db, 'sqlite', async (trx) => {
      await sql`insert into rate_counters (key, window_start, window_ms, hits) values ('a', 0, 1000, 1)`.execute(
        trx,
      );
      return 'written';
    });
    // this process goes on meanwhile: its timers fire (SQLite's own busy handler would hold the process
    // inside the call until the lock were free, which only this timer frees)
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(counters().n).toBe(0);
    other.exec('commit');
    await expect(write).resolves.toBe('written');
    expect(counters().n).toBe(1);
  });

  it('fails at once on a fault that waiting does not mend, and leaves the lock', async () => {
    const write = inWriteTransaction(handle.db, 'sqlite', async (trx) => {
      await sql`insert into no_such_table values (1)`.execute(trx);
    });
    await expect(write).rejects.toThrow(/no such table/);
    other.exec('begin immediate');
    other.exec('commit');
  });
});

const insertCounter = (trx: Parameters<Parameters<typeof inWriteTransaction>[2]>[0], key: string) =>
  sql`insert into rate_counters (key, window_start, window_ms, hits) values (${key}, 0, 1000, 1)`.execute(
    trx,
  );
const keys = () =>
  (other.prepare('select key from rate_counters order by key').all() as { key: string }[]).map((r) => r.key);

describe('writes that come together', () => {
  it('are each kept or undone alone, and each answered only once it is committed', async () => {
    const cases = Array.from({ length: 60 }, (_, i) => ({
      key: `k${String(i).padStart(2, '0')}`,
      fails: i % 7 === 3,
    }));
    const seenAtAnswer: boolean[] = [];
    const writes = cases.map(({ key, fails }) =>
      inWriteTransaction(handle.db, 'sqlite', async (trx) => {
        await insertCounter(trx, key);
        // a refusal after a write: the write goes with it
        if (fails) throw new Error(`refused ${key}`);
        return key;
      }).then(
        (value) => {
          // another process sees the write by the time its request is answered
          seenAtAnswer.push(keys().includes(value));
          return value;
        },
        (error: Error) => error.message,
      ),
    );
    const answers = await Promise.all(writes);
    expect(answers).toEqual(cases.map(({ key, fails }) => (fails ? `refused ${key}` : key)));
    expect(seenAtAnswer.every(Boolean)).toBe(true);
    expect(keys()).toEqual(cases.filter((c) => !c.fails).map((c) => c.key));
  });

  it('all fail when the commit that holds them fails, and none is kept', async () => {
    // a deferred foreign key is checked at the commit: one write breaking it fails the whole group
    await sql`create table parent (id integer primary key)`.execute(handle.db);
    await sql`create table child (id integer primary key, parent integer references parent (id) deferrable initially deferred)`.execute(
      handle.db,
    );
    const ok = (n: number) =>
      inWriteTransaction(handle.db, 'sqlite', async (trx) => {
        await sql`insert into parent (id) values (${n})`.execute(trx);
        return n;
      });
    // the four come in one turn of the event loop, so the group that the first one opens takes them all
    // (a pause inside the first would spend the group's hold time, and on a busy machine end the group
    // before the others)
    const hold = inWriteTransaction(handle.db, 'sqlite', async (trx) => {
      await sql`insert into parent (id) values (0)`.execute(trx);
    });
    const group = [
      ok(1),
      inWriteTransaction(handle.db, 'sqlite', async (trx) => {
        await sql`insert into child (id, parent) values (1, 99)`.execute(trx);
      }),
      ok(2),
    ];
    const settled = await Promise.allSettled([hold, ...group]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(other.prepare('select count(*) as n from parent').get()).toEqual({ n: 0 });
    // and the next write goes through on its own
    await expect(ok(3)).resolves.toBe(3);
  });

  it('leave the direct reads free while a write holds the lock', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = inWriteTransaction(handle.db, 'sqlite', async (trx) => {
      await insertCounter(trx, 'held');
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const read = directReadsOf(handle.db)!.read('select count(*) as n from rate_counters', []);
    expect(read).toBeDefined();
    // what the write has not committed yet is not seen
    await expect(read).resolves.toEqual([{ n: 0 }]);
    release();
    await write;
    await expect(
      directReadsOf(handle.db)!.read('select count(*) as n from rate_counters', []),
    ).resolves.toEqual([{ n: 1 }]);
  });

  it('let another process write between their groups', async () => {
    const second = openDatabase({ databasePath: file });
    try {
      const order: string[] = [];
      // a long run of writes in this process, each holding the lock a little
      const many = Array.from({ length: 400 }, (_, i) =>
        inWriteTransaction(handle.db, 'sqlite', async (trx) => {
          await insertCounter(trx, `a${i}`);
          const until = performance.now() + 0.5;
          while (performance.now() < until);
        }).then(() => order.push('a')),
      );
      await new Promise((resolve) => setTimeout(resolve, 5));
      const lone = inWriteTransaction(second.db, 'sqlite', async (trx) => insertCounter(trx, 'b')).then(() =>
        order.push('b'),
      );
      await Promise.all([...many, lone]);
      // the other process's write did not wait for the whole run
      expect(order.indexOf('b')).toBeLessThan(order.length - 1);
      expect(order.indexOf('b')).toBeGreaterThan(0);
    } finally {
      await second.close();
    }
  });
});
