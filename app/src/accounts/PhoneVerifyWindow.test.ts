/*
 * Runs the phone-and-code screen for sign-up and reset, from the input checks to the screen that
 * takes the password. One table holds what differs between the flows, and the shared tests run
 * once for each row; behaviour that doesn't depend on the flow is tested with the sign-up alone.
 * The usual path is: type the phone, ask for a code, answer with a `desMsg`, type the code, and
 * see that value sent back for checking. Time moves only through `d.advance`, which drives the
 * countdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { NO_ANSWER_MSG } from '../backend/api.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const PHONE = '13900000001';

/**
 * The values are written out here instead of being taken from `verifyFlows.ts`, so a wrong path or
 * window name there fails a test. Only the reset opens a page whose name differs from its
 * window's: 'passwordF' in 'password_winF'.
 */
const flows = [
  {
    flow: 'sign-up',
    win: 'register_win',
    title: '注册',
    send: Paths.sendSms,
    next: 'password_win',
    nextPage: 'password_win',
  },
  {
    flow: 'reset',
    win: 'register_winF',
    title: '找回密码',
    send: Paths.sendSmsF,
    next: 'password_winF',
    nextPage: 'passwordF',
  },
];
const signUp = flows[0]!;

/**
 * A login window is opened first, so there is something to return to when the phone screen closes.
 */
async function openPhoneScreen(win: string) {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'login_win' });
  await d.open({ name: win, slidBackEnabled: false });
}

/**
 * Looked up anew on each call, because the label changes with every tick.
 */
const codeButton = () => d.find('.code-button')!;
const codeLabel = () => codeButton().textContent!.trim();

describe.each(flows)('phone screen of the $flow', ({ win, title, send, next, nextPage }) => {
  it('shows its fields under its title, with a back button', async () => {
    await openPhoneScreen(win);
    expect(d.title()).toBe(title);
    expect(d.find('.win-header__back')).not.toBeNull();
    expect(d.find('[data-frame]')!.dataset.frame).toBe(
      win === 'register_win' ? 'register_frm' : 'register_frmF',
    );
    expect(d.find('[placeholder="请输入手机号"]')!.getAttribute('type')).toBe('tel');
    expect(codeLabel()).toBe('发送验证码');
  });

  it.each([
    ['', '手机号码不能为空！'],
    ['1390000000', '手机号码格式不对！'],
  ])('refuses the phone %j on both buttons without a request', async (phone, msg) => {
    await openPhoneScreen(win);
    await d.type('请输入手机号', phone);
    await d.type('请输入验证码', '123456');
    // Both buttons check the phone first, so the same alert is expected from each, though a code
    // has been typed. '1390000000' has 10 characters, one too few.
    for (const button of ['发送验证码', '下一步']) {
      await d.tap(button);
      expect(d.alert()).toEqual({ title: '', msg, buttons: ['确定'] });
      await d.answerAlert();
    }
    expect(d.server.sent).toEqual([]);
    // The unchanged label shows that a refused phone doesn't start the countdown either.
    expect(codeLabel()).toBe('发送验证码');
  });

  it('asks for the code before checking it', async () => {
    await openPhoneScreen(win);
    await d.type('请输入手机号', PHONE);
    await d.tap('下一步');
    expect(d.alert()?.msg).toBe('请输入验证码');
    expect(d.server.sent).toEqual([]);
  });

  it('asks for a code, counts down 120 seconds ignoring taps, then offers "重新获取"', async () => {
    await openPhoneScreen(win);
    await d.type('请输入手机号', PHONE);
    await d.tap('发送验证码');
    const request = d.server.last(send)!;
    expect(request).toMatchObject({ method: 'GET', fields: { phoneNo: PHONE } });
    // The countdown starts with the tap; the request hasn't been answered yet at this point.
    expect(codeLabel()).toBe('120S');
    await d.answer(send, { code: 0, msg: '验证码已发送至您的手机', desMsg: 'd1' });
    expect(d.toast()).toBe('验证码已发送至您的手机');

    await d.advance(1000);
    expect(codeLabel()).toBe('119S');
    // The button still takes the tap while counting, but `start` returns false then and no second
    // request goes out.
    await d.tap('119S');
    expect(d.server.requests(send)).toHaveLength(1);
    // One second has passed already, so 118 more bring 119 down to 1. The tick after "1S" ends the
    // countdown instead of showing "0S".
    await d.advance(118_000);
    expect(codeLabel()).toBe('1S');
    await d.advance(1000);
    expect(codeLabel()).toBe('重新获取');

    await d.tap('重新获取');
    expect(d.server.requests(send)).toHaveLength(2);
    expect(codeLabel()).toBe('120S');
  });

  // The refusal doesn't give the button back early: 120 less five ticks leaves 115.
  it('counts down though the service refuses, and shows why', async () => {
    await openPhoneScreen(win);
    await d.type('请输入手机号', PHONE);
    await d.tap('发送验证码');
    await d.answer(send, { code: 1, msg: '发送太频繁，请稍后再试' });
    expect(d.toast()).toBe('发送太频繁，请稍后再试');
    await d.advance(5000);
    expect(codeLabel()).toBe('115S');
  });

  it('sends the handed-out value back with the code and opens the next screen with the phone number', async () => {
    await openPhoneScreen(win);
    await d.type('请输入手机号', PHONE);
    await d.tap('发送验证码');
    // The characters +, / and = would be changed by a careless encoding; the value has to come
    // back exactly as it was handed out.
    await d.answer(send, { code: 0, msg: 'ok', desMsg: 'opaque+/=1' });
    await d.type('请输入验证码', '246810');
    await d.tap('下一步');
    expect(d.server.last(Paths.validateCode)!.fields).toEqual({
      phoneNo: PHONE,
      code: '246810',
      desMsg: 'opaque+/=1',
    });
    await d.answer(Paths.validateCode, { code: 0, msg: '' });
    expect(d.windows()).toEqual(['login_win', win, next]);
    const top = d.services.windows.top()!;
    expect(top).toMatchObject({ page: nextPage, pageParam: { phoneNo: PHONE }, slidBackEnabled: false });
  });
});

