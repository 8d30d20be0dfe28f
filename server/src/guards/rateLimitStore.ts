import type { RateLimitsRepository } from '../repositories/rateLimits.ts';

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
export function databaseRateStore(counters: RateLimitsRepository, now: () => Date) {
  return class DatabaseRateStore {
    constructor(
      _options?: unknown,
      private readonly namespace = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number) {
      const at = now().getTime();
      counters
        .hit(`${this.namespace}|${key}`, at, timeWindow)
        .then(({ hits, windowStart }) => {
          callback(null, { current: hits, ttl: Math.max(0, windowStart + timeWindow - at) });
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
export async function sweepRateCounters(counters: RateLimitsRepository, at: Date): Promise<void> {
  await counters.deleteEndedBefore(at.getTime());
}
