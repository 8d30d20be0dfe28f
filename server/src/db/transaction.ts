import { sql, type Kysely } from 'kysely';
import type { Db, DbKind } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * Runs read-then-write work in one transaction that holds the write lock from its first statement, so
 * two requests cannot both read the same state and both act on it. SQLite takes the lock at
 * `begin immediate` (which also shuts out other processes on the same file); on PostgreSQL the work
 * locks the rows it reads with `for update` (`lockRows` tells it to).
 */
export async function inWriteTransaction<T>(
  db: Db,
  kind: DbKind,
  work: (trx: Kysely<Database>, lockRows: boolean) => Promise<T>,
): Promise<T> {
  if (kind === 'postgres') return db.transaction().execute((trx) => work(trx, true));
  // one connection for the whole callback: Kysely's SQLite driver holds it until the callback ends
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn, false);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      // SQLite has already rolled back after some failures (a full disk, say); the first error is the one to tell
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}
