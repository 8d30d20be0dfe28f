/*
 * Covers the two ways to a new password: the reset after a verified phone number, and the change
 * that asks for the old password. Both start with remembered credentials, so a test can tell
 * whether they were replaced or left alone. A successful reset stores the phone number and new
 * password, whereas a successful change stores nothing and leads to the login window. A refusal or
 * a missing answer shows a toast and leaves the screen open in both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { NO_ANSWER_MSG } from '../backend/api.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const PHONE = '13900000002';
const remembered = { kv: { username: 'worker2' }, secure: { password: 'old-pw' } };

describe('password reset', () => {
  // Stops right after the tap, with the request still unanswered, so that each test can choose the
  // outcome.
  async function openNewPassword() {
    d = await Driver.start({ entry: null, ...remembered });
    // The phone number reaches this screen only through `pageParam`, as the phone screen passes it
    // on; no field here asks for it.
    await d.open({ name: 'password_winF', page: 'passwordF', pageParam: { phoneNo: PHONE } });
    await d.type('请输入新密码', 'New-pw-9');
    await d.type('请确认新密码', 'New-pw-9');
    await d.tap('立即找回');
  }

  it('shows two password fields under "找回密码", without back button, account field or agreement', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'password_winF', page: 'passwordF', pageParam: { phoneNo: PHONE } });
    expect(d.title()).toBe('找回密码');
    expect(d.find('.win-header__back')).toBeNull();
    expect(d.find('[placeholder="请输入用户名"]')).toBeNull();
    expect(d.shows('我已阅读并同意')).toBe(false);
  });

  it('sends the phone number as the account, keeps the new credentials and opens the success screen', async () => {
    await openNewPassword();
    // The reset has no user name field, so the phone number fills both `userName` and `phoneNo`.
    expect(d.server.last(Paths.registerF)!.fields).toEqual({
      userName: PHONE,
      pwd: 'New-pw-9',
      pwdr: 'New-pw-9',
      phoneNo: PHONE,
    });
    await d.answer(Paths.registerF, { code: 0, msg: '密码已重置' });
    expect(d.kv.get('username')).toBe(PHONE);
    expect(d.secure.values.get('password')).toBe('New-pw-9');
    // The reset ends in `keepCredentialsAndCelebrate`, as the sign-up does, and therefore shows
    // the same success text.
    expect(d.services.windows.top()).toMatchObject({ name: 'successreg', page: 'successreg_win' });
    expect(d.shows('恭喜您注册成功')).toBe(true);
    // A login window opened afterwards proves that the stored pair is what the form will offer,
    // not just that it was written.
    await d.open({ name: 'login_win' });
    expect(d.value('请输入你的账号')).toBe(PHONE);
    expect(d.value('请输入密码')).toBe('New-pw-9');
  });

  it.each([
    [
      'a refusal',
      (dr: Driver) => dr.answer(Paths.registerF, { code: 4, msg: '该手机号尚未注册' }),
      '该手机号尚未注册',
    ],
    ['no answer', (dr: Driver) => dr.fail(Paths.registerF), NO_ANSWER_MSG],
  ])('keeps the old credentials on %s', async (_, outcome, msg) => {
    await openNewPassword();
    await outcome(d);
    expect(d.toast()).toBe(msg);
    expect(d.kv.get('username')).toBe('worker2');
    expect(d.secure.values.get('password')).toBe('old-pw');
    expect(d.top()).toBe('password_winF');
  });
});

describe('password change', () => {
  // Without a role the page parameters stay empty, which the table below expects to behave like
  // the role 'member'.
  async function change(role?: string) {
    d = await Driver.start({ entry: null, ...remembered });
    await d.open({ name: 'Cwode' });
    await d.open({ name: 'repairpwd_win', pageParam: role ? { role } : {}, slidBackEnabled: false });
    await d.type('请输入原密码', 'old-pw');
    await d.type('请输入新密码', 'new-pw');
    // The confirmation differs from the new password on purpose: the screen doesn't compare them
    // but sends both, and the service decides.
    await d.type('确认密码', 'new-pw2');
    await d.tap('确认');
  }

  it('marks its three fields as required under "修改密码"', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'repairpwd_win' });
    expect(d.title()).toBe('修改密码');
    expect(d.find('.win-header__back')).not.toBeNull();
    expect(d.all('.van-field__label--required')).toHaveLength(3);
    expect(d.all('input[type="password"]')).toHaveLength(3);
  });

  // Only the role 'publisher' opens the login window with swipe-back on; a missing role and
  // 'member' both turn it off.
  it.each([
    ['a member', undefined, false],
    ['a member', 'member', false],
    ['a publisher', 'publisher', true],
  ])(
    'sends the fields as typed and opens the login window of %s (role %s), storing nothing',
    async (_, role, swipeBack) => {
      await change(role);
      expect(d.server.last(Paths.changePassword)!.fields).toEqual({
        password: 'old-pw',
        newPassword: 'new-pw',
        newPasswordAgain: 'new-pw2',
      });
      await d.answer(Paths.changePassword, { code: 0, msg: '修改成功' });
      expect(d.windows()).toEqual(['Cwode', 'repairpwd_win', 'login_win']);
      expect(d.services.windows.top()).toMatchObject({ page: 'login_win', slidBackEnabled: swipeBack });
      // The login form still offers the old password, since the change writes neither the name nor
      // the new password to the stores.
      expect(d.value('请输入你的账号')).toBe('worker2');
      expect(d.value('请输入密码')).toBe('old-pw');
      expect(d.secure.values.get('password')).toBe('old-pw');
    },
  );

  it.each([
    [
      'a refusal',
      (dr: Driver) => dr.answer(Paths.changePassword, { code: 1, msg: '原密码不正确' }),
      '原密码不正确',
    ],
    ['no answer', (dr: Driver) => dr.fail(Paths.changePassword), NO_ANSWER_MSG],
  ])('stays with a toast on %s', async (_, outcome, msg) => {
    await change();
    await outcome(d);
    expect(d.toast()).toBe(msg);
    expect(d.top()).toBe('repairpwd_win');
    // The typed values stay in the form, so the user can correct one field and send again.
    expect(d.value('请输入原密码')).toBe('old-pw');
  });
});
