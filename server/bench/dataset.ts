/*
 * Builds a throwaway SQLite or PostgreSQL database for a bench run and returns how to reach it and
 * how to remove it. The schema and both users go in through the service's own code, and that
 * handle is closed before the bulk seeding gets the file or URL. The seeding takes the users' ids,
 * so they must be created first. The caller owns the result and calls drop when done.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createUser } from '../src/users/users.ts';
import { seedTasks, type SeedSummary } from './seed.ts';
import type { ServiceDb } from './service.ts';
import { repositoriesOver } from '../src/repositories/repositories.ts';

export const BENCH_PASSWORD = 'bench-Secret-1';
export const MEMBER = 'bench-member';
export const PUBLISHER = 'bench-publisher';

export interface Dataset {
  db: ServiceDb;
  tasks: number;
  memberId: number;
  publisherId: number;
  seeded: SeedSummary;
  drop(): Promise<void>;
}

/**
 * Hashes what follows the first equals sign: `sid=abc` hashes `abc`, and text without one is
 * hashed whole. Pass a bare name=value pair, since trailing attributes would be hashed too.
 */
export const sessionHash = (cookie: string) =>
  createHash('sha256')
    .update(cookie.slice(cookie.indexOf('=') + 1))
    .digest('hex');

/** A fresh database of `tasks` tasks, migrated, with the bench's member and publisher. */
export async function makeDataset(
  kind: 'sqlite' | 'postgres',
  tasks: number,
  pgUrl?: string,
): Promise<Dataset> {
  let db: ServiceDb;
  let drop: () => Promise<void>;
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-bench-'));
    db = { kind, file: path.join(dir, 'bench.sqlite') };
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  } else {
    // Task count and process id keep concurrent bench processes apart: 10000 tasks in process 4242
    // give ygj_bench_10000_4242. A second call with the same count in one process drops the first
    // database.
    const name = `ygj_bench_${tasks}_${process.pid}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(pgUrl!);
    url.pathname = `/${name}`;
    db = { kind, url: url.toString() };
    drop = async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      // Runs over the pgUrl connection, as PostgreSQL cannot drop the database a session is
      // connected to; force ends sessions still open there.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const config = configFromEnv({});
  const handle = openDatabase(
    db.kind === 'sqlite' ? { databasePath: db.file } : { databasePath: '', databaseUrl: db.url },
  );
  await migrateToLatest(handle.db);
  const repos = repositoriesOver(handle.db, handle.kind);
  const account = { password: BENCH_PASSWORD, realName: '' };
  const publisher = await createUser(
    repos,
    { ...account, userName: PUBLISHER, phoneNo: '13800000001', userType: 'SYSTEMUSER' },
    config.scrypt,
  );
  const member = await createUser(
    repos,
    { ...account, userName: MEMBER, phoneNo: '13800000002', userType: 'MEMBER' },
    config.scrypt,
  );
  await handle.close();
  const seeded = await seedTasks(
    db.kind === 'sqlite' ? { kind: 'sqlite', file: db.file } : { kind: 'postgres', url: db.url },
    tasks,
    publisher.id,
    member.id,
    new Date(),
  );
  return { db, tasks, memberId: member.id, publisherId: publisher.id, seeded, drop };
}
