import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';

/**
 * What the client's pages may load: its own scripts and styles (Vant sets inline styles), pictures
 * from the service or the image store, chosen photos (`data:`/`blob:`) and the map's tiles; calls to the service, the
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
  const pictures = [...new Set([...origins(config.uploads.imageBase), ...tileSources(config.mapTiles)])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...service, ...pictures].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...service].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The source a tile template loads from: its scheme and host, a `{s}` (or any place) in the host
 * standing for any subdomain. A relative template is the service's own.
 */
export function tileSources(template: string | undefined): string[] {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(template ?? '');
  if (!match) return [];
  const host = match[2]!.replace(/^\{[^}]*\}\./, '*.');
  return /^[\w*.:[\]-]+$/.test(host) && !host.includes('{') ? [`${match[1]!.toLowerCase()}//${host}`] : [];
}

/**
 * What every answer carries, the JSON answers (most of the service's traffic) among them: no type
 * sniffing, and nothing an answer that is not a page may load or be framed by. The page's own policy,
 * framing and referrer headers are meant for documents and go with the client's files (`pageHeaders`).
 */
const ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** The headers of the client's files: the pages' content security policy, no framing, no sniffing, a referrer policy. */
export function pageHeaders(config: ServerConfig): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

export function installSecurityHeaders(app: FastifyInstance): void {
  // a hook without a promise: every request passes through it
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(ANSWER_HEADERS);
    done();
  });
}
