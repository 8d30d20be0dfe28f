import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { hashLimiter } from '../src/auth/hashLimiter.ts';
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
