/*
 * Exercises the growing wait an account gets after wrong passwords, the separate limit on logins
 * from one address, and password checks that arrive at the same moment. Most tests use the fixture
 * made afresh in beforeEach and move its clock by hand; the simultaneous ones build a roomier app
 * on real time. Where two service processes are meant, a second app is built over the same
 * database handle, so whatever both know must have gone through the tables. Refusals of both kinds
 * carry code 5, and only the message tells them apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { FREE_FAILURES, waitAfter } from '../src/auth/loginGuard.ts';
import { accountsFixture, verified, type AccountsFixture } from './accounts-fixture.ts';
import { configFromEnv } from '../src/config.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { addUser, buildTestApp, member, signIn, type TestApp } from './helpers.ts';

const OWNER = '13900000001';
const SECOND = 1000;

let f: AccountsFixture;
beforeEach(async () => {
  f = await accountsFixture();
  await addUser(f.t, member({ userName: 'worker1', phoneNo: OWNER, password: 'Secret-123' }));
});
afterEach(() => f.t.close());

/**
 * The default app is looked up at each call, after beforeEach has set f. Only the JSON body comes
 * back, so the tests judge by code and msg, not by HTTP status.
 */
const login = async (userName: string, password: string, from = '10.0.0.1', app = f.t.app) =>
  (
    await app.inject({
      method: 'POST',
      url: '/app/server/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: from,
      payload: new URLSearchParams({ userName, password }).toString(),
    })
  ).json() as { code: number; msg: string };

/** wrong passwords, each from an address of its own, as a guesser spreads them */
async function guess(userName: string, times: number) {
  // The remainder keeps the last part of the address between 0 and 249, so addresses repeat after
  // 250 guesses.
  for (let i = 0; i < times; i += 1) await login(userName, `guess-${i}`, `198.51.100.${i % 250}`);
}