describe('the handed-out value', () => {
  it('is absent before any code was requested, and the refusal shows', async () => {
    await openPhoneScreen(signUp.win);
    await d.type('请输入手机号', PHONE);
    await d.type('请输入验证码', '123456');
    await d.tap('下一步');
    // With no code requested, `desMsg` is left out of the request, and the service is still asked
    // to judge the code.
    expect(d.server.last(Paths.validateCode)!.fields).toEqual({ phoneNo: PHONE, code: '123456' });
    await d.answer(Paths.validateCode, { code: 1, msg: '验证码错误或已过期' });
    expect(d.toast()).toBe('验证码错误或已过期');
    expect(d.top()).toBe('register_win');
    expect(d.value('请输入验证码')).toBe('123456');
  });

  it('is replaced by a later code, and kept when a later request is refused', async () => {
    await openPhoneScreen(signUp.win);
    await d.type('请输入手机号', PHONE);
    await d.type('请输入验证码', '1');
    // Does one full round and returns the `desMsg` that went out with the check. The check is
    // refused each time, so the screen stays open for the next round.
    const sendAndVerify = async (answer: object) => {
      // Lets the countdown of the previous round run out, as the button ignores taps until then;
      // in the first round nothing is counting yet.
      await d.advance(120_000);
      // The label is read from the button because it is "发送验证码" in the first round and "重新获取"
      // later.
      await d.tap(d.find('.code-button')!.textContent!.trim());
      await d.answer(Paths.sendSms, answer);
      await d.tap('下一步');
      const sent = d.server.last(Paths.validateCode)!.fields.desMsg;
      await d.answer(Paths.validateCode, { code: 1, msg: 'no' });
      return sent;
    };
    expect(await sendAndVerify({ code: 0, msg: '', desMsg: 'first' })).toBe('first');
    expect(await sendAndVerify({ code: 0, msg: '', desMsg: 'second' })).toBe('second');
    // The refusal brings no new value, so the one from the second round must still be sent.
    expect(await sendAndVerify({ code: 1, msg: '发送失败' })).toBe('second');
  });
});

describe('requests without an answer', () => {
  it.each([
    ['the code request', Paths.sendSms, '发送验证码'],
    ['the check', Paths.validateCode, '下一步'],
  ])('%s shows the no-answer text and changes nothing', async (_, path, button) => {
    await openPhoneScreen(signUp.win);
    await d.type('请输入手机号', PHONE);
    await d.type('请输入验证码', '123456');
    await d.tap(button);
    await d.fail(path);
    expect(d.toast()).toBe(NO_ANSWER_MSG);
    expect(d.top()).toBe('register_win');
  });
});

it('ends the countdown when the screen closes', async () => {
  await openPhoneScreen(signUp.win);
  await d.type('请输入手机号', PHONE);
  await d.tap('发送验证码');
  await d.answer(Paths.sendSms, { code: 0, msg: 'ok', desMsg: 'x' });
  await d.advance(3000);
  // The countdown's interval is the one timer left, so the zero after closing shows that
  // `onUnmounted` cleared it. A timer left running would go on ticking for a closed screen.
  expect(vi.getTimerCount()).toBe(1);
  await d.tap('返回');
  expect(d.top()).toBe('login_win');
  expect(vi.getTimerCount()).toBe(0);
});
