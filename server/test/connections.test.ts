/*
 * Checks how the service treats slow, oversized, malformed and too many connections. Injected
 * requests would bypass the socket limits, so the app listens on a loopback port and `connect`
 * writes raw bytes to it, sometimes deliberately unfinished. Its `closed` promise yields what was
 * received and how long the connection lasted, which the tests compare with the short limits set
 * in beforeEach. Sockets are collected in a shared list so that afterEach can destroy those still
 * open.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/** The service on a real socket, with time-outs short enough to watch. */
let t: TestApp;
let port: number;
const sockets: net.Socket[] = [];
beforeEach(async () => {
  t = await buildTestApp({
    limits: {
      ...configFromEnv({}).limits,
      headersTimeoutMs: 500,
      requestTimeoutMs: 1000,
      idleTimeoutMs: 3000,
      connectionsPerAddress: 4,
      connections: 6,
    },
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once listen
  // has finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // Held connections go first, because closing the server could otherwise wait for them. splice
  // also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await t.close();
});

/** Opens a connection, writes `send`, and answers what came back once the service closed it. */
function connect(send: string, from?: string) {
  // A given `from` sets the source address, which lets one machine appear as several clients to
  // the cap per address.
  const socket = net.connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
  sockets.push(socket);
  const opened = Date.now();
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('end', () => socket.destroy());
    // A socket error without a listener would be thrown and end the test run. It can be ignored
    // here because `close` follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ received, afterMs: Date.now() - opened }));
  });
  socket.write(send);
  return { socket, closed };
}

/**
 * The body starts after the blank line, and the 4 skips its two line breaks. In `statusOf`,
 * `HTTP/1.1 408 ...` split at spaces gives 408 at index 1.
 */
const envelopeOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
const statusOf = (raw: string) => Number(raw.split(' ')[1]);

async function getSettings() {
  const res = await fetch(`http://127.0.0.1:${port}/settings.json`);
  return res.status;
}

describe('slow and greedy clients', () => {
  it('drops a connection whose request head never ends, with the envelope', async () => {
    // The last header line is not finished, so the head stays incomplete until the 500 ms limit
    // for headers runs out. The bound of 5000 ms leaves room for a slow machine.
    const { closed } = connect('GET /settings.json HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const { received, afterMs } = await closed;
    expect(afterMs).toBeLessThan(5000);
    expect(statusOf(received)).toBe(408);
    expect(envelopeOf(received)).toEqual({ code: 3, msg: '请求超时，请重试' });
  });

  it('drops a connection whose body never ends', async () => {
    // Promises 1000 bytes and sends 10, so the service is left waiting for the rest until its
    // request time-out.
    const { closed } = connect(
      'POST /app/server/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 1000\r\n\r\nuserName=a',
    );
    const { afterMs } = await closed;
    expect(afterMs).toBeLessThan(5000);
  });

  it('answers a head over 16 KB with the envelope, not the framework’s own body', async () => {
    // 20,000 characters in one header exceed 16 KB, which is 16,384 bytes.
    const { closed } = connect(
      `GET /settings.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    const { received } = await closed;
    expect(statusOf(received)).toBe(431);
    expect(envelopeOf(received)).toEqual({ code: 3, msg: '请求头过大，无法处理' });
  });

  it('answers bytes that are no HTTP with the envelope', async () => {
    const { closed } = connect('\u0001\u0002 nonsense\r\n\r\n');
    const { received } = await closed;
    expect(statusOf(received)).toBe(400);
    expect(envelopeOf(received)).toMatchObject({ code: 3 });
  });

  it('closes connections from one address beyond its cap, and keeps answering', async () => {
    // These heads lack the closing blank line, so the four connections stay open and use up the
    // cap of 4 for one address.
    const held = Array.from({ length: 4 }, () => connect('GET /settings.json HTTP/1.1\r\nHost: x\r\n'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = connect('GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n');
    const { received, afterMs } = await extra.closed;
    expect(received).toBe('');
    // Less than the 500 ms header time-out, so the cap must have closed the connection and not the
    // clock.
    expect(afterMs).toBeLessThan(400);
    held[0]!.socket.destroy();
    // Waits until one place is given up on this side before asking again with a complete request.
    await held[0]!.closed;
    expect(await getSettings()).toBe(200);
  });

  it('lets the oldest unfinished request make room when connections from many addresses fill the service', async () => {
    // Six connections from six loopback addresses reach the total of 6 while each address stays
    // well under its own cap of 4, so the total is the limit being tested.
    const held = Array.from({ length: 6 }, (_, i) =>
      connect('GET / HTTP/1.1\r\nHost: x\r\n', `127.3.0.${i + 1}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await getSettings()).toBe(200);
    // the first held connection was closed for the new one; the newer ones still wait
    const first = await Promise.race([
      held[0]!.closed,
      new Promise((resolve) => setTimeout(() => resolve('open'), 400)),
    ]);
    expect(first).not.toBe('open');
    expect(held[5]!.socket.destroyed).toBe(false);
  });
});
