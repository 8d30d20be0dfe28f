import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { hashLimiter, sourceKeys } from '../src/auth/hashLimiter.ts';
import { addUser, buildTestApp, member, post, type TestApp } from './helpers.ts';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('hashLimiter', () => {
  it('runs a few at once, lets a few wait, and refuses the rest at once', async () => {
    const limiter = hashLimiter(2, 1);
    const gates = [gate(), gate(), gate()];
    let peak = 0;
    const work = (g: ReturnType<typeof gate>) => async () => {
      peak = Math.max(peak, limiter.active);
      await g.opened;
      return 'done';
    };
    const first = limiter.run(work(gates[0]!));
    const second = limiter.run(work(gates[1]!));
    const third = limiter.run(work(gates[2]!));
    await expect(limiter.run(async () => 'never', '登录繁忙，请稍后再试')).rejects.toMatchObject({
      message: '登录繁忙，请稍后再试',
      code: 5,
      status: 503,
    });
    expect([limiter.active, limiter.queued]).toEqual([2, 1]);
    gates[0]!.open();
    await first;
    // the waiting one took the free place
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([limiter.active, limiter.queued]).toEqual([2, 0]);
    gates[1]!.open();
    gates[2]!.open();
    expect(await Promise.all([second, third])).toEqual(['done', 'done']);
    expect([limiter.active, limiter.queued, peak]).toEqual([0, 0, 2]);
  });

  it('gives the place back when the work fails', async () => {
    const limiter = hashLimiter(1, 0);
    await expect(limiter.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await limiter.run(async () => 'next')).toBe('next');
  });
});

describe('the shares of the hash places', () => {
  it('lets one address, and one range, hold only its share of them, running or waiting', async () => {
    const limiter = hashLimiter(2, 6, { perAddress: 2, perRange: 3 });
    const g = gate();
    const hold = (source: string) => limiter.run(() => g.opened, '登录繁忙，请稍后再试', source);
    const held = [hold('10.0.0.1'), hold('10.0.0.1')];
    await expect(hold('10.0.0.1')).rejects.toMatchObject({ message: '登录繁忙，请稍后再试', status: 503 });
    held.push(hold('10.0.0.2'));
    // a third of the range, from an address of its own
    await expect(hold('10.0.0.3')).rejects.toMatchObject({ status: 503 });
    // another range has its places, and so has IPv6
    held.push(hold('10.0.1.1'), hold('2001:db8::1'), hold('2001:db8::2'), hold('2001:db8::3'));
    await expect(hold('2001:db8:0:0:ffff::3')).rejects.toMatchObject({ status: 503 });
    held.push(hold('2001:db8:0:1::1'));
    expect([limiter.active, limiter.queued]).toEqual([2, 6]);
    g.open();
    await Promise.all(held);
    // the shares are given back
    expect(await hold('10.0.0.1')).toBeUndefined();
    expect([limiter.active, limiter.queued]).toEqual([0, 0]);
  });

  it.each([
    ['203.0.113.7', 'r203.0.113'],
    ['::ffff:203.0.113.7', 'r203.0.113'],
    ['2001:db8:a:b:c:d:e:f', 'r2001:db8:a:b'],
    ['2001:0db8:000a:000b::1', 'r2001:db8:a:b'],
    ['2001:db8::1', 'r2001:db8:0:0'],
    ['::1', 'r0:0:0:0'],
    ['fe80::1%eth0', 'rfe80:0:0:0'],
    ['2001:db8:1:2::5.6.7.8', 'r2001:db8:1:2'],
  ])('puts %s in the range %s', (address, range) => {
    expect(sourceKeys(address)[1]).toBe(range);
  });
});

describe('logins beyond the hashes the service runs at once', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('are refused at once with a readable message, and count as no wrong password', async () => {
    t = await buildTestApp({
      // a hash that takes a while, so the logins overlap
      scrypt: { N: 2 ** 15, r: 8, p: 1 },
      limits: { ...configFromEnv({}).limits, hashConcurrency: 1, hashQueue: 1 },
    });
    await addUser(t, member());
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/app/server/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: `10.3.0.${i}`,
          payload: new URLSearchParams({ userName: `someone${i}`, password: `wrong-${i}` }).toString(),
        }),
      ),
    );
    const messages = answers.map((a) => a.json().msg);
    const wrong = messages.filter((m) => m === '账号或密码错误').length;
    const busy = answers.filter((a) => a.json().msg === '登录繁忙，请稍后再试');
    expect(wrong).toBeGreaterThanOrEqual(1);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(wrong + busy.length).toBe(8);
    expect(busy[0]!.statusCode).toBe(503);
    expect(busy[0]!.json().code).toBe(5);
    // a refused login checked no password, so it brought no name nearer its lock
    const rows = await t.app.db.selectFrom('login_failures').select('failures').execute();
    expect(rows.reduce((sum, r) => sum + r.failures, 0)).toBe(wrong);
    expect(
      (await post(t, 'app/server/login', { userName: 'worker1', password: 'Secret-123' })).json().code,
    ).toBe(0);
  });
});

describe('a login flood from many addresses', () => {
  let t: TestApp;
  afterEach(() => t.close());

  const login = (userName: string, password: string, from: string) =>
    t.app.inject({
      method: 'POST',
      url: '/app/server/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: from,
      payload: new URLSearchParams({ userName, password }).toString(),
    });

  it.each([
    // each address under its limit of requests; the requests of an IPv6 range are limited as one address's
    ['24 addresses of one IPv4 range', 72, (i: number) => `10.5.0.${(i % 24) + 1}`],
    ['addresses of one IPv6 range', 18, (i: number) => `2001:db8:5:5::${((i % 6) + 1).toString(16)}`],
  ])('from %s leaves a real user his login', async (_case, logins, address) => {
    t = await buildTestApp({
      // a hash that takes a while, so the flood keeps the queue busy
      scrypt: { N: 2 ** 15, r: 8, p: 1 },
      limits: {
        ...configFromEnv({}).limits,
        hashConcurrency: 2,
        hashQueue: 8,
        hashesPerAddress: 2,
        hashesPerRange: 4,
      },
    });
    await addUser(t, member());
    let queueFull!: () => void;
    const full = new Promise<void>((resolve) => (queueFull = resolve));
    const flood = Array.from({ length: logins }, async (_, i) => {
      const answer = await login(`nobody${i}`, `wrong-${i}`, address(i));
      if (answer.json().msg === '登录繁忙，请稍后再试') queueFull();
      return answer;
    });
    // the real user comes once the flood has taken all the places it can
    await full;
    const real = await login('worker1', 'Secret-123', '192.0.2.10');
    expect(real.json()).toMatchObject({ code: 0, msg: '登录成功' });
    const answers = new Set((await Promise.all(flood)).map((a) => a.json().msg));
    expect([...answers].sort()).toEqual(['登录繁忙，请稍后再试', '账号或密码错误'].sort());
  });
});
