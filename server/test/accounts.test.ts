/*
 * Checks registration, password reset and password change over HTTP, by the exact code and message
 * a client receives. A test usually proves a number, posts a form with the resulting cookie, and
 * then tries to sign in to see which password really holds. Valid form fields are kept as shared
 * constants, and the cases lay a single change over them, so a refusal can be put down to that
 * change. In these answers 0 is success, 1 a refusal by the state of the account or proof, 2 no
 * valid session and 3 faulty input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsFixture, verified, type AccountsFixture } from './accounts-fixture.ts';
import { addUser, member, post, signIn } from './helpers.ts';

/**
 * Has no account when a test starts, unlike OWNER, which belongs to `worker1`. Sign-up cases need
 * the first, reset cases the second.
 */
const PHONE = '13912345678';
const OWNER = '13900000001';
const MINUTE = 60_000;

let f: AccountsFixture;
beforeEach(async () => {
  f = await accountsFixture();
  await addUser(f.t, member({ userName: 'worker1', phoneNo: OWNER, password: 'Secret-123' }));
});
afterEach(() => f.t.close());

const signUp = { userName: 'newbie', pwd: 'Pass-word1', pwdr: 'Pass-word1', phoneNo: PHONE };
const register = (fields: Record<string, string>, cookie?: string) =>
  f.postForm('app/server/register', fields, cookie ? verified(cookie) : {});
const reset = (fields: Record<string, string>, cookie?: string) =>
  f.postForm('app/server/registerF', fields, cookie ? verified(cookie) : {});
const newPassword = { userName: OWNER, pwd: 'Fresh-pass2', pwdr: 'Fresh-pass2', phoneNo: OWNER };
/**
 * Used as a probe after a flow: 0 means that the password opens the account, 1 that it was
 * refused.
 */
const loginCode = async (userName: string, password: string) =>
  (await post(f.t, 'app/server/login', { userName, password })).json().code;

