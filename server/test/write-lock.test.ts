import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/connect.ts';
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
