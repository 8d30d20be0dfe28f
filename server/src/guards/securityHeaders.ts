import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';

/**
 * What the client's pages may load: its own scripts and styles (Vant sets inline styles), pictures
 * from the service, chosen photos (`data:`/`blob:`) and the map's tiles; calls to the service, the
 * address the client is told to use and the geocoder. No page of the service may be framed.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const origins = (...urls: (string | undefined)[]) =>
    urls.flatMap((url) => {
      if (!url) return [];
      try {
        return [new URL(url).origin];
      } catch {
        return [];
      }
    });
  const service = [...new Set(origins(config.publicUrl))];
  const tiles = [...new Set(config.mapTileOrigins.flatMap((o) => origins(o)))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...service, ...tiles].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...service].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(app.config),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
