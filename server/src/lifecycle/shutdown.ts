import net from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface DrainSettings {
  /** how long the open connections may still bring requests while the proxy moves away */
  drainMs: number;
  /** how long the requests under way may take after that, before the process ends anyway */
  graceMs: number;
}

/** Browsers told to reconnect come back after about this long (through the proxy, to another instance). */
const STREAM_RETRY_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

const openConnections = (server: net.Server) =>
  new Promise<number>((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)));

/**
 * Stops a service process without failing a request: it reports not ready, stops taking connections
 * (the proxy's next attempt here is refused, and it tries another instance), tells its push streams to
 * reconnect, answers what still comes on the connections it holds (each closed after its answer), and
 * once the proxy has let them go, or `drainMs` is up, closes: the requests under way finish (for at most
 * `graceMs`), the background rounds end between two steps, and the database closes last.
 *
 * Idle connections are left for the proxy to close: closed from this side, one the proxy is just sending
 * a request on would fail that request.
 */
export async function drainAndClose(
  app: FastifyInstance,
  closeDatabase: () => Promise<void>,
  settings: DrainSettings,
): Promise<'clean' | 'forced'> {
  app.lifecycle.draining = true;
  app.pushHub.closeAll(STREAM_RETRY_MS);
  if (app.server.listening) net.Server.prototype.close.call(app.server);
  const drainEnd = Date.now() + settings.drainMs;
  while (Date.now() < drainEnd && (await openConnections(app.server)) > 0) await pause(50);

  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'forced'>((resolve) => {
    timer = setTimeout(() => resolve('forced'), settings.graceMs);
  });
  const outcome = await Promise.race([app.close().then(() => 'clean' as const), deadline]);
  clearTimeout(timer);
  if (outcome === 'forced') app.server.closeAllConnections();
  await closeDatabase().catch(() => undefined);
  return outcome;
}
