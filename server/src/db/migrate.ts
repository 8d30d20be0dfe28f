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

/** Migrations in the order they run; a new one is appended here. */
const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_tasks': m0002,
  '0003_sms_codes': m0003,
  '0004_market_indexes': m0004,
  '0005_messages': m0005,
  '0010_resume': m0010,
  '0040_message_push': m0040,
  '0030_wallet': m0030,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
