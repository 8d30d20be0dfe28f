/*
 * Checks which state-changing requests the service refuses because of the site they come from.
 * `login` sends a correct sign-in and varies just the Origin, Referer and Host headers, so a
 * refusal can be put down to those. The first table lists senders to be refused, the second those
 * to be let through. The remaining tests cover requests with a session, plain reading and the
 * payment notifications.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CROSS_SITE_REFUSED } from '../src/guards/crossSite.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { addUser, buildTestApp, member, signIn, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  // Two origins are trusted besides the service's own host: that of the public address, which is
  // written with a trailing slash here and without one in an Origin header, and a listed one with
  // a scheme other than http.
  t = await buildTestApp({ publicUrl: 'https://ygj.example.cn/', allowedOrigins: ['capacitor://localhost'] });
  await addUser(t, member());
});
afterEach(() => t.close());

/** A sign-in as a page would send it, to the service at `host`. */
const login = (headers: Record<string, string>, host = 'service.example:8080') =>
  t.app.inject({
    method: 'POST',
    url: '/app/server/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host, ...headers },
    payload: new URLSearchParams({ userName: 'worker1', password: 'Secret-123' }).toString(),
  });

describe('state-changing requests from other sites', () => {
  // Host and port must match as a whole: `service.example:8080.evil.example` begins with the right
  // text and is still refused. The last row shows that a trusted Referer does not make up for a
  // foreign Origin.
  it.each([
    ['another site', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a sibling host', { origin: 'http://m.service.example:8080' }],
    ['the same host on another port', { origin: 'http://service.example:9999' }],
    ['a name that only starts like ours', { origin: 'http://service.example:8080.evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a page of another site, by its address alone', { referer: 'https://evil.example/form.html' }],
    ['an unreadable address', { referer: 'not an address' }],
    [
      'a trusted page, but another origin',
      { origin: 'https://evil.example', referer: 'https://ygj.example.cn/' },
    ],
  ])('refuses %s, in words', async (_case, headers) => {
    const res = await login(headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 1, msg: CROSS_SITE_REFUSED });
    // nobody was signed in
    expect(res.cookies.some((c) => c.name === SESSION_COOKIE)).toBe(false);
  });

  // The scheme is not compared for the own host, since behind a proxy the page is on https while
  // the service may see http. A request with neither header passes, as clients that are not
  // browsers often send none.
  it.each([
    ['its own page', { origin: 'http://service.example:8080' }],
    ['its own page behind an https proxy', { origin: 'https://service.example:8080' }],
    ['its own page, named in upper case', { origin: 'HTTP://SERVICE.EXAMPLE:8080' }],
    ['its own page, by its address alone', { referer: 'http://service.example:8080/#/login' }],
    ['the public address', { origin: 'https://ygj.example.cn' }],
    ['an allowed origin', { origin: 'capacitor://localhost' }],
    ['a request with neither header', {}],
  ])('lets through %s', async (_case, headers) => {
    const res = await login(headers);
    expect(res.json()).toMatchObject({ code: 0, msg: '登录成功' });
  });

  it('checks requests with a session cookie as well, and lets reading pass', async () => {
    const cookie = await signIn(t, 'worker1', 'Secret-123');
    const userInfo = (origin: string) =>
      t.app.inject({
        method: 'POST',
        url: '/app/server/userInfo',
        headers: { host: 'service.example', origin, cookie: `${SESSION_COOKIE}=${cookie}` },
      });
    // The cookie is valid in both calls and the origin alone differs, so a session does not excuse
    // a foreign page. The GET below is answered despite its foreign origin.
    expect((await userInfo('http://evil.example')).statusCode).toBe(403);
    expect((await userInfo('http://service.example')).json()).toMatchObject({ code: 0 });
    const settings = await t.app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { origin: 'http://evil.example' },
    });
    expect(settings.statusCode).toBe(200);
  });

  it('leaves the payment notifications to their signatures', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example' },
      payload: 'out_trade_no=1&trade_status=TRADE_SUCCESS',
    });
    // Status 200 with `failure` is the notification route's own answer and not the 403 of the
    // origin check, so the request got past that check and was turned down for what it contained.
    expect([res.statusCode, res.body]).toEqual([200, 'failure']);
  });
});
