import type { FastifyInstance } from 'fastify';

/**
 * One JSON line a request, at info, once it is answered: its request id (the logger's `reqId`), the
 * method, the route as registered (not the address asked, whose query may hold a phone number), the
 * status and the milliseconds it took. Built from a few fixed fields, without a promise, since every
 * request of the list routes pays for it; `LOG_LEVEL=warn` leaves it out altogether.
 */
export function installAccessLine(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'answered',
    );
    done();
  });
}
