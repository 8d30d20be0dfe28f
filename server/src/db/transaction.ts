import { sql, type Kysely } from 'kysely';
import { BUSY_TIMEOUT_MS, type Db, type DbKind } from './connect.ts';
import type { Database } from './schema.ts';

type Work<T> = (trx: Kysely<Database>, lockRows: boolean) => Promise<T>;

/**
 * Runs read-then-write work in one transaction that holds the write lock from its first statement, so
 * two requests cannot both read the same state and both act on it. SQLite takes the lock at
 * `begin immediate` (which also shuts out other processes on the same file); on PostgreSQL the work
 * locks the rows it reads with `for update` (`lockRows` tells it to).
 */
export async function inWriteTransaction<T>(db: Db, kind: DbKind, work: Work<T>): Promise<T> {
  if (kind === 'postgres') return db.transaction().execute((trx) => work(trx, true));
  let writer = writers.get(db);
  if (!writer) {
    writer = new GroupCommit(db);
    writers.set(db, writer);
  }
  return writer.run(work);
}

const writers = new WeakMap<Db, GroupCommit>();

/** How long a process keeps SQLite's write lock for one group while more writes wait. */
const GROUP_HOLD_MS = 25;
/** Most writes in one group. */
const GROUP_MAX = 200;
/** The pause after a group that ended with writes still waiting: longer than the longest pause of a process
 * waiting for the lock, so that another process's turn comes. */
const YIELD_MS = 4;

interface Queued {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { queued: Queued; ok: true; value: unknown } | { queued: Queued; ok: false; error: unknown };

/** Each of these writes fails with the one error. */
const allFailed = (queued: readonly Queued[], error: unknown): Outcome[] =>
  queued.map((q) => ({ queued: q, ok: false, error }));

/**
 * The writes of this process to one SQLite file, one group at a time. SQLite lets one connection of all
 * the processes write at once, so what sets the pace when many writes come together (a shift's grabs) is
 * how long each holds the lock, and how long the lock stands free between them. A group takes the lock
 * once, runs the writes waiting at that moment and those that come while it runs, each in a savepoint
 * of its own (a write that fails is undone alone, as its own transaction would be), and commits them
 * together; each write is answered once the commit holding it is done, so none is told it is written
 * before it is.
 */
class GroupCommit {
  private readonly waiting: Queued[] = [];
  private draining = false;

  constructor(private readonly db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // the group starts once the requests that came in with this one have been read, so they join it
      if (!this.draining) {
        this.draining = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const outcomes = await this.db
          .connection()
          .execute((conn) => this.group(conn))
          .catch((error: unknown) => {
            // the lock could not be had within the busy timeout: the writes waiting now fail as one would alone
            return allFailed(this.waiting.splice(0), error);
          });
        for (const o of outcomes) {
          if (o.ok) o.queued.resolve(o.value);
          else o.queued.reject(o.error);
        }
        if (this.waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, YIELD_MS));
      }
    } finally {
      this.draining = false;
    }
  }

  private async group(conn: Kysely<Database>): Promise<Outcome[]> {
    await beginImmediate(conn);
    const started = performance.now();
    const outcomes: Outcome[] = [];
    let queued: Queued | undefined;
    while (
      outcomes.length < GROUP_MAX &&
      (outcomes.length === 0 || performance.now() - started < GROUP_HOLD_MS) &&
      (queued = this.waiting.shift())
    ) {
      try {
        await sql`savepoint write`.execute(conn);
        const value = await queued.work(conn, false);
        await sql`release write`.execute(conn);
        outcomes.push({ queued, ok: true, value });
      } catch (error) {
        outcomes.push({ queued, ok: false, error });
        try {
          await sql`rollback to write`.execute(conn);
          await sql`release write`.execute(conn);
        } catch {
          // SQLite has already rolled the whole transaction back (a full disk, say), or the savepoint
          // never was: the group's writes go (or are gone) with it, and each is told so by the first error
          await sql`rollback`.execute(conn).catch(() => undefined);
          return allFailed(
            outcomes.map((o) => o.queued),
            error,
          );
        }
      }
    }
    try {
      await sql`commit`.execute(conn);
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      return allFailed(
        outcomes.map((o) => o.queued),
        error,
      );
    }
    return outcomes;
  }
}

/**
 * `begin immediate`, waiting for another process's write lock without stopping this one. SQLite's own
 * busy handler sleeps inside the call, so while another process writes, every request of this process
 * stands still, and each sleep lasts up to 100 ms however soon the lock is free. Here the call fails at
 * once when the lock is taken and is tried again after a short pause (a millisecond or two, with some
 * chance in it so that the processes do not try in step), while the process
 * serves its other requests; it gives up after the busy timeout, as SQLite would.
 */
async function beginImmediate(conn: Kysely<Database>): Promise<void> {
  await sql`pragma busy_timeout = 0`.execute(conn);
  try {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 1.5, 2)) {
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