describe('the lock of an account after wrong passwords', () => {
  it.each([
    [4, 0],
    [5, 30],
    [6, 60],
    [8, 240],
    [20, 3600],
  ])('after %i failures the next try waits %i s', (failures, seconds) => {
    // waitAfter answers milliseconds. From the fifth failure the wait doubles, 30, 60, 120, 240 s,
    // and stops growing at an hour: the twentieth would otherwise ask for 30 s times 2 to the
    // 15th.
    expect(waitAfter(failures)).toBe(seconds * SECOND);
  });

  it('refuses even the right password while the account waits, whatever the address', async () => {
    await guess('worker1', FREE_FAILURES);
    const locked = await login('worker1', 'Secret-123', '10.9.9.9');
    // The message speaks in whole minutes, so a wait of 30 s reads as one minute.
    expect(locked).toEqual({
      code: 5,
      msg: '密码错误次数过多，请1分钟后再试，或通过“忘记密码”重置密码',
    });
    // name and number are one account
    expect((await login(OWNER, 'Secret-123', '10.9.9.8')).code).toBe(5);
    // One second past the 30 s wait. The two refused tries above did not lengthen it, or the next
    // login would still be turned away.
    f.advance(31 * SECOND);
    expect((await login('worker1', 'Secret-123')).code).toBe(0);
  });

  it('lets each further wrong password wait longer, and a right one starts afresh', async () => {
    await guess('worker1', FREE_FAILURES);
    f.advance(31 * SECOND);
    // The first wait is over, so this try is really checked and gets the wrong-password answer; as
    // the sixth failure it starts a wait of 60 s, of which 31 s and then 61 s have passed at the
    // next two logins.
    expect((await login('worker1', 'wrong-again')).msg).toBe('账号或密码错误');
    f.advance(31 * SECOND);
    // the sixth failure asked for a minute
    expect((await login('worker1', 'Secret-123')).code).toBe(5);
    f.advance(30 * SECOND);
    expect((await login('worker1', 'Secret-123')).code).toBe(0);
    // Had the count gone on from six, this failure would bring a wait of 120 s and the login after
    // it would be refused.
    expect((await login('worker1', 'wrong')).msg).toBe('账号或密码错误');
    expect((await login('worker1', 'Secret-123')).code).toBe(0);
  });

  it('does not let hundreds of tries from fifteen addresses find the password', async () => {
    let tries = 0;
    let signedIn = false;
    for (let i = 0; i < 300 && !signedIn; i += 1) {
      const from = `203.0.113.${i % 15}`;
      // The last try carries the right password, at 299 s. With a try each second, checks happen
      // at about 0 to 4, 34, 94 and 214 s; the eighth failure then asks for 240 s, so the right
      // password falls inside that wait.
      const answer = await login('worker1', i === 299 ? 'Secret-123' : `guess-${i}`, from);
      tries += 1;
      signedIn = answer.code === 0;
      f.advance(SECOND);
    }
    expect(tries).toBe(300);
    expect(signedIn).toBe(false);
  });

  it('leaves the owner the reset by code, after which he signs in at once', async () => {
    await guess('worker1', FREE_FAILURES + 3);
    expect((await login('worker1', 'Secret-123')).code).toBe(5);
    const cookie = await f.verify(OWNER, { reset: true });
    const fields = { userName: OWNER, pwd: 'Fresh-pass2', pwdr: 'Fresh-pass2', phoneNo: OWNER };
    expect((await f.postForm('app/server/registerF', fields, verified(cookie))).json().code).toBe(0);
    // The test does not advance the clock itself, so it is the reset that ends the wait, not time
    // running out.
    expect((await login('worker1', 'Fresh-pass2')).code).toBe(0);
  });

  it('treats a name nobody has like an account, so the lock tells nothing about who exists', async () => {
    await guess('nobody-here', FREE_FAILURES);
    const unknown = await login('nobody-here', 'anything');
    await guess('worker1', FREE_FAILURES);
    const known = await login('worker1', 'anything');
    // Compares code and message together; both names failed equally often at the same clock
    // reading, so even the minutes named must agree.
    expect(unknown).toEqual(known);
  });

  it('counts failures in the database, so every service process sees them', async () => {
    // Shares the fixture's clock as well as its database, so both apps agree on when a wait ends.
    const second = await buildApp({
      config: f.t.config,
      db: f.t.app.db,
      dbKind: f.t.app.dbKind,
      now: f.t.app.now,
    });
    try {
      for (let i = 0; i < FREE_FAILURES; i += 1) {
        // Turns alternate, so the five failures split three and two: neither app alone has seen
        // enough to lock the account.
        await login('worker1', `guess-${i}`, '10.1.1.1', i % 2 ? second : f.t.app);
      }
      expect((await login('worker1', 'Secret-123', '10.1.1.2', second)).code).toBe(5);
      expect((await login('worker1', 'Secret-123', '10.1.1.3', f.t.app)).code).toBe(5);
    } finally {
      await second.close();
    }
  });
});

describe('the limits per address', () => {
  it('count in the database: two service processes share one window', async () => {
    const second = await buildApp({
      config: f.t.config,
      db: f.t.app.db,
      dbKind: f.t.app.dbKind,
      now: f.t.app.now,
    });
    try {
      // Twenty different names keep each account at one failure, so only the address limit can
      // refuse the twenty-first login.
      const names = Array.from({ length: 20 }, (_, i) => `someone${i}`);
      for (const [i, name] of names.entries()) {
        expect((await login(name, 'x-password', '10.2.2.2', i % 2 ? second : f.t.app)).code).toBe(1);
      }
      expect(await login('someone-else', 'x-password', '10.2.2.2', second)).toEqual({
        code: 5,
        msg: '操作太频繁，请稍后再试',
      });
      expect((await login('someone-else', 'x-password', '10.2.2.3', second)).code).toBe(1);
      f.advance(61 * SECOND);
      expect((await login('someone-else', 'x-password', '10.2.2.2', f.t.app)).code).toBe(1);
    } finally {
      await second.close();
    }
  });
});

