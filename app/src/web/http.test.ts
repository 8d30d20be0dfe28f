// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttp } from './http.ts';

/**
 * One request as the server received it, with the body as raw text, so the tests check what really
 * went over the wire.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: http.Server;
let base: string;
/**
 * Shared by all tests and never emptied, so a test reads the last entry right after its own
 * request.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, type: req.headers['content-type'] ?? '', body });
      // The request is already recorded, but the response stays open, so it is the port's own time
      // limit that ends the wait.
      if (req.url!.startsWith('/slow')) return; // never answers
      if (req.url!.startsWith('/html')) return res.end('<html>busy</html>');
      res.setHeader('content-type', 'application/json');
      // A refusal differs only in the code within the JSON; its HTTP status stays 200.
      res.end(JSON.stringify({ code: req.url!.startsWith('/refuse') ? 3 : 0, msg: 'ok' }));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the browser HTTP port', () => {
  const port = webHttp();

  it('posts form fields, leaving out undefined and sending null as the empty text', async () => {
    // In the encoded body the space of '1 2' becomes a plus sign, the number 5 turns into text,
    // gone has no key at all, and blank keeps its key with nothing after the equals sign.
    const outcome = await port.send({
      method: 'POST',
      url: `${base}form`,
      form: { a: '1 2', n: 5, gone: undefined, blank: null },
    });
    expect(outcome).toEqual({ ok: true, status: 200, body: { code: 0, msg: 'ok' } });
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      type: expect.stringContaining('application/x-www-form-urlencoded'),
      body: 'a=1+2&n=5&blank=',
    });
  });

  it('sends a GET with its query', async () => {
    await port.send({ method: 'GET', url: `${base}sms`, query: { phoneNo: '13900000001' } });
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/sms?phoneNo=13900000001', body: '' });
  });

  it('uploads one file field as multipart', async () => {
    await port.send({
      method: 'POST',
      url: `${base}up`,
      file: { field: 'img', name: 'cert.png', data: new Blob(['PNGDATA']) },
    });
    // A multipart body holds a generated boundary, so the test looks for parts of it instead of
    // comparing the whole.
    const last = seen.at(-1)!;
    expect(last.type).toContain('multipart/form-data');
    expect(last.body).toContain('name="img"; filename="cert.png"');
    expect(last.body).toContain('PNGDATA');
  });

  it('reads the JSON of a refusal like any answer', async () => {
    expect(await port.send({ method: 'POST', url: `${base}refuse` })).toMatchObject({
      ok: true,
      body: { code: 3 },
    });
  });

  it.each([
    ['an answer that is not JSON', `html`, { kind: 'unreadable', status: 200 }],
    ['no answer in time', `slow`, { kind: 'timeout' }],
  ])('reports %s', async (_, path, failure) => {
    // The 300 ms limit matters for the slow path alone; the html path answers at once with status
    // 200, but its text does not parse as JSON.
    const outcome = await port.send({ method: 'POST', url: base + path, timeoutMs: 300 });
    expect(outcome).toEqual({ ok: false, failure });
  });

  it('reports a server that cannot be reached', async () => {
    const outcome = await port.send({ method: 'POST', url: 'http://127.0.0.1:9/', timeoutMs: 2000 });
    // The kind must be network although a time limit was set too, which keeps an unreachable
    // server apart from a slow one.
    expect(outcome).toMatchObject({ ok: false, failure: { kind: 'network' } });
  });
});
