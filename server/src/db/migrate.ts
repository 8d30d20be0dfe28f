import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db, DbHandle } from './connect.ts';
import * as m0001 from './migrations/0001_accounts.ts';
import * as m0002 from './migrations/0002_tasks.ts';
import * as m0003 from './migrations/0003_sms_codes.ts';
import * as m0004 from './migrations/0004_market_indexes.ts';
import * as m0005 from './migrations/0005_messages.ts';
import * as m0010 from './migrations/0010_resume.ts';
import * as m0040 from './migrations/0040_message_push.ts';
import * as m0030 from './migrations/0030_wallet.ts';
import * as m0031 from './migrations/0031_membership_index.ts';
import * as m0032 from './migrations/0032_deposits.ts';
import * as m0061 from './migrations/0061_market_list_order.ts';
import * as m0050 from './migrations/0050_account_guards.ts';
import * as m0062 from './migrations/0062_market_recruiting.ts';
import * as m0063 from './migrations/0063_market_text_columns.ts';
import * as m0064 from './migrations/0064_order_queries.ts';
import * as m0070 from './migrations/0070_attendance.ts';
import * as m0080 from './migrations/0080_product_benefits.ts';
import * as m0085 from './migrations/0085_market_reward_order.ts';

/** Migrations in the order they run; a new one is appended here. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_tasks': m0002,
  '0003_sms_codes': m0003,
  '0004_market_indexes': m0004,
  '0005_messages': m0005,
  '0010_resume': m0010,
  '0030_wallet': m0030,
  '0031_membership_index': m0031,
  '0032_deposits': m0032,
  '0040_message_push': m0040,
  '0061_market_list_order': m0061,
  '0050_account_guards': m0050,
  '0062_market_recruiting': m0062,
  '0063_market_text_columns': m0063,
  '0064_order_queries': m0064,
  '0070_attendance': m0070,
  '0080_product_benefits': m0080,
  '0085_market_reward_order': m0085,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Each part of the system has its own range of numbers and lands when it is ready, so a database may have
 * run a later number before an earlier one arrives; the ranges touch different tables, and the earlier one
 * simply runs next.
 */
const migratorOf = (db: Db) => new Migrator({ db, provider, allowUnorderedMigrations: true });

export async function migrateToLatest(db: Db): Promise<void> {
  await refuseNewerSchema(db);
  await report(migratorOf(db).migrateToLatest());
}

/** The migrations this database has run, by name; none before the first. */
async function executedMigrations(db: Db): Promise<string[]> {
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return rows.rows.map((r) => r.name);
  } catch (error) {
    // a database that has run none has no table of them yet
    if (/kysely_migration/.test(String(error))) return [];
    throw error;
  }
}

/** Raised when the database has run migrations this build does not know: a newer build migrated it. */
export class NewerSchemaError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `the database's schema is newer than this service: it has run the migrations ${unknown.join(', ')}, ` +
        'which this build does not have. Start the build that ran them (or a later one); ' +
        'this one refuses to serve a schema it does not know.',
    );
    this.name = 'NewerSchemaError';
  }
}

async function refuseNewerSchema(db: Db): Promise<void> {
  const unknown = (await executedMigrations(db)).filter((name) => !(name in migrations));
  if (unknown.length) throw new NewerSchemaError(unknown);
}

/** The migrations of this build the database has not run yet (none: the schema is ready for it). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const done = new Set(await executedMigrations(db));
  return Object.keys(migrations).filter((name) => !done.has(name));
}

/** Any number; the same in every process, so their preparations of one database take turns. */
const PREPARE_LOCK = 7_350_021;

/**
 * Migrates the database and runs `then` (the first start's seeding) once, however many instances start
 * together: on PostgreSQL they take turns under a session lock, and the later ones find the work done.
 * SQLite's file has one writer at a time, and its instances are processes of one machine started by one.
 */
export async function prepareDatabase(handle: DbHandle, then: () => Promise<void> = async () => undefined) {
  if (handle.kind !== 'postgres') {
    await migrateToLatest(handle.db);
    await then();
    return;
  }
  await handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(conn);
    try {
      await migrateToLatest(handle.db);
      await then();
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(conn);
    }
  });
}

/** Runs the migrations up to and including `name` (tests of a migration over older data). */
export async function migrateUpTo(db: Db, name: string): Promise<void> {
  await report(migratorOf(db).migrateTo(name));
}

async function report(run: ReturnType<Migrator['migrateToLatest']>): Promise<void> {
  const { error, results } = await run;
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
