import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** the plugin hands each route's store its merged options, the route among them */
interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The request limits' counters in the database rather than in one process's memory, so every service
 * process over the database counts the same window: one fixed window a key (the route and the address),
 * counted by one atomic upsert. `now` is the service's clock, so tests can move it.
 */
export function databaseRateStore(db: Db, now: () => Date) {
  return class DatabaseRateStore {
    constructor(
      _options?: unknown,
      private readonly namespace = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number) {
      const at = now().getTime();
      const full = `${this.namespace}|${key}`;
      sql<{ hits: number | string; window_start: number | string }>`
        insert into rate_counters (key, window_start, window_ms, hits) values (${full}, ${at}, ${timeWindow}, 1)
        on conflict (key) do update set
          hits = case when rate_counters.window_start + rate_counters.window_ms <= ${at}
            then 1 else rate_counters.hits + 1 end,
          window_start = case when rate_counters.window_start + rate_counters.window_ms <= ${at}
            then ${at} else rate_counters.window_start end,
          window_ms = ${timeWindow}
        returning hits, window_start`
        .execute(db)
        .then(({ rows: [row] }) => {
          const start = Number(row!.window_start);
          callback(null, { current: Number(row!.hits), ttl: Math.max(0, start + timeWindow - at) });
        })
        .catch((error: Error) => callback(error));
    }

    child(routeOptions: object) {
      const info = (routeOptions as RouteInfo).routeInfo ?? {};
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new DatabaseRateStore(undefined, `${method} ${info.url ?? ''}`);
    }
  };
}

/** Windows that ended are only dead weight. */
export async function sweepRateCounters(db: Db, at: Date): Promise<void> {
  await sql`delete from rate_counters where window_start + window_ms < ${at.getTime()}`.execute(db);
}
