/*
 * Checks what sweepExpired deletes and what it leaves by counting table rows around each sweep.
 * Two tests call it by hand, with the app's clock bound to a variable they move; the third leaves
 * it to the app's own timer and real time. Each test puts its app in the shared t, which afterEach
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { sweepExpired } from '../src/guards/housekeeping.ts';
import { addUser, buildTestApp, member, post, signIn, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(() => t.close());

/**
 * PostgreSQL's driver hands back a count as a string, so Number() lets the same expectations hold
 * for either dialect.
 */
const count = async (table: 'sessions' | 'sms_codes' | 'rate_counters' | 'login_failures') =>
  Number(
    (
      await t.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('removing what has run out', () => {
  it('removes expired sessions nobody presents again, and keeps the live ones', async () => {
    let moment = new Date('2030-01-01T00:00:00Z');
    // The arrow reads moment at each call, so assigning moment later moves the running app's
    // clock. A one-day session begun on the 1st is over by the 3rd.
    t = await buildTestApp({ sessionDays: 1 }, { now: () => moment });
    await addUser(t, member());
    await signIn(t, 'worker1', 'Secret-123');
    moment = new Date('2030-01-03T00:00:00Z');
    const live = await signIn(t, 'worker1', 'Secret-123');
    expect(await count('sessions')).toBe(2);
    await sweepExpired(t.app);
    expect(await count('sessions')).toBe(1);
    expect((await post(t, 'app/server/userInfo', {}, live)).json().code).toBe(0);
  });

  it('removes old code rows, spent request counters and forgotten failure counts', async () => {
    let moment = new Date('2030-01-01T00:00:00Z');
    t = await buildTestApp({}, { now: () => moment });
    await addUser(t, member());
    await t.app.inject({ method: 'GET', url: '/app/server/sendSms', query: { phoneNo: '13912345678' } });
    await post(t, 'app/server/login', { userName: 'worker1', password: 'wrong-one' });
    expect([await count('sms_codes'), await count('rate_counters'), await count('login_failures')]).toEqual([
      1, 2, 1,
    ]);
    moment = new Date('2030-01-01T00:30:00Z');
    await sweepExpired(t.app);
    // within its window and its day everything still counts
    expect(await count('sms_codes')).toBe(1);
    expect(await count('login_failures')).toBe(1);
    expect(await count('rate_counters')).toBe(0);
    moment = new Date('2030-01-04T00:00:00Z');
    await sweepExpired(t.app);
    expect([await count('sms_codes'), await count('login_failures')]).toEqual([0, 0]);
  });

  it('runs in the background while the service runs', async () => {
    t = await buildTestApp({ limits: { ...configFromEnv({}).limits, housekeepingMs: 50 } });
    await addUser(t, member());
    await signIn(t, 'worker1', 'Secret-123');
    // No clock is passed in here, so the row is dated back instead of time being moved on.
    await t.app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    // Up to 100 pauses of 20 ms give the 50 ms timer about two seconds, and the loop ends as soon
    // as the row is gone.
    for (let i = 0; i < 100 && (await count('sessions')) > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await count('sessions')).toBe(0);
  });
});
