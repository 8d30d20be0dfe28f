import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  kind: DbKind;
  close(): Promise<void>;
}

type Row = Record<string, unknown>;

/**
 * A way for the service's hottest reads to reach the database without Kysely's driver in between (see
 * `compiledOnce`). `read` answers undefined when it cannot run the statement now (a SQLite transaction
 * is open on the one connection, or the statement writes), and the caller goes through Kysely.
 */
export interface DirectReads {
  kind: DbKind;
  read(sql: string, parameters: readonly unknown[]): Promise<Row[]> | undefined;
}

/** How long a SQLite statement waits for another process's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

const directReads = new WeakMap<Db, DirectReads>();

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}
const poolStats = new WeakMap<Db, () => PoolStats>();

/** The connection pool's use, of a PostgreSQL database opened here (SQLite has its one connection). */
export const poolStatsOf = (db: Db): (() => PoolStats) | undefined => poolStats.get(db);

/** The direct reads of a database opened here; none for a transaction or a database opened elsewhere. */
export const directReadsOf = (db: Db): DirectReads | undefined => directReads.get(db);

/** PostgreSQL connections a service process keeps open at most, unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

export function openDatabase(opts: {
  databasePath: string;
  databaseUrl?: string | undefined;
  databasePoolSize?: number | undefined;
}): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.databasePoolSize ?? DEFAULT_POOL_SIZE,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    directReads.set(db, postgresReads(pool));
    poolStats.set(db, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  if (opts.databasePath !== ':memory:') fs.mkdirSync(path.dirname(opts.databasePath), { recursive: true });
  const sqlite = new SQLite(opts.databasePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  // A file has a connection of its own for the direct reads, so that they go on while the writing one
  // holds a transaction (WAL lets readers beside the writer, each read seeing what was committed when it
  // began); an in-memory database is one connection's alone.
  const reader =
    opts.databasePath === ':memory:' ? undefined : new SQLite(opts.databasePath, { readonly: true });
  reader?.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  directReads.set(db, sqliteReads(reader ?? sqlite));
  return {
    db,
    kind: 'sqlite',
    close: async () => {
      await db.destroy();
      reader?.close();
    },
  };
}

/**
 * Kysely prepares every statement anew; preparing is a good part of a small query's cost, and the
 * service sends the same few statements over and over. A statement is reused while nothing iterates it.
 */
function withStatementCache(sqlite: SQLite.Database, size = 256) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement && !statement.busy) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Reads on a SQLite connection, when no transaction is open on it: Kysely's driver holds the connection
 * only for a statement or a transaction, and a statement runs whole within one call, so outside a
 * transaction a direct read on Kysely's own connection is the same read. Rows come from SQLite as arrays
 * and are made into objects by a function written for the statement's columns, which costs a good deal
 * less than SQLite's own objects of two dozen columns.
 */
function sqliteReads(sqlite: SQLite.Database, size = 256): DirectReads {
  const cache = new Map<string, { statement: SQLite.Statement; toRow: (values: unknown[]) => Row } | null>();
  const prepared = (sql: string) => {
    let entry = cache.get(sql);
    if (entry === undefined) {
      const statement = sqlite.prepare(sql);
      // a statement that answers rows but writes (`insert … returning`) is no read
      entry =
        statement.reader && statement.readonly
          ? { statement: statement.raw(true), toRow: rowMaker(statement.columns()) }
          : null;
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
      cache.set(sql, entry);
    }
    return entry;
  };
  return {
    kind: 'sqlite',
    read(sql, parameters) {
      if (sqlite.inTransaction) return undefined;
      const entry = prepared(sql);
      if (!entry || entry.statement.busy) return undefined;
      return Promise.resolve((entry.statement.all(...parameters) as unknown[][]).map(entry.toRow));
    },
  };
}

/** A function that makes a row object of the columns' values, with one fixed shape. */
function rowMaker(columns: SQLite.ColumnDefinition[]): (values: unknown[]) => Row {
  const fields = columns.map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/**
 * Reads from the pool as named statements: PostgreSQL parses and plans each once on a connection, then
 * only binds. The name is the text's digest, so one text keeps one name.
 */
function postgresReads(pool: pg.Pool): DirectReads {
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let name = names.get(sql);
    if (!name) {
      name = `r${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
      if (names.size >= 1024) names.clear();
      names.set(sql, name);
    }
    return name;
  };
  return {
    kind: 'postgres',
    read: async (sql, parameters) =>
      (await pool.query<Row>({ name: nameOf(sql), text: sql, values: [...parameters] })).rows,
  };
}
