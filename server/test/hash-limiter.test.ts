import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { hashLimiter, sourceKeys, USE_HALF_LIFE_MS, type SourceShares } from '../src/auth/hashLimiter.ts';
import { addUser, buildTestApp, member, post, type TestApp } from './helpers.ts';

const BUSY = '登录繁忙，请稍后再试';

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
  it('refuses nobody while a place is free, whatever share of them one source holds', async () => {
    const limiter = hashLimiter(2, 4, { perAddress: 1, perRange: 1 });
    const g = gate();
    // many phones behind one carrier address take every place of an idle service
    const held = Array.from({ length: 6 }, () => limiter.run(() => g.opened, BUSY, '10.0.0.1'));
    expect([limiter.active, limiter.queued]).toEqual([2, 4]);
    // full, and the newcomer is that same source: nobody claims more than it
    await expect(limiter.run(async () => 'never', BUSY, '10.0.0.1')).rejects.toMatchObject({
      message: BUSY,
      status: 503,
    });
    g.open();
    expect(await Promise.all(held)).toEqual(Array<undefined>(6).fill(undefined));
    expect([limiter.active, limiter.queued]).toEqual([0, 0]);
  });

  // One place runs (held by another source), the others wait. `given` are sources that had a hash lately;
  // each newcomer names the one refused because of it: itself (n…) or the waiter it displaced (w…, n…).
  it.each<{
    name: string;
    shares?: SourceShares;
    given?: string[];
    agoMs?: number;
    waiting: string[];
    newcomers: [string, string][];
  }>([
    {
      name: 'a newcomer takes the place of the newest waiter of the largest range',
      waiting: ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.2.0.1'],
      newcomers: [['10.3.0.1', 'w2']],
    },
    {
      name: 'the largest address is refused; another address of its range displaces the newest of that address',
      waiting: ['10.1.0.1', '10.1.0.1', '10.2.0.1', '10.2.0.2'],
      newcomers: [
        ['10.1.0.1', 'n0'],
        ['10.1.0.3', 'w1'],
      ],
    },
    {
      // a flood over many ranges, one place each: the ranges it was given hashes in weigh more
      name: 'ranges given hashes lately claim more than a newcomer, though each holds one place',
      given: [
        '10.1.0.1',
        '10.1.0.1',
        '10.2.0.1',
        '10.2.0.1',
        '10.3.0.1',
        '10.3.0.1',
        '10.4.0.1',
        '10.4.0.1',
        '10.5.0.1',
        '10.5.0.1',
      ],
      waiting: ['10.1.0.1', '10.2.0.1', '10.3.0.1', '10.4.0.1'],
      newcomers: [
        ['192.0.2.7', 'w3'],
        // the flood comes again: it displaces its own kind, never the newcomer that had no hash
        ['10.5.0.1', 'w2'],
        ['10.6.0.1', 'n1'],
        ['10.1.0.1', 'n3'],
      ],
    },
    {
      name: 'hashes given long ago are forgotten',
      given: Array<string>(8).fill('10.1.0.1'),
      agoMs: 20 * USE_HALF_LIFE_MS,
      waiting: ['10.1.0.1', '10.2.0.1', '10.2.0.2'],
      newcomers: [['10.3.0.1', 'w2']],
    },
    {
      name: 'at its share an address, or a range, displaces nobody',
      shares: { perAddress: 1, perRange: 2 },
      // an IPv6 /64 took three places while they were free
      waiting: ['2001:db8::1', '2001:db8::2', '2001:db8::3', '10.1.0.1'],
      newcomers: [
        ['10.1.0.1', 'n0'],
        ['10.1.0.2', 'w2'],
        ['10.1.0.3', 'n2'],
        ['2001:db8:0:0:ffff::3', 'n3'],
        // of the two largest ranges the newest, and in it the address that asked for most (refused or not)
        ['2001:db8:0:1::1', 'w3'],
      ],
    },
  ])('when every place is taken, $name', async ({ shares, given = [], agoMs = 0, waiting, newcomers }) => {
    let at = 0;
    const limiter = hashLimiter(1, waiting.length, shares, () => at);
    for (const source of given) await limiter.run(async () => undefined, BUSY, source);
    at += agoMs;
    const g = gate();
    const runner = limiter.run(() => g.opened, BUSY, '198.51.100.1');
    const refused: string[] = [];
    const all: Promise<unknown>[] = [runner];
    const track = (label: string, source: string) =>
      all.push(
        limiter
          .run(() => g.opened, BUSY, source)
          .catch((e: Error) => {
            expect(e).toMatchObject({ message: BUSY, status: 503 });
            refused.push(label);
          }),
      );
    waiting.forEach((source, i) => track(`w${i}`, source));
    const displaced: string[] = [];
    for (const [i, [source]] of newcomers.entries()) {
      const before = refused.length;
      track(`n${i}`, source);
      await new Promise((resolve) => setTimeout(resolve, 0));
      displaced.push(refused.slice(before).join());
      expect(limiter.queued).toBe(waiting.length);
    }
    expect(displaced).toEqual(newcomers.map(([, label]) => label));
    g.open();
    await Promise.all(all);
    expect([limiter.active, limiter.queued]).toEqual([0, 0]);
  });

  it.each<{ name: string; given?: string[]; waiting: string[]; order: string[] }>([
    {
      name: 'serves the ranges in turn, not first come first served',
      waiting: ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.2.0.1', '10.3.0.1', '10.3.0.2'],
      order: ['w0', 'w3', 'w4', 'w1', 'w5', 'w2'],
    },
    {
      name: 'serves a source that had no hash lately before the queue of one that had',
      given: ['10.1.0.9', '10.1.0.9'],
      waiting: ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '192.0.2.7'],
      order: ['w4', 'w0', 'w1', 'w2', 'w3'],
    },
    {
      name: 'within a range, serves its addresses in turn',
      waiting: ['10.1.0.1', '10.1.0.1', '10.1.0.1', '10.1.0.2'],
      order: ['w0', 'w3', 'w1', 'w2'],
    },
  ])('$name', async ({ given = [], waiting, order }) => {
    const limiter = hashLimiter(1, waiting.length, undefined, () => 0);
    for (const source of given) await limiter.run(async () => undefined, BUSY, source);
    const g = gate();
    const runner = limiter.run(() => g.opened, BUSY, '198.51.100.1');
    const served: string[] = [];
    const all = waiting.map((source, i) => limiter.run(async () => void served.push(`w${i}`), BUSY, source));
    g.open();
    await Promise.all([runner, ...all]);
    expect(served).toEqual(order);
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

  it('from 24 ranges, each address under its share, leaves a real user his login', async () => {
    t = await buildTestApp({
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
    let stopped = false;
    const answered = new Set<number>();
    let busy = 0;
    let everyRangeAnswered!: () => void;
    const established = new Promise<void>((resolve) => (everyRangeAnswered = resolve));
    // a refused client tries again once some hash has finished, so the flood keeps the queue full
    let placeFreed = gate();
    // two logins at a time from each of 24 addresses in 24 ranges, each under its limit of requests
    const flood = Array.from({ length: 48 }, async (_, i) => {
      const range = i % 24;
      for (let n = 0; n < 9 && !stopped; n++) {
        const msg = (await login(`nobody${i}-${n}`, `wrong-${n}`, `10.${range + 1}.0.7`)).json().msg;
        answered.add(range);
        if (answered.size === 24) everyRangeAnswered();
        if (msg === '登录繁忙，请稍后再试') {
          busy++;
          await placeFreed.opened;
        } else {
          placeFreed.open();
          placeFreed = gate();
        }
      }
    });
    // the real user comes once every range of the flood has asked for its hashes
    await established;
    const busyBefore = busy;
    const real = await login('worker1', 'Secret-123', '192.0.2.10');
    const busyWhile = busy - busyBefore;
    stopped = true;
    placeFreed.open();
    await Promise.all(flood);
    expect(real.json()).toMatchObject({ code: 0, msg: '登录成功' });
    // the flood did fill the queue while the real user signed in
    expect(busyWhile).toBeGreaterThan(0);
  });
});
