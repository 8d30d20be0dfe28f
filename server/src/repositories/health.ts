import { sql } from 'kysely';
import { poolStatsOf, type PoolStats } from '../db/connect.ts';
import { pendingMigrations } from '../db/migrate.ts';
import { Repository } from './repository.ts';

/** What the readiness probe asks of the database. */
export class HealthRepository extends Repository {
  /** Answers once the database has answered the smallest statement. */
  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  /** The migrations of this build that have not run on the database, by name. */
  pendingMigrations(): Promise<string[]> {
    return pendingMigrations(this.db);
  }

  /** The figures of the database's connection pool (PostgreSQL); none for SQLite or a transaction. */
  poolStats(): (() => PoolStats) | undefined {
    return poolStatsOf(this.db);
  }
}
