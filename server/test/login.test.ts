/*
 * Sends requests to an app built for each test and checks the JSON envelope that comes back: code
 * 0 for success, 1 for a refused login, 2 for no valid session, 3 for bad input and 4 for an
 * unknown path. The shared hooks build the app and add one member, whose session value from a
 * login is handed to later requests as their cookie. Besides login and sessions, the tests cover
 * the client settings, the OpenAPI document and values the database could not take. The expiry
 * tests build a second app with a movable clock, while the shared hooks still run around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { addUser, buildTestApp, member, post, sessionCookie, signIn, type TestApp } from './helpers.ts';

/**
 * Set only once a test is about to run, so it.each tables, which are built while the tests are
 * being collected, must not read it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  await addUser(t, member());
});
afterEach(() => t.close());

describe('app/server/login', () => {
  // Both rows expect userName 'worker1', so a login by mobile number has to answer the account's
  // own name and not echo what was typed.
  it.each([
    ['account name', 'worker1'],
    ['mobile number', '13900000001'],
  ])('signs in by %s and sets an HttpOnly session cookie', async (_, userName) => {
    const res = await post(t, 'app/server/login', { userName, password: 'Secret-123' });
    expect(res.json()).toMatchObject({ code: 0, userInfo: { userName: 'worker1', userType: 'MEMBER' } });
    // A missing cookie leaves this undefined, and the httpOnly check then fails as an ordinary
    // expectation before the unguarded read of the value further down.
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.sameSite).toBe('Lax');
    expect(cookie!.value.length).toBeGreaterThanOrEqual(22);
    expect(res.json().userInfo).not.toHaveProperty('password_hash');
  });

  it('answers every field of the user record', async () => {
    const res = await post(t, 'app/server/login', { userName: 'worker1', password: 'Secret-123' });
    // Sorting both sides makes the order irrelevant while the set stays exact: an added field
    // fails just as a dropped one does. A field whose value is null still counts, because JSON
    // keeps its key.
    expect(Object.keys(res.json().userInfo).sort()).toEqual(
      [
        'id',
        'userType',
        'userName',
        'realName',
        'phoneNo',
        'email',
        'sex',
        'birth',
        'liveAddress',
        'totalBalance',
        'totalCredit',
        'taskCount',
        'type',
        'aliPay',
        'wxPay',
        'tag',
      ].sort(),
    );
  });

  // A wrong password and an unknown account must get the same words, so that the answer does not
  // reveal which accounts exist. Empty fields are refused with code 1 too, unlike the absent field
  // in the next table, which gets code 3.
  it.each([
    [{ userName: 'worker1', password: 'wrong' }, '账号或密码错误'],
    [{ userName: 'nobody', password: 'Secret-123' }, '账号或密码错误'],
    [{ userName: '', password: 'Secret-123' }, '请输入账号'],
    [{ userName: 'worker1', password: '' }, '请输入密码'],
  ])('refuses %j with a readable message and no cookie', async (fields, msg) => {
    const res = await post(t, 'app/server/login', fields);
    expect(res.json()).toEqual({ code: 1, msg });
    expect(sessionCookie(res)).toBeUndefined();
  });

  // The 65 characters are one more than the 64 the message allows.
  it.each([
    ['a missing field', { userName: 'worker1' }, '缺少密码'],
    ['an overlong field', { userName: 'x'.repeat(65), password: 'a' }, '账号不能超过64个字符'],
  ])('refuses %s as bad input', async (_, fields, msg) => {
    const res = await post(t, 'app/server/login', fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 3, msg });
  });

  it('refuses a body it cannot read without a stack trace', async () => {
    // The payload breaks off after the colon, so no JSON parser can accept it, and it is injected
    // raw to arrive exactly as written.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/server/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName":',
    });
    // Which refusal code is given is left open; it just must not be success.
    expect(res.json().code).not.toBe(0);
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('makes a new session at every login', async () => {
    // Same user, same password, no sign-out between: the second value can differ only if a login
    // does not reuse the session already there.
    const a = await signIn(t, 'worker1', 'Secret-123');
    const b = await signIn(t, 'worker1', 'Secret-123');
    expect(a).not.toBe(b);
  });
});

describe('app/server/userInfo', () => {
  it('answers the user record with the session cookie', async () => {
    const cookie = await signIn(t, 'worker1', 'Secret-123');
    const res = await post(t, 'app/server/userInfo', {}, cookie);
    expect(res.json()).toMatchObject({
      code: 0,
      userInfo: { userName: 'worker1', phoneNo: '13900000001', taskCount: 0 },
    });
  });

  // Both rows expect the identical answer, so a client can treat a lost cookie and an unknown one
  // alike.
  it.each([
    ['without a cookie', undefined],
    ['with an unknown cookie', 'forged-session-id'],
  ])('refuses %s', async (_, cookie) => {
    const res = await post(t, 'app/server/userInfo', {}, cookie);
    expect(res.json()).toEqual({ code: 2, msg: '您还没有登录，请先登录' });
  });

  it('refuses an expired session', async () => {
    const cookie = await signIn(t, 'worker1', 'Secret-123');
    // There is no where clause, so every session row is aged. That is fine here because the
    // database belongs to this test's app and the one login above is what it needs to expire.
    await t.app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    const res = await post(t, 'app/server/userInfo', {}, cookie);
    expect(res.json().code).toBe(2);
  });

  it('accepts an empty body without a content type', async () => {
    // Code 2 is the wanted result: it shows the bodiless request got as far as the session check
    // instead of being turned away over its body.
    const res = await t.app.inject({ method: 'POST', url: '/app/server/userInfo' });
    expect(res.json().code).toBe(2);
  });
});

describe('the service at large', () => {
  it('answers an unknown path with the envelope', async () => {
    const res = await post(t, 'app/server/nothing-here');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 4, msg: '请求的功能不存在' });
  });

  it('serves client settings relative to themselves, whatever Host the request names', async () => {
    // Both headers name a foreign host. Since the bases are relative, a client resolves them
    // against the address it fetched the settings from.
    const res = await t.app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { host: 'attacker.example:9000', 'x-forwarded-host': 'attacker.example' },
    });
    expect(res.json()).toMatchObject({
      serverBase: './',
      imageBase: './',
      geocoderUrl: './maps/geocoder/v2/',
      platform: 'android',
    });
    // Searches the whole body, so a field not listed above cannot carry the header's host either.
    expect(res.body).not.toContain('attacker');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves client settings at PUBLIC_URL when it is set', async () => {
    // The URL is given without a closing slash and served with one, which joining needs: '…/api/'
    // plus 'maps/geocoder/v2/'. The setting is fixed when an app is built, hence a second app.
    const other = await buildTestApp({ publicUrl: 'https://ygj.example.cn/api' });
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: '/settings.json',
        headers: { host: 'x.test' },
      });
      expect(res.json()).toMatchObject({
        serverBase: 'https://ygj.example.cn/api/',
        geocoderUrl: 'https://ygj.example.cn/api/maps/geocoder/v2/',
      });
    } finally {
      // The shared afterEach closes only t, so this app is closed here, even when an expectation
      // fails.
      await other.close();
    }
  });

  it('publishes an OpenAPI document with the routes', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/app/server/login', '/app/server/userInfo']),
    );
  });

  it('lists the form bodies the phones send', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json();
    const login = doc.paths['/app/server/login'].post.requestBody.content;
    expect(Object.keys(login)).toEqual(['application/x-www-form-urlencoded']);
    // Array equality also fixes the order, userName before password.
    expect(Object.keys(login['application/x-www-form-urlencoded'].schema.properties)).toEqual([
      'userName',
      'password',
    ]);
    // Just the part of an operation this test reads; requestBody is optional because an operation
    // may take no body, and those are skipped below.
    type Operation = { requestBody?: { content: Record<string, unknown> } };
    for (const [path, methods] of Object.entries(doc.paths as Record<string, Record<string, Operation>>)) {
      for (const operation of Object.values(methods)) {
        if (operation.requestBody)
          expect(Object.keys(operation.requestBody.content), path).not.toContain('application/json');
      }
    }
  });
});

describe('session expiry on the service clock', () => {
  let clocked: TestApp;
  // The app receives a function that reads this variable, so assigning a new date moves the
  // service's clock without rebuilding anything.
  let now = new Date('2026-12-01T08:00:00.000Z');
  beforeEach(async () => {
    // The tests move the clock forward, so it goes back to the start before each app is built.
    now = new Date('2026-12-01T08:00:00.000Z');
    clocked = await buildTestApp({ sessionDays: 7 }, { now: () => now });
    await addUser(clocked, member());
  });
  afterEach(() => clocked.close());

  it('sets the cookie to expire after the configured days, and refuses the session and drops its row after them', async () => {
    const res = await post(clocked, 'app/server/login', { userName: 'worker1', password: 'Secret-123' });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    // Seven days from 1 December 08:00 is 8 December 08:00, counted on the injected clock and not
    // the machine's.
    expect(cookie.expires?.toISOString()).toBe('2026-12-08T08:00:00.000Z');

    // One second before the end the session must still hold; the next step goes one second past
    // it. The exact instant is not pinned down.
    now = new Date('2026-12-08T07:59:59.000Z');
    expect((await post(clocked, 'app/server/userInfo', {}, cookie.value)).json().code).toBe(0);

    now = new Date('2026-12-08T08:00:01.000Z');
    expect((await post(clocked, 'app/server/userInfo', {}, cookie.value)).json().code).toBe(2);
    // One login made one row, so an empty table means the expired row was deleted and not merely
    // ignored.
    expect(await clocked.app.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('ends the other sessions at a password change by the same store', async () => {
    const first = await signIn(clocked, 'worker1', 'Secret-123');
    // One day on, both sessions are well inside their seven days, so a refusal of the first can
    // come only from the password change.
    now = new Date('2026-12-02T08:00:00.000Z');
    const second = await signIn(clocked, 'worker1', 'Secret-123');
    // Sent with the second cookie: the session that makes the change survives it, and the other
    // one ends.
    const res = await post(
      clocked,
      'app/server/changePassword',
      { password: 'Secret-123', newPassword: 'Secret-456', newPasswordAgain: 'Secret-456' },
      second,
    );
    expect(res.json().code).toBe(0);
    expect((await post(clocked, 'app/server/userInfo', {}, first)).json().code).toBe(2);
    expect((await post(clocked, 'app/server/userInfo', {}, second)).json().code).toBe(0);
  });
});

describe('values no query can take', () => {
  it('refuses a NUL character in a text', async () => {
    const res = await post(t, 'app/server/login', { userName: 'worker\u00001', password: 'x' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 3, msg: '账号的格式不正确' });
  });

  it('refuses an id past what the database stores', async () => {
    // This number is below 2^53, so JavaScript holds it exactly and a test for a safe integer
    // would let it through; the limit that matters is the column's.
    const res = await post(t, 'app/task/taskInfo', { taskInfoId: '2251799813685085' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 3, msg: '任务的格式不正确' });
    // 2147483647 is the largest signed 32-bit integer and must pass the format check. The request
    // may still be refused for another reason, so only code 3 is ruled out.
    expect((await post(t, 'app/task/taskInfo', { taskInfoId: '2147483647' })).json().code).not.toBe(3);
  });

  // Number() turns '1e400' into Infinity, so a check for NaN alone would accept all three. The
  // offset is valid, which leaves the limit as the cause.
  it.each(['Infinity', '-Infinity', '1e400'])('refuses %s where a whole number is asked', async (limit) => {
    const res = await post(t, 'app/task/mainUserList', { offset: '0', limit });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 3, msg: '分页的格式不正确' });
  });
});