describe('app/server/register', () => {
  it('creates a member with the registration credit, who signs in by phone number or name', async () => {
    const cookie = await f.verify(PHONE);
    const res = await register(signUp, cookie);
    expect(res.json()).toEqual({ code: 0, msg: '注册成功' });
    const login = await post(f.t, 'app/server/login', { userName: PHONE, password: 'Pass-word1' });
    expect(login.json()).toMatchObject({
      code: 0,
      userInfo: { userName: 'newbie', phoneNo: PHONE, userType: 'MEMBER', totalCredit: 5, totalBalance: 0 },
    });
    expect(await loginCode('newbie', 'Pass-word1')).toBe(0);
  });

  // The cookies come from functions because this table is built before beforeEach has set `f`.
  // They run inside the test, when the fixture exists.
  it.each([
    ['no verification at all', async () => undefined, signUp],
    ['a verification cookie nobody was given', async () => 'forged-verification', signUp],
    ['the verification of another number', async () => f.verify('13912345679'), signUp],
    [
      'a reset verification of the number',
      async () => f.verify(OWNER, { reset: true }),
      { ...signUp, phoneNo: OWNER },
    ],
    [
      'an expired verification',
      async () => {
        const cookie = await f.verify(PHONE);
        // Moves the clock by exactly 15 minutes, 900 000 ms. The refusal shows that a proof is no
        // longer good at that very moment, not just after it.
        f.advance(15 * MINUTE);
        return cookie;
      },
      signUp,
    ],
    [
      'a verification already used',
      async () => {
        const cookie = await f.verify(PHONE);
        // This first registration uses the proof up and creates `newbie`. The second attempt
        // therefore asks for the name `second`; with the old name the sign-in probe below would
        // find the first account and fail the test.
        await register(signUp, cookie);
        return cookie;
      },
      { ...signUp, userName: 'second' },
    ],
  ])('refuses %s', async (_, cookieOf, fields) => {
    const cookie = await cookieOf();
    expect((await register(fields, cookie)).json()).toEqual({ code: 1, msg: '请先验证手机号' });
    expect(await loginCode(fields.userName, fields.pwd)).not.toBe(0);
  });

  it('takes the verification only from the client that proved the number', async () => {
    // The cookie is dropped on purpose. The service now holds a valid proof for the number, but
    // the next client can't show that it is the one that earned it.
    await f.verify(PHONE);
    // the same number and fields, from a client without the verification cookie
    expect((await register(signUp)).json().msg).toBe('请先验证手机号');
  });

  // Lengths sit close to the limits: 21 characters against 20 for a name, 5 against the minimum of
  // 6 for a password, and 17 times `a1`, which is 34, against the maximum of 32. Both password
  // fields change together where the length is at issue, so that the mismatch rule doesn't come
  // into play.
  it.each([
    ['an empty account name', { userName: '  ' }, '请输入用户名'],
    ['an account name over 20 characters', { userName: '优'.repeat(21) }, '用户名不能超过20个字符'],
    // beyond what any field may carry: refused before the rules, still by the name users know
    ['an account name of 105 characters', { userName: 'x'.repeat(105) }, '用户名不能超过64个字符'],
    ['a missing confirmation', { pwdr: undefined }, '缺少确认密码'],
    ['an account name that looks like a phone number', { userName: '13700000000' }, '用户名不能是11位数字'],
    ['an account name with a blank inside', { userName: 'new bie' }, '用户名不能包含空格或特殊字符'],
    ['a password under 6 characters', { pwd: 'Ab-12', pwdr: 'Ab-12' }, '密码长度应为6到32位'],
    ['a password over 32 characters', { pwd: 'a1'.repeat(17), pwdr: 'a1'.repeat(17) }, '密码长度应为6到32位'],
    ['a password of one character', { pwd: '666666', pwdr: '666666' }, '密码过于简单，请不要只用同一个字符'],
    ['an empty password', { pwd: '', pwdr: '' }, '请输入密码'],
    ['differing passwords', { pwdr: 'Pass-word2' }, '两次输入的密码不一致'],
  ])('refuses %s and keeps the verification', async (_, change, msg) => {
    const cookie = await f.verify(PHONE);
    // Fields set to undefined must be taken out, since URLSearchParams would send them as the text
    // `undefined` and the field would no longer be absent.
    const fields = Object.fromEntries(
      Object.entries({ ...signUp, ...change }).filter((e): e is [string, string] => e[1] !== undefined),
    );
    expect((await register(fields, cookie)).json()).toEqual({ code: 3, msg });
    // The same cookie then works with good fields, so a user who mistyped needn't ask for a new
    // code. Input must be checked before the proof is used up.
    expect((await register(signUp, cookie)).json().code).toBe(0);
  });

  it('refuses an account name that is taken', async () => {
    const cookie = await f.verify(PHONE);
    expect((await register({ ...signUp, userName: 'worker1' }, cookie)).json()).toEqual({
      code: 1,
      msg: '该用户名已被使用，请换一个',
    });
  });

  it('refuses a number that got an account after it was proved', async () => {
    const cookie = await f.verify(PHONE);
    // The account is added behind the proof, as if someone else had been quicker. The answer names
    // the registered number, so a valid proof doesn't replace the check at registration itself.
    await addUser(f.t, member({ userName: 'quick', phoneNo: PHONE }));
    expect((await register(signUp, cookie)).json()).toEqual({ code: 1, msg: '该手机号已注册' });
  });
});

