/*
 * Checks how the service delivers the built client: content, encodings, cache rules, ETags,
 * refusals and protective headers. Before a test, a small client is written to a temporary
 * directory and a test app is built over it; the tests then send requests through `get`, which
 * injects them without a socket. The order matters, because the app keeps the files as they were
 * when it was built. The last two groups call `acceptedEncodings` and `tileSources` directly and
 * take nothing from the shared directory or app beyond their setup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { tileSources } from '../src/guards/securityHeaders.ts';
import { acceptedEncodings } from '../src/static/clientFiles.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/**
 * Long, repetitive text compresses well, and its multi-byte characters make a decoding mistake
 * show up when the decoded body is compared with this string.
 */
const script = `console.log(${JSON.stringify('优工集 '.repeat(200))});\n`;
const page = `<!doctype html><html><head><title>优工集</title></head><body>${'<p>x</p>'.repeat(60)}</body></html>`;

let dir: string;
let t: TestApp;
beforeEach(async () => {
  // mkdtempSync adds a random suffix, so runs side by side do not write into one another's
  // directory.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  // The page gets a gzip copy but no brotli one, so a request that accepts both is expected to
  // come back as gzip. The script below has both copies, and there brotli is expected to win.
  fs.writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(page));
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(script));
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg/>');
  const uploads = { ...configFromEnv({}).uploads, imageBase: 'https://img.example.net/pictures/' };
  // The app has to be built after the files are written, since a file added later would not be
  // among those it holds in memory.
  t = await buildTestApp({
    clientDir: dir,
    mapTiles: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
    uploads,
  });
});
afterEach(async () => {
  await t.close();
  // `force` matters because the first test has already removed the directory itself; without it
  // this clean-up would throw.
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('the built client', () => {
  it('is served from memory: a file removed after the start is still served, no file is read', async () => {
    // The app was built in beforeEach, so from here on the script and the page can come from
    // nowhere but its memory.
    fs.rmSync(dir, { recursive: true, force: true });
    const res = await get('/assets/index-a1b2c3.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(script);
    expect((await get('/')).body).toBe(page);
  });

  // Each row gives the header sent, the content-encoding expected and the function that undoes it.
  // With `br;q=0, gzip` brotli is named but ruled out by its zero weight, so gzip must be picked
  // although a brotli copy exists.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with its precompressed copy (%s)', async (accept, encoding, decode) => {
    const res = await get('/assets/index-a1b2c3.js', { 'accept-encoding': accept });
    // For the last two rows `encoding` is undefined, so this asserts that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answers too; otherwise a shared cache could store one
    // form and hand it to a client that asked for another.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // The file under assets has a hash in its name, so new content would get a new address and this
  // one can be kept for 31536000 seconds, which is 365 days. The other addresses stay the same
  // when their content changes, so a browser has to ask again before it uses its copy.
  it.each([
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    expect((await get(url)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers the browser’s own ask for /favicon.ico with the client’s icon', async () => {
    // No favicon.ico was written in the setup; the body expected is that of favicon.svg, with the
    // SVG type rather than one guessed from the requested name.
    const res = await get('/favicon.ico');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toBe('<svg/>');
  });

  it('answers a known ETag with 304 and nothing else', async () => {
    const first = await get('/index.html');
    // The tag is taken from a real first answer, so the test does not depend on how tags are
    // computed.
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // Paths that try to climb out of the client directory, plain or percent-encoded, must get the
  // same answer as a name that does not exist, so the reply reveals nothing about files outside.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/../../etc/passwd', '/nothing.js'])(
    'answers %s with the not-found envelope',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 4, msg: '请求的功能不存在' });
    },
  );

  it('answers an address it cannot decode with the envelope', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the path cannot be decoded. It
    // is expected to count as a malformed request, 400 with code 3, and not as a missing page.
    const res = await get('/%E0%A4%A');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 3 });
  });

  it('compresses a file that the build left without copies', async () => {
    const res = await get('/index.html', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toBe(page);
  });
});

describe('the pages carry their protections', () => {
  it('a content security policy the client runs under, no framing, no sniffing, a referrer policy', async () => {
    const res = await get('/index.html');
    const csp = String(res.headers['content-security-policy']);
    // Splits the policy into a map from directive to its values: `img-src 'self' data:` becomes
    // the key `img-src` with `'self'` and `data:`. The assertions then do not depend on the order
    // of the directives.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // An exact match, so one additional script source would fail the test. The image sources below
    // are checked with arrayContaining, which tolerates more entries.
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['img-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'data:',
        'blob:',
        'https://*.tiles.example.net',
        'https://img.example.net',
      ]),
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('on every answer of the service, refusals included', async () => {
    // Sent without a session cookie, so this is a refusal, and it must carry the headers as well.
    const res = await t.app.inject({ method: 'POST', url: '/app/server/userInfo' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['a refusal', 'POST', '/app/server/userInfo'],
    ['a list page', 'POST', '/app/task/mainUserList'],
    ['a file that is not there', 'GET', '/nothing-here.js'],
  ] as const)(
    '%s answers with what a JSON answer needs, not the pages’ own headers',
    async (_, method, url) => {
      // The POST cases send an empty object as their body; the GET case must go out without one.
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(res.headers['content-type']).toContain('application/json');
      // Compared as a whole string, so a directive of the page policy leaking into a JSON answer
      // would fail here.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(res.headers['referrer-policy']).toBeUndefined();
    },
  );

  it('every file of the client carries the pages’ headers', async () => {
    for (const url of ['/', '/assets/index-a1b2c3.js', '/favicon.svg']) {
      const res = await get(url);
      // The url is passed as the message, so a failure inside the loop names the file it concerns.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-security-policy'], url).toContain("script-src 'self'");
      expect(res.headers['x-frame-options'], url).toBe('DENY');
    }
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['GZIP ; q=1', ['gzip']],
    ['', []],
  ])('%j', (header, expected) => {
    // Both sides are sorted, so the test fixes which encodings are accepted and leaves their order
    // open. A zero weight drops a name, and upper case and spaces around the semicolon are
    // tolerated.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});

describe('tileSources', () => {
  // The `{s}` placeholder becomes a wildcard host label and a port is kept. A relative template
  // gives no source, nor does a missing one, nor a host built from placeholders such as `{a}-{b}`.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', ['https://*.tile.example.org']],
    ['https://tiles.example.org:8443/{z}/{x}/{y}.png', ['https://tiles.example.org:8443']],
    ['./maps/tiles/{z}/{x}/{y}.png', []],
    ['https://{a}-{b}.example.org/{z}.png', []],
    [undefined, []],
  ])('%s', (template, expected) => {
    expect(tileSources(template)).toEqual(expected);
  });
});
