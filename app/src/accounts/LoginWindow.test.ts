/*
 * Drives the login window from its prefilled fields to the new main window, and through the ways a
 * sign-in can fail. A test opens the window, types, taps, and then answers the pending login
 * request by hand, so it can look at the state both before and after the answer. What was stored
 * is checked in two places: the name and user record in `kv`, the password in `secure`. The driver
 * is shared through `d` and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver, type StartOptions } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const user = { userType: 'MEMBER', userName: 'worker1', tag: 'u1' };

/**
 * The window is named 'login' while its page is 'login_win', so `top()` and `windows()` answer
 * 'login' in these tests. The options are spread last and may replace the null entry.
 */
async function openLogin(options: StartOptions = {}) {
  d = await Driver.start({ entry: null, ...options });
  await d.open({ name: 'login', page: 'login_win' });
}

describe('login window', () => {
  it('shows its form under the title, with no back button', async () => {
    await openLogin();
    expect(d.title()).toBe('登录');
    expect(d.find('.win-header__back')).toBeNull();
    for (const text of ['登录', '注册', '忘记密码']) expect(d.shows(text)).toBe(true);
  });

  // A stored password is offered only together with a non-empty stored name; the last two rows
  // hold one without the other and expect both fields empty.
  it.each([
    ['nothing stored', {}, {}, '', ''],
    ['name and password', { username: '13900000001' }, { password: 'pw1' }, '13900000001', 'pw1'],
    ['a name only', { username: 'worker1' }, {}, 'worker1', ''],
    ['a password without a name', {}, { password: 'pw1' }, '', ''],
    ['an empty name', { username: '' }, { password: 'pw1' }, '', ''],
  ])('prefills from %s', async (_, kv, secure, account, password) => {
    await openLogin({ kv, secure });
    expect(d.value('请输入你的账号')).toBe(account);
    expect(d.value('请输入密码')).toBe(password);
  });

  it('clears only the account field', async () => {
    await openLogin({ kv: { username: 'worker1' }, secure: { password: 'pw1' } });
    await d.tap('清除');
    expect(d.value('请输入你的账号')).toBe('');
    expect(d.value('请输入密码')).toBe('pw1');
  });

  it('signs in, keeps the record and the credentials, and opens a fresh main window on top', async () => {
    await openLogin();
    await d.type('请输入你的账号', 'worker1');
    // The spaces must survive both in the request and in the secure store; trimming in either
    // place would change the password.
    await d.type('请输入密码', ' pw 1 ');
    await d.tap('登录');
    expect(d.server.last(Paths.login)!.fields).toEqual({ userName: 'worker1', password: ' pw 1 ' });
    await d.answer(Paths.login, { code: 0, msg: '登录成功', userInfo: user });
    expect(d.kv.get('userInfo')).toEqual(user);
    expect(d.kv.get('username')).toBe('worker1');
    expect(d.secure.values.get('password')).toBe(' pw 1 ');
    expect(d.windows()).toEqual(['login', 'main1_win']);
    // These flags and the `t` in the query come from the `open` call in `signIn`, whose
    // `cacheBuster` is 't'.
    const main = d.services.windows.top()!;
    expect(main).toMatchObject({ bounce: false, vScrollBarEnabled: false, slidBackEnabled: false });
    expect(main.query.t).toBeDefined();
    // the new main window runs its start sequence for the new user
    expect(d.server.pending(Paths.userInfo)).toHaveLength(1);
    expect(d.push.bindings).toEqual([{ alias: 'ygj', tags: ['u1'] }]);
  });

  it('signs in all the same when the secure store cannot write, only without remembering the password', async () => {
    await openLogin();
    // Refused writes must not stop `signIn` between storing the login and opening the main window:
    // the record is still kept, and neither an alert nor a toast appears.
    d.secure.refusesWrites = true;
    await d.type('请输入你的账号', 'worker1');
    await d.type('请输入密码', 'pw1');
    await d.tap('登录');
    await d.answer(Paths.login, { code: 0, msg: '登录成功', userInfo: user });
    expect(d.windows()).toEqual(['login', 'main1_win']);
    expect(d.kv.get('userInfo')).toEqual(user);
    expect(d.secure.values.has('password')).toBe(false);
    expect(d.alerts()).toEqual([]);
    expect(d.toasts).toEqual([]);
  });

  it('sends one sign-in while one is on its way, however often it is asked for', async () => {
    await openLogin();
    await d.type('请输入你的账号', 'worker1');
    await d.type('请输入密码', 'pw1');
    await d.tap('登录');
    // Submitting from the password field and tapping the button lead to the same sign-in, so both
    // are tried while the first request is still open.
    await d.submit('请输入密码');
    await d.tap('登录');
    expect(d.server.requests(Paths.login)).toHaveLength(1);
    await d.answer(Paths.login, { code: 1, msg: '账号或密码错误' });
    // Once the refusal is answered and its alert dismissed, the next submit must go out again: a
    // failed sign-in may not leave the form blocked.
    await d.answerAlert();
    await d.submit('请输入密码');
    expect(d.server.requests(Paths.login)).toHaveLength(2);
  });

  it('sends empty fields as they are, for the service to refuse', async () => {
    await openLogin();
    await d.tap('登录');
    expect(d.server.last(Paths.login)!.fields).toEqual({ userName: '', password: '' });
  });

  it.each([
    ['a refusal', { code: 1, msg: '账号或密码错误' }, '账号或密码错误'],
    ['success without a user record', { code: 0, msg: '登录异常' }, '登录异常'],
  ])('shows the alert "登录信息" on %s and keeps the form', async (_, answer, msg) => {
    // An older record is stored beforehand to show that a failed sign-in leaves it alone. Code 0
    // without `userInfo` counts as a failure too, because `signIn` needs both before it saves
    // anything.
    await openLogin({ kv: { userInfo: { userType: 'MEMBER' } } });
    await d.type('请输入你的账号', 'worker1');
    await d.type('请输入密码', 'bad');
    await d.tap('登录');
    await d.answer(Paths.login, answer);
    expect(d.alert()).toEqual({ title: '登录信息', msg, buttons: ['确定'] });
    expect(d.kv.get('userInfo')).toEqual({ userType: 'MEMBER' });
    expect(d.kv.get('username')).toBeUndefined();
    await d.answerAlert();
    expect(d.top()).toBe('login');
    expect(d.value('请输入你的账号')).toBe('worker1');
  });

  it('tells the user when the login gets no answer', async () => {
    await openLogin();
    await d.tap('登录');
    // Nobody answers the request here; after 30 seconds of test time it has to end by itself, and
    // `signIn` then shows the no-answer text.
    await d.advance(30_000);
    expect(d.alert()).toEqual({
      title: '登录信息',
      msg: '网络连接失败，请检查网络后重试',
      buttons: ['确定'],
    });
  });

  it.each([
    ['注册', 'register_win'],
    ['忘记密码', 'register_winF'],
  ])('"%s" opens %s with swipe-back off', async (link, name) => {
    await openLogin();
    await d.tap(link);
    expect(d.services.windows.top()).toMatchObject({ name, slidBackEnabled: false });
  });

  it('closes on the back key, like any window', async () => {
    // Unlike the other tests this one keeps the default entry, so a main window lies beneath the
    // login and is what remains after the back key. Its user request gets a prepared answer.
    d = await Driver.start({ server: (s) => s.on(Paths.userInfo, { code: 2, msg: '' }) });
    await d.open({ name: 'login', page: 'login_win' });
    await d.backKey();
    expect(d.windows()).toEqual(['main1_win']);
  });
});
