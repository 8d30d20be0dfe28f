import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageHeaders } from '../guards/securityHeaders.ts';

/**
 * The built client, read once at start and served from memory: no file is opened per request, so no
 * request waits for libuv's thread pool (which the password hashes keep busy). The build writes a
 * brotli and a gzip copy beside each text file; the smallest copy the browser accepts is sent. Files
 * under `assets/` carry a hash of their content in their name and may be kept for a year; the rest
 * (`index.html`) are checked again at every use, cheaply through their ETag.
 */

export interface ClientFile {
  type: string;
  etag: string;
  immutable: boolean;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function* walk(dir: string, prefix = ''): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* walk(path.join(dir, entry.name), relative);
    else if (entry.isFile()) yield relative;
  }
}

/** Every file of the client by its path under `/`, with its compressed copies. */
export function loadClientFiles(dir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  if (!fs.existsSync(dir)) return files;
  const names = new Set(walk(dir));
  for (const name of names) {
    if (name.endsWith('.br') || name.endsWith('.gz')) continue;
    const body = fs.readFileSync(path.join(dir, name));
    const type = TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    const file: ClientFile = {
      type,
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
      immutable: name.startsWith('assets/'),
      body,
    };
    if (COMPRESSIBLE.test(type) && body.length > 256) {
      const smaller = (copy: Buffer) => (copy.length < body.length ? copy : undefined);
      if (names.has(`${name}.br`)) file.br = smaller(fs.readFileSync(path.join(dir, `${name}.br`)));
      // a build without its gzip copies (an older one) still goes out compressed
      file.gzip = smaller(
        names.has(`${name}.gz`) ? fs.readFileSync(path.join(dir, `${name}.gz`)) : gzipSync(body),
      );
    }
    files.set(`/${name}`, file);
  }
  // browsers ask for /favicon.ico by themselves (before a page names its icon, or for no page at all)
  const svgIcon = files.get('/favicon.svg');
  if (svgIcon && !files.has('/favicon.ico')) files.set('/favicon.ico', svgIcon);
  return files;
}

/** The encodings an Accept-Encoding header allows (a q of 0 forbids one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (token?.trim() && !(q && Number(q.slice(2)) === 0)) accepted.add(token.trim());
  }
  return accepted;
}

function pathOf(url: string): string | undefined {
  const raw = url.split('?', 1)[0]!;
  try {
    const decoded = decodeURIComponent(raw);
    return decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  } catch {
    return undefined;
  }
}

export function serveClientFiles(app: FastifyInstance, files: Map<string, ClientFile>): void {
  if (files.size === 0) return;
  const hasCopies = [...files.values()].some((f) => f.gzip || f.br);
  const headers = pageHeaders(app.config);

  const send = (request: FastifyRequest, reply: FastifyReply) => {
    const name = pathOf(request.url);
    const file = name === undefined ? undefined : files.get(name);
    if (!file) return reply.callNotFound();
    reply.headers(headers);
    reply.header('content-type', file.type);
    reply.header('cache-control', file.immutable ? IMMUTABLE : REVALIDATE);
    reply.header('etag', file.etag);
    if (hasCopies && (file.gzip || file.br)) reply.header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    if (file.br && accepted.has('br')) return reply.header('content-encoding', 'br').send(file.br);
    if (file.gzip && (accepted.has('gzip') || accepted.has('*')))
      return reply.header('content-encoding', 'gzip').send(file.gzip);
    return reply.send(file.body);
  };

  app.get('/', { schema: { hide: true } }, send);
  app.get('/*', { schema: { hide: true } }, send);
}
