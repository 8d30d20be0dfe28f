import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connect.ts';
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
import * as m0080 from './migrations/0080_product_benefits.ts';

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
  '0080_product_benefits': m0080,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Each part of the system has its own range of numbers and lands when it is ready, so a database may have
 * run a later number before an earlier one arrives; the ranges touch different tables, and the earlier one
 * simply runs next.
 */
const migratorOf = (db: Db) => new Migrator({ db, provider, allowUnorderedMigrations: true });

export async function migrateToLatest(db: Db): Promise<void> {
  await report(migratorOf(db).migrateToLatest());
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
