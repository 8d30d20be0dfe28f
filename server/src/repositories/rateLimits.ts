import { sql } from 'kysely';
import { Repository } from './repository.ts';

/** The request counters the rate limits keep, shared by every process: one fixed window a key. */
export class RateLimitsRepository extends Repository {
  /**
   * Counts a hit of `key` at `at` (milliseconds) by one atomic upsert: a window that has ended starts
   * afresh at `at`. Answers the hits of the window and its start.
   */
  async hit(key: string, at: number, windowMs: number): Promise<{ hits: number; windowStart: number }> {
    const {
      rows: [row],
    } = await sql<{ hits: number | string; window_start: number | string }>`
        insert into rate_counters (key, window_start, window_ms, hits) values (${key}, ${at}, ${windowMs}, 1)
        on conflict (key) do update set
          hits = case when rate_counters.window_start + rate_counters.window_ms <= ${at}
            then 1 else rate_counters.hits + 1 end,
          window_start = case when rate_counters.window_start + rate_counters.window_ms <= ${at}
            then ${at} else rate_counters.window_start end,
          window_ms = ${windowMs}
        returning hits, window_start`.execute(this.db);
    return { hits: Number(row!.hits), windowStart: Number(row!.window_start) };
  }

  /** Deletes the counters whose window ended before `at` (milliseconds). */
  async deleteEndedBefore(at: number): Promise<void> {
    await sql`delete from rate_counters where window_start + window_ms < ${at}`.execute(this.db);
  }
}