describe('app/server/registerF', () => {
  it('sets the new password and ends every session of the account', async () => {
    const session = await signIn(f.t, 'worker1', 'Secret-123');
    const cookie = await f.verify(OWNER, { reset: true });
    expect((await reset(newPassword, cookie)).json()).toEqual({ code: 0, msg: '密码已重置' });
    expect(await loginCode(OWNER, 'Fresh-pass2')).toBe(0);
    expect(await loginCode('worker1', 'Secret-123')).toBe(1);
    // The session was opened before the reset; code 2 means that it no longer counts as signed in.
    expect((await post(f.t, 'app/server/userInfo', {}, session)).json().code).toBe(2);
  });

  it('refuses a number without an account', async () => {
    // No cookie is sent, yet the answer is about the account and not the verification: the number
    // is looked up before the proof is asked for.
    expect((await reset({ ...newPassword, userName: PHONE, phoneNo: PHONE })).json()).toEqual({
      code: 1,
      msg: '该手机号尚未注册',
    });
  });

  // The optional third entry is the number to reset. Rows without it fall back to OWNER.
  it.each([
    ['no verification', async () => undefined],
    [
      'the reset verification of another account',
      async () => {
        await addUser(f.t, member({ userName: 'other', phoneNo: '13900000002' }));
        return f.verify('13900000002', { reset: true });
      },
    ],
    [
      'a sign-up verification of the number',
      async () => {
        // The proof is taken while the number is still free, and the account comes after it.
        // Without that account the reset would stop at the unregistered number and never reach the
        // purpose of the proof.
        const cookie = await f.verify(PHONE);
        await addUser(f.t, member({ userName: 'later', phoneNo: PHONE }));
        return cookie;
      },
      PHONE,
    ],
  ])('refuses %s and keeps the old password', async (_, cookieOf, phoneNo = OWNER) => {
    const cookie = await cookieOf();
    const res = await reset({ ...newPassword, userName: phoneNo, phoneNo }, cookie);
    expect(res.json()).toEqual({ code: 1, msg: '请先验证手机号' });
    expect(await loginCode(phoneNo, 'Fresh-pass2')).toBe(1);
  });

  it.each([
    [{ pwd: '12345', pwdr: '12345' }, '新密码长度应为6到32位'],
    [{ pwdr: 'Fresh-pass3' }, '两次输入的密码不一致'],
  ])('refuses %j', async (change, msg) => {
    const cookie = await f.verify(OWNER, { reset: true });
    expect((await reset({ ...newPassword, ...change }, cookie)).json()).toEqual({ code: 3, msg });
    // The old password must still open the account, which shows that the refusal came before
    // anything was stored.
    expect(await loginCode(OWNER, 'Secret-123')).toBe(0);
  });
});

describe('app/server/changePassword', () => {
  const change = (fields: Record<string, string>, session?: string) =>
    post(f.t, 'app/server/changePassword', fields, session);
  // The right old password with a valid new one. The refusal cases below override one or two of
  // these fields.
  const good = { password: 'Secret-123', newPassword: 'Better-456', newPasswordAgain: 'Better-456' };

  it('changes the password, keeps this session and ends the others', async () => {
    // Two sign-ins give two sessions of one account. The change is sent with the first, which is
    // what sets it apart from the second.
    const here = await signIn(f.t, 'worker1', 'Secret-123');
    const elsewhere = await signIn(f.t, 'worker1', 'Secret-123');
    expect((await change(good, here)).json()).toEqual({ code: 0, msg: '密码修改成功' });
    expect((await post(f.t, 'app/server/userInfo', {}, here)).json().code).toBe(0);
    expect((await post(f.t, 'app/server/userInfo', {}, elsewhere)).json().code).toBe(2);
    expect(await loginCode('worker1', 'Secret-123')).toBe(1);
    expect(await loginCode('worker1', 'Better-456')).toBe(0);
  });

  it('needs a signed-in user', async () => {
    expect((await change(good)).json()).toEqual({ code: 2, msg: '您还没有登录，请先登录' });
  });

  // A wrong old password answers 1 because it takes the stored password to find out, while the
  // other rows answer 3, being wrong by the fields alone. The last row sends the old password as
  // the new one in both fields, so it passes the length and repetition rules and fails on
  // sameness.
  it.each([
    [{ password: '' }, 3, '请输入原密码'],
    [{ password: 'Wrong-123' }, 1, '原密码错误'],
    [{ newPassword: 'abc', newPasswordAgain: 'abc' }, 3, '新密码长度应为6到32位'],
    [{ newPassword: '', newPasswordAgain: '' }, 3, '请输入新密码'],
    [{ newPasswordAgain: 'Better-457' }, 3, '两次输入的新密码不一致'],
    [{ newPassword: 'Secret-123', newPasswordAgain: 'Secret-123' }, 3, '新密码不能与原密码相同'],
  ])('refuses %j and keeps the old password', async (fields, code, msg) => {
    const session = await signIn(f.t, 'worker1', 'Secret-123');
    expect((await change({ ...good, ...fields }, session)).json()).toEqual({ code, msg });
    expect(await loginCode('worker1', 'Secret-123')).toBe(0);
  });
});
