/*
 * Follows a sign-up from the account screen over the success screen to the first sign-in, with a
 * last test that walks the whole way from the login form. The phone number ties the steps
 * together: it arrives as a page parameter, goes out with the registration, and is then stored as
 * the account name in place of the chosen user name. The success screen signs in with that stored
 * pair. `openAccountScreen` must come before `fillAndRegister`, unless a test reaches the account
 * screen by tapping through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { NO_ANSWER_MSG } from '../backend/api.ts';
import { Driver, type StartOptions } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const PHONE = '13900000001';
const user = { userType: 'MEMBER', userName: 'xiaowang', phoneNo: PHONE, tag: 'u7' };

/**
 * Opens the screen directly, with the parameter that the phone screen would pass on after a
 * verified code.
 */
async function openAccountScreen(options: StartOptions = {}) {
  d = await Driver.start({ entry: null, ...options });
  await d.open({ name: 'password_win', pageParam: { phoneNo: PHONE }, slidBackEnabled: false });
}

/**
 * The two passwords differ by a final "x", so the requests below show that the screen leaves the
 * comparison to the service. The registration is still unanswered when this returns.
 */
async function fillAndRegister() {
  await d.type('请输入用户名', 'xiaowang');
  await d.type('请输入密码', 'Secret#1');
  await d.type('请确认密码', 'Secret#1x');
  await d.tap('立即注册');
}

describe('account screen', () => {
  it('has no back button and only informs about the agreement, which it opens with swipe-back on', async () => {
    await openAccountScreen();
    expect(d.title()).toBe('注册');
    expect(d.find('.win-header__back')).toBeNull();
    expect(d.shows('我已阅读并同意《优工集使用条款和隐私协议》')).toBe(true);
    // There is no box to tick: the sentence states the consent, and registering doesn't wait for
    // it.
    expect(d.find('input[type="checkbox"]')).toBeNull();
    await d.tap('《优工集使用条款和隐私协议》');
    expect(d.services.windows.top()).toMatchObject({ name: 'arxAgreement_win', slidBackEnabled: true });
  });

  it('registers with the fields as typed, keeps the phone number as the account name and opens the success screen', async () => {
    // A name from an earlier user is stored first, to show that the registration replaces it.
    await openAccountScreen({ kv: { username: 'someone-before' } });
    await fillAndRegister();
    expect(d.server.last(Paths.register)!.fields).toEqual({
      userName: 'xiaowang',
      pwd: 'Secret#1',
      pwdr: 'Secret#1x',
      phoneNo: PHONE,
    });
    await d.answer(Paths.register, { code: 0, msg: '注册成功' });
    // The phone number is kept, not 'xiaowang', because `keepCredentialsAndCelebrate` receives the
    // phone number as the account. The password kept is the first one typed.
    expect(d.kv.get('username')).toBe(PHONE);
    expect(d.secure.values.get('password')).toBe('Secret#1');
    // Registering doesn't sign the user in; a user record is stored only after a login.
    expect(d.kv.get('userInfo')).toBeUndefined();
    expect(d.services.windows.top()).toMatchObject({
      name: 'successreg',
      page: 'successreg_win',
      bounce: false,
      vScrollBarEnabled: false,
    });
    expect(d.windows()).toEqual(['password_win', 'successreg']);
    expect(d.title()).toBe('注册');
    expect(d.find('.win-header__back')).toBeNull();
    expect(d.shows('恭喜您注册成功')).toBe(true);
  });

  it.each([
    [
      'a refusal',
      (dr: Driver) => dr.answer(Paths.register, { code: 1, msg: '两次输入的密码不一致' }),
      '两次输入的密码不一致',
    ],
    ['no answer', (dr: Driver) => dr.fail(Paths.register), NO_ANSWER_MSG],
  ])('stores nothing on %s and keeps the form', async (_, outcome, msg) => {
    await openAccountScreen();
    await fillAndRegister();
    await outcome(d);
    expect(d.toast()).toBe(msg);
    // The driver started with nothing stored, so empty stores prove that neither credential was
    // written before the service agreed.
    expect(d.kv.values.size).toBe(0);
    expect(d.secure.values.size).toBe(0);
    expect(d.top()).toBe('password_win');
    expect(d.value('请输入用户名')).toBe('xiaowang');
  });
});

describe('success screen', () => {
  // Puts the credentials in the stores itself, so these tests don't depend on a registration. It
  // ends with the login request sent and unanswered.
  async function openSuccess() {
    d = await Driver.start({ entry: null, kv: { username: PHONE }, secure: { password: 'Secret#1' } });
    await d.open({ name: 'successreg', page: 'successreg_win' });
    await d.tap('立即登录');
  }

  it('signs in with what was kept and opens a fresh main window', async () => {
    await openSuccess();
    expect(d.server.last(Paths.login)!.fields).toEqual({ userName: PHONE, password: 'Secret#1' });
    await d.answer(Paths.login, { code: 0, msg: '', userInfo: user });
    expect(d.kv.get('userInfo')).toEqual(user);
    // The record names the user 'xiaowang', but the stored account stays the phone number that was
    // used to sign in.
    expect(d.kv.get('username')).toBe(PHONE);
    expect(d.secure.values.get('password')).toBe('Secret#1');
    expect(d.windows()).toEqual(['successreg', 'main1_win']);
    expect(d.services.windows.top()).toMatchObject({
      bounce: false,
      vScrollBarEnabled: false,
      slidBackEnabled: false,
    });
  });

  it('shows the refusal in the alert "登录信息" and stays', async () => {
    await openSuccess();
    await d.answer(Paths.login, { code: 1, msg: '账号或密码错误' });
    expect(d.alert()).toEqual({ title: '登录信息', msg: '账号或密码错误', buttons: ['确定'] });
    // `signIn` returns before saving anything, so the user stays on this screen and no record
    // appears.
    expect(d.kv.get('userInfo')).toBeUndefined();
    expect(d.top()).toBe('successreg');
  });
});

// Nothing is passed along by hand here: the phone number typed on the second screen has to travel
// through the windows and the store by itself.
it('leads from the login form through sign-up back to a login form that offers the phone number', async () => {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'login_win' });
  await d.tap('注册');
  expect(d.services.windows.top()).toMatchObject({ name: 'register_win', slidBackEnabled: false });
  await d.type('请输入手机号', PHONE);
  await d.tap('发送验证码');
  await d.answer(Paths.sendSms, { code: 0, msg: '已发送', desMsg: 'dm' });
  await d.type('请输入验证码', '135790');
  await d.tap('下一步');
  await d.answer(Paths.validateCode, { code: 0, msg: '' });
  await fillAndRegister();
  await d.answer(Paths.register, { code: 0, msg: '' });
  // Each step opens on top of the one before, so all four windows are still there at the end.
  expect(d.windows()).toEqual(['login_win', 'register_win', 'password_win', 'successreg']);
  await d.open({ name: 'login_win' });
  expect(d.value('请输入你的账号')).toBe(PHONE);
  expect(d.value('请输入密码')).toBe('Secret#1');
});
