/*
 * Checks which text-message sender a configuration leads to and how the HTTP sender talks to its
 * gateway. configFromEnv turns environment variables into settings, and smsSenderFor turns those
 * into a sender or throws, which also stops the whole service from being built. The gateway tests
 * run a local HTTP server that records what it receives and answers with a chosen status.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { httpGateway } from '../src/providers/sms/httpGateway.ts';
import type { SmsOutbox } from '../src/providers/sms/outbox.ts';
import { smsSenderFor } from '../src/providers/sms/select.ts';
import { buildTestApp } from './helpers.ts';

/**
 * Offers only info; the cast to never lets it stand in for the full logger type.
 */
const silentLog = { info: () => undefined } as never;

describe('choosing the text-message sender', () => {
  it('uses the development outbox by default, exposed as app.sms', async () => {
    expect(configFromEnv({}).sms.provider).toBe('outbox');
    const t = await buildTestApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/app/server/sendSms?phoneNo=13912345678' });
      expect(res.json().code).toBe(0);
      expect((t.app.sms as SmsOutbox).lastTo('13912345678')).toMatch(/^【优工集】您的验证码是\d{6}/);
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ SMS_PROVIDER: 'http' }, /SMS_PROVIDER=http needs SMS_HTTP_URL and SMS_HTTP_TOKEN/],
    [
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.cn/send' },
      /needs SMS_HTTP_URL and SMS_HTTP_TOKEN/,
    ],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://sms.example.cn/send', SMS_HTTP_TOKEN: 't' }, /https/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER "carrier-pigeon" is not known/],
  ])('refuses to start with %j', (env, message) => {
    // Both steps run inside the callback, so an error counts whether it comes from reading the
    // settings or from choosing the sender.
    expect(() => smsSenderFor(configFromEnv(env).sms, silentLog)).toThrow(message);
  });

  it('refuses to build the service without the gateway’s credentials', async () => {
    await expect(buildTestApp({ sms: configFromEnv({ SMS_PROVIDER: 'http' }).sms })).rejects.toThrow(
      /SMS_HTTP_TOKEN/,
    );
  });
});

describe('the HTTP gateway', () => {
  let server: http.Server | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  async function gatewayAnswering(status: number) {
    const received: { auth?: string; body: string }[] = [];
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded before the answer goes out, so the list is filled by the time send settles.
        received.push({ auth: req.headers.authorization, body });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/send`, received };
  }

  it('posts the number and the text with the token', async () => {
    const gateway = await gatewayAnswering(200);
    await httpGateway({ url: gateway.url, token: 'tok-1' }).send('13912345678', '你好');
    // The body is compared as text, so an extra field or another order of the two would fail.
    expect(gateway.received).toEqual([{ auth: 'Bearer tok-1', body: '{"to":"13912345678","text":"你好"}' }]);
  });

  it('rejects when the gateway does not accept the message', async () => {
    const gateway = await gatewayAnswering(503);
    await expect(httpGateway({ url: gateway.url, token: 'tok-1' }).send('13912345678', 'x')).rejects.toThrow(
      /HTTP 503/,
    );
  });
});