describe('password checks at once', () => {
  /** A service whose hash queue takes every try, so only the lock can stop them. */
  async function roomyService() {
    // The override replaces limits as a whole, hence the defaults spread in first.
    const t = await buildTestApp({
      limits: {
        ...configFromEnv({}).limits,
        hashConcurrency: 4,
        hashQueue: 100,
        hashesPerAddress: 100,
        hashesPerRange: 100,
      },
    });
    // worker2 exists only in this app, not in the fixture's, so logins for it must name the app to
    // go to.
    await addUser(t, member({ userName: 'worker2', phoneNo: '13900000002', password: 'Secret-123' }));
    return t;
  }

  it('check at most the free ones of 40 wrong logins sent together, over two service processes', async () => {
    const t = await roomyService();
    const second = await buildApp({ config: t.config, db: t.app.db, dbKind: t.app.dbKind });
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          login('worker2', `guess-${i}`, `198.51.100.${i}`, i % 2 ? second : t.app),
        ),
      );
      const checked = answers.filter((a) => a.msg === '账号或密码错误');
      // Five of the 40 are checked and 35 refused. If a failure were recorded only after its hash
      // was done, many tries sent together could see a count still below the limit, and more than
      // five would get this answer.
      expect(checked).toHaveLength(FREE_FAILURES);
      expect(answers.filter((a) => a.code === 5 && a.msg.startsWith('密码错误次数过多'))).toHaveLength(
        40 - FREE_FAILURES,
      );
      expect((await login('worker2', 'Secret-123', '10.9.9.9', t.app)).code).toBe(5);
    } finally {
      await second.close();
      await t.close();
    }
  });

  it('count the old password of a password change under the account, as a login’s', async () => {
    const t = await roomyService();
    try {
      const cookie = await signIn(t, 'worker2', 'Secret-123');
      const change = (password: string, from = '10.7.7.7') =>
        changePassword(t, cookie, password, 'Other-456', from);
      // each from an address of its own, as a thief holding the session spreads them
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => change(`guess-${i}`, `198.51.100.${i}`)),
      );
      // A valid session earns no extra guesses: of twelve old passwords five are checked and seven
      // refused.
      const msgs = answers.map((a) => a.json().msg as string);
      expect(msgs.filter((m) => m === '原密码错误')).toHaveLength(FREE_FAILURES);
      expect(msgs.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(12 - FREE_FAILURES);
      // the account waits for its sign-in too, and even the right old password is not checked meanwhile
      expect((await login('worker2', 'Secret-123', '10.9.9.9', t.app)).code).toBe(5);
      expect((await change('Secret-123')).json().msg).toMatch(/^密码错误次数过多/);
    } finally {
      await t.close();
    }
  });

  it('start afresh after the right old password', async () => {
    const t = await roomyService();
    try {
      const cookie = await signIn(t, 'worker2', 'Secret-123');
      const change = (password: string, next: string) => changePassword(t, cookie, password, next);
      // Stops at four failures, one short of the wait, so that the right old password is still
      // checked.
      for (let i = 0; i < FREE_FAILURES - 1; i++)
        expect((await change(`guess-${i}`, 'Other-456')).json().msg).toBe('原密码错误');
      expect((await change('Secret-123', 'Other-456')).json().code).toBe(0);
      // Success removes the account's row altogether instead of setting it to zero.
      expect(await t.app.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

/**
 * Declared below its users, which works because test bodies run only after the whole module has
 * been evaluated.
 */
const changePassword = (t: TestApp, cookie: string, password: string, next: string, from = '10.7.7.7') =>
  t.app.inject({
    method: 'POST',
    url: '/app/server/changePassword',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${cookie}` },
    remoteAddress: from,
    payload: new URLSearchParams({ password, newPassword: next, newPasswordAgain: next }).toString(),
  });
