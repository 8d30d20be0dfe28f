import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { ServiceDb } from './service.ts';

/** `?` parameters as PostgreSQL's `$n`. */
export const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

export interface RawTiming {
  /** statements a second the database gives this statement alone */
  perSecond: number;
  /** microseconds of one statement, one at a time */
  micros: number;
  rows: Record<string, unknown>[];
}

/**
 * One statement, prepared once and run over and over for `ms`. On SQLite it runs in this process, one at
 * a time (as a service process runs it), its rows as arrays; on PostgreSQL from `concurrency` connections at once, since the
 * database works beside the service.
 */
export async function timeRaw(
  db: ServiceDb,
  sql: string,
  params: unknown[],
  ms: number,
  concurrency = 16,
): Promise<RawTiming> {
  if (db.kind === 'sqlite') {
    const conn = new SQLite(db.file, { readonly: true });
    try {
      const rows = conn.prepare(sql).all(...params) as Record<string, unknown>[];
      // timed with rows as arrays: SQLite's cheapest way to hand a page over
      const statement = conn.prepare(sql).raw(true);
      let runs = 0;
      const started = performance.now();
      let elapsed = 0;
      while (elapsed < ms) {
        for (let i = 0; i < 20; i += 1) statement.all(...params);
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
    const query = { name: 'bench', text: numbered(sql), values: params };
    const { rows } = await pool.query(query);
    // one at a time first, for the statement's own latency
    let alone = 0;
    const aloneStart = performance.now();
    while (performance.now() - aloneStart < Math.min(200, ms / 4)) {
      await pool.query(query);
      alone += 1;
    }
    const micros = ((performance.now() - aloneStart) * 1000) / alone;
    let runs = 0;
    const started = performance.now();
    const loop = async () => {
      while (performance.now() - started < ms) {
        await pool.query(query);
        runs += 1;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, loop));
    return { perSecond: (runs * 1000) / (performance.now() - started), micros, rows };
  } finally {
    await pool.end();
  }
}
