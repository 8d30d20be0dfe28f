import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../kernel/envelope.ts';

export const CROSS_SITE_REFUSED = '请求来自其他网站，已被拒绝；请在优工集中重新操作';

/** Payment notifications come from the providers' servers and are proved by their signatures instead. */
const EXEMPT_PREFIXES = ['/pay/notify/'];

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** `scheme://host[:port]` of an address, lower case, or undefined when it is none. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.host ? `${url.protocol}//${url.host}`.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Refuses a state-changing request that a page of another site made the browser send with the user's
 * cookie. The browser names the page's origin in `Origin` (or, from older ones, the page in `Referer`);
 * the request passes when that is the service's own address, `PUBLIC_URL` or one of `allowed`. A page
 * of the service itself posts with the very host it was loaded from, which is the request's Host, while
 * another site's page names its own host: so comparing the two lets no other site through. A request
 * with neither header (native HTTP of the phone shell, servers) is no browser page's and passes.
 */
export function installCrossSiteCheck(
  app: FastifyInstance,
  publicUrl: string | undefined,
  allowed: readonly string[],
): void {
  const trusted = new Set(
    [publicUrl, ...allowed].flatMap((address) =>
      address ? [originOf(address) ?? address.toLowerCase()] : [],
    ),
  );
  // a plain hook rather than an async one: it runs on every request, and a promise a request adds up
  app.addHook('onRequest', (request, _reply, done) => {
    done(crossSiteRefusal(request, trusted));
  });
}

function crossSiteRefusal(request: FastifyRequest, trusted: ReadonlySet<string>): Refusal | undefined {
  if (SAFE_METHODS.has(request.method)) return undefined;
  const path = request.url.split('?')[0]!;
  if (EXEMPT_PREFIXES.some((prefix) => path.startsWith(prefix))) return undefined;
  const origin = header(request, 'origin');
  const referer = header(request, 'referer');
  if (origin === undefined && referer === undefined) return undefined;
  const claimed = origin !== undefined ? originOf(origin) : originOf(referer!);
  if (claimed && (trusted.has(claimed) || isOwn(claimed, request))) return undefined;
  return new Refusal(CROSS_SITE_REFUSED, Code.refused, 403);
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/** The origin is the address this request was sent to: the same host, over the web's own schemes. */
function isOwn(origin: string, request: FastifyRequest): boolean {
  const host = request.headers.host;
  if (!host) return false;
  const scheme = origin.slice(0, origin.indexOf(':'));
  if (scheme !== 'http' && scheme !== 'https') return false;
  // a proxy in front may speak https to the browser and http to us: the host is what must agree
  return originOf(`${scheme}://${host}`) === origin;
}
