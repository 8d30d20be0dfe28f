import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { ServiceDb } from './service.ts';

/** `?` parameters as PostgreSQL's `$n`. */
export const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

export interface RawTiming {
  /** statements a second the database gives these statements alone */
  perSecond: number;
  /** microseconds of one statement, one at a time */
  micros: number;
  /** the rows of each statement, in their order */
  rows: Record<string, unknown>[][];
}

/** A statement and its values. */
export interface RawStatement {
  sql: string;
  params: unknown[];
}

/**
 * Statements (a route's pages), each prepared once and run in turn over and over for `ms`. On SQLite they
 * run in this process, one at a time (as a service process runs them), their rows as arrays; on PostgreSQL
 * from `concurrency` connections at once, since the database works beside the service.
 */
export async function timeRaw(
  db: ServiceDb,
  statements: RawStatement[],
  ms: number,
  concurrency = 16,
): Promise<RawTiming> {
  if (db.kind === 'sqlite') {
    const conn = new SQLite(db.file, { readonly: true });
    try {
      const rows = statements.map(
        ({ sql, params }) => conn.prepare(sql).all(...params) as Record<string, unknown>[],
      );
      // timed with rows as arrays: SQLite's cheapest way to hand a page over
      const prepared = statements.map(({ sql, params }) => ({
        statement: conn.prepare(sql).raw(true),
        params,
      }));
      let runs = 0;
      const started = performance.now();
      let elapsed = 0;
      while (elapsed < ms) {
        for (let i = 0; i < 20; i += 1) {
          const { statement, params } = prepared[(runs + i) % prepared.length]!;
          statement.all(...params);
        }
        runs += 20;
        elapsed = performance.now() - started;
      }
      const micros = (elapsed * 1000) / runs;
      return { perSecond: 1e6 / micros, micros, rows };
    } finally {
      conn.close();
    }
  }
  const pool = new pg.Pool({ connectionString: db.url, max: concurrency });
  try {
    const queries = statements.map(({ sql, params }, i) => ({
      name: `bench${i}`,
      text: numbered(sql),
      values: params,
    }));
    const rows = [];
    for (const query of queries) rows.push((await pool.query(query)).rows as Record<string, unknown>[]);
    // one at a time first, for the statements' own latency
    let alone = 0;
    const aloneStart = performance.now();
    while (performance.now() - aloneStart < Math.min(200, ms / 4)) {
      await pool.query(queries[alone % queries.length]!);
      alone += 1;
    }
    const micros = ((performance.now() - aloneStart) * 1000) / alone;
    let runs = 0;
    const started = performance.now();
    const loop = async () => {
      while (performance.now() - started < ms) {
        runs += 1;
        await pool.query(queries[runs % queries.length]!);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, loop));
    return { perSecond: (runs * 1000) / (performance.now() - started), micros, rows };
  } finally {
    await pool.end();
  }
}
