import { sql, type Kysely } from 'kysely';
import { BUSY_TIMEOUT_MS, type Db, type DbKind } from './connect.ts';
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
    await beginImmediate(conn);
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

/**
 * `begin immediate`, waiting for another process's write lock without stopping this one. SQLite's own
 * busy handler sleeps inside the call, so while another process writes, every request of this process
 * stands still, and each sleep lasts up to 100 ms however soon the lock is free. Here the call fails at
 * once when the lock is taken and is tried again after a short pause (a millisecond or two, growing
 * to a few, with some chance in it so that the processes do not try in step), while the process
 * serves its other requests; it gives up after the busy timeout, as SQLite would.
 */
async function beginImmediate(conn: Kysely<Database>): Promise<void> {
  await sql`pragma busy_timeout = 0`.execute(conn);
  try {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 1.5, 4)) {
      try {
        await sql`begin immediate`.execute(conn);
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())));
    }
  } finally {
    await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
  }
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
};
