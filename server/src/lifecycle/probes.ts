import type { FastifyInstance } from 'fastify';
import { ServiceMetrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** set when the process has been told to stop: it answers what is under way and takes no more */
    lifecycle: { draining: boolean };
    metrics: ServiceMetrics;
  }
}

/** A probe gives up on a database that does not answer within this; the proxy asks again. */
const PROBE_TIMEOUT_MS = 2000;

const within = <T>(work: Promise<T>, ms: number) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer in time')), ms).unref()),
  ]);

/**
 * `GET /ready` for the proxy and orchestrators: 200 while the database answers, every migration of this
 * build has run and the process is not stopping; 503 otherwise. (`/health`, alive, needs nothing.)
 * A stopping process also closes each connection after its answer, so the proxy reconnects elsewhere;
 * and every answer is counted for `/metrics`.
 */
export function installLifecycle(app: FastifyInstance): void {
  const lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  const metrics = new ServiceMetrics();
  app.decorate('metrics', metrics);
  const pool = app.repos.health.poolStats();
  if (pool) {
    metrics.gauge('db_pool_connections', 'Database connections of this process, by state.', () => {
      const s = pool();
      return [
        [{ state: 'total' }, s.total],
        [{ state: 'idle' }, s.idle],
        [{ state: 'waiting' }, s.waiting],
      ];
    });
  }

  // plain hooks, as every request runs them
  app.addHook('onRequest', (_request, reply, done) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  // the schema does not go back: once ready, only the database's answer is asked again
  let migrated = false;
  app.get('/ready', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const problem = lifecycle.draining ? 'stopping' : await databaseProblem();
    if (problem) return reply.code(503).send({ ready: false, problem });
    return { ready: true };
  });

  async function databaseProblem(): Promise<string | undefined> {
    try {
      await within(app.repos.health.ping(), PROBE_TIMEOUT_MS);
      if (!migrated) {
        const pending = await within(app.repos.health.pendingMigrations(), PROBE_TIMEOUT_MS);
        if (pending.length) return `migrations not run: ${pending.join(', ')}`;
        migrated = true;
      }
      return undefined;
    } catch (error) {
      app.log.warn({ err: error }, 'readiness: the database did not answer');
      return 'database unreachable';
    }
  }
}
