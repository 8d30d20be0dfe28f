/*
 * Checks how codes texted to a phone number are sent, rationed and proved, by asking the service
 * through a fixture and reading the texts from its outbox. A send answers a desMsg, and validating
 * takes the number, the code from the text and the desMsg of that same send, so a test with
 * several sends has to keep matching pairs. Each test starts from a fresh fixture, which leaves
 * the outbox and the counters empty, and time passes by f.advance. The first group covers sending
 * and its limits, the second the answers and the cookie of app/server/validateCode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERIFY_COOKIE } from '../src/routes/accounts.ts';
import { accountsFixture, verified, type AccountsFixture } from './accounts-fixture.ts';
import { addUser, member } from './helpers.ts';

const PHONE = '13912345678';
const MINUTE = 60_000;

let f: AccountsFixture;
beforeEach(async () => {
  f = await accountsFixture();
  // A number with an account, as reset codes need one. PHONE gets none, so sign-up codes can go to
  // it.
  await addUser(f.t, member({ phoneNo: '13900000001' }));
});
afterEach(() => f.t.close());

describe('sending a code', () => {
  it.each([
    ['sendSms', PHONE, false],
    ['sendSmsF', '13900000001', true],
  ])('%s texts a 6-digit code and answers an opaque desMsg, never the code', async (_, phoneNo, reset) => {
    const res = await f.sendSms(phoneNo, { reset });
    expect(res.json()).toEqual({ code: 0, msg: '验证码已发送', desMsg: expect.any(String) });
    const text = f.outbox.lastTo(phoneNo)!;
    expect(text).toMatch(/^【优工集】您的验证码是\d{6}，10分钟内有效。请勿告诉他人。$/);
    // The raw body is searched, so the code may not show up inside desMsg either.
    expect(res.body).not.toContain(f.codeSentTo(phoneNo));
    expect(res.json().desMsg.length).toBeGreaterThanOrEqual(22);
  });

  it('hands out a new desMsg with every code', async () => {
    const first = (await f.sendSms(PHONE)).json().desMsg;
    // Without this wait the second send would be refused with code 5 and carry no desMsg to
    // compare.
    f.advance(MINUTE);
    const second = (await f.sendSms(PHONE)).json().desMsg;
    expect(second).not.toBe(first);
  });

  it.each([
    ['', '手机号码不能为空'],
    ['1391234567', '手机号码格式不对，请输入11位手机号'],
    ['139123456789', '手机号码格式不对，请输入11位手机号'],
    ['12912345678', '手机号码格式不对，请输入11位手机号'],
    ['23912345678', '手机号码格式不对，请输入11位手机号'],
    ['1391234567a', '手机号码格式不对，请输入11位手机号'],
  ])('refuses the number %j', async (phoneNo, msg) => {
    // Malformed numbers get code 3: ten digits, twelve digits, a second digit of 2, a first digit
    // of 2, and a letter. The empty number has a message of its own.
    expect((await f.sendSms(phoneNo)).json()).toEqual({ code: 3, msg });
    expect(f.outbox.messages).toHaveLength(0);
  });

  it.each([
    ['a sign-up code for a number with an account', '13900000001', false, '该手机号已注册'],
    ['a reset code for a number without one', PHONE, true, '该手机号尚未注册'],
  ])('refuses %s and texts nothing', async (_, phoneNo, reset, msg) => {
    // These numbers are well formed, so the answer is code 1 rather than 3: what stands against
    // them is whether an account exists.
    expect((await f.sendSms(phoneNo, { reset })).json()).toEqual({ code: 1, msg });
    expect(f.outbox.messages).toHaveLength(0);
  });

  it('sends to a number at most once a minute', async () => {
    await f.sendSms(PHONE);
    f.advance(20_000);
    const early = (await f.sendSms(PHONE)).json();
    // The message counts the rest of the minute: 60 - 20 = 40 seconds.
    expect(early).toEqual({ code: 5, msg: '验证码已发送，请40秒后再获取' });
    // 20 + 40 seconds make exactly one minute, and the wait is over at that moment, not one step
    // later.
    f.advance(40_000);
    expect((await f.sendSms(PHONE)).json().code).toBe(0);
    // Two texts for three requests: the refused one sent nothing.
    expect(f.outbox.messages).toHaveLength(2);
  });

  it('sends to a number at most ten times a day', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await f.sendSms(PHONE)).json().code).toBe(0);
      // Spacing the sends a minute apart keeps the one-minute rule out of the way, also for the
      // eleventh send, so only the daily cap can refuse that one.
      f.advance(MINUTE);
    }
    expect((await f.sendSms(PHONE)).json()).toEqual({
      code: 5,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // A whole day after the refusal, each of the ten sends is more than 24 hours old.
    f.advance(24 * 60 * MINUTE);
    expect((await f.sendSms(PHONE)).json().code).toBe(0);
  });

  it('keeps a code good while a newer one of the same number is pending', async () => {
    const first = (await f.sendSms(PHONE, { from: '10.0.0.1' })).json().desMsg;
    // Read before the second send, because the outbox is asked by number and will then hold a
    // newer text for it.
    const firstCode = f.codeSentTo(PHONE);
    f.advance(MINUTE);
    expect((await f.sendSms(PHONE, { from: '10.0.0.1' })).json().code).toBe(0);
    expect((await f.validate(PHONE, firstCode, first)).json()).toEqual({ code: 0, msg: '验证成功' });
  });

  it('lets the owner get and use a code after a stranger used up his own share of the number', async () => {
    let owner = '';
    let ownerCode = '';
    for (let i = 0; i < 10; i += 1) {
      f.advance(61_000);
      expect((await f.sendSms(PHONE, { from: '203.0.113.9' })).json().code).toBe(0);
      // In the sixth round the owner asks right after the stranger, with no wait, since the minute
      // counts per sending address. Five more steps of 61 seconds follow, so his code is 305
      // seconds old when he uses it, well within its ten minutes.
      if (i === 5) {
        owner = (await f.sendSms(PHONE, { from: '10.0.0.1' })).json().desMsg;
        ownerCode = f.codeSentTo(PHONE);
      }
    }
    f.advance(61_000);
    // The stranger's eleventh request for this number. The number has had eleven texts by now, ten
    // for him and one for the owner, and the owner still gets a twelfth below: the cap of ten
    // belongs to number and address together.
    expect((await f.sendSms(PHONE, { from: '203.0.113.9' })).json()).toEqual({
      code: 5,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // his pending code survived the stranger's sends, and he may ask for a new one at once
    expect((await f.validate(PHONE, ownerCode, owner)).json().code).toBe(0);
    const again = (await f.sendSms(PHONE, { from: '10.0.0.1' })).json();
    expect(again.code).toBe(0);
    expect((await f.validate(PHONE, f.codeSentTo(PHONE), again.desMsg)).json().code).toBe(0);
  });

  it('waits between sends per number and sending address', async () => {
    expect((await f.sendSms(PHONE, { from: '203.0.113.9' })).json().code).toBe(0);
    expect((await f.sendSms(PHONE, { from: '10.0.0.1' })).json().code).toBe(0);
    // Only the address that has already sent to this number must wait, whatever other addresses
    // did in between.
    expect((await f.sendSms(PHONE, { from: '203.0.113.9' })).json().code).toBe(5);
  });

  it('caps a number at sixty codes a day over all addresses', async () => {
    // Ten rounds of six addresses make 60 texts. Each address stays at its own ten for the number
    // and waits 61 seconds between them, so no other limit is met first.
    for (let round = 0; round < 10; round += 1) {
      for (let sender = 0; sender < 6; sender += 1) {
        expect((await f.sendSms(PHONE, { from: `198.51.100.${sender}` })).json().code).toBe(0);
      }
      f.advance(61_000);
    }
    // An address that has sent nothing yet, so only the total of the number can refuse it.
    expect((await f.sendSms(PHONE, { from: '198.51.100.77' })).json()).toMatchObject({ code: 5 });
  });

  it('sends from one client address at most twenty times an hour', async () => {
    // The numbers run from 13700000000 to 13700000020. Each is texted at most once, which keeps
    // the limits per number out of this test.
    const numbers = Array.from({ length: 21 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    for (const phoneNo of numbers.slice(0, 20)) {
      expect((await f.sendSms(phoneNo, { from: '10.0.0.7' })).json().code).toBe(0);
    }
    expect((await f.sendSms(numbers[20]!, { from: '10.0.0.7' })).json()).toEqual({
      code: 5,
      msg: '获取验证码太频繁，请稍后再试',
    });
    // The same number goes through from another address, so the refusal was held against the
    // sender and not the number.
    expect((await f.sendSms(numbers[20]!, { from: '10.0.0.8' })).json().code).toBe(0);
  });

  it('answers a failed hand-over as a fault and lets the number try again at once', async () => {
    let failing = true;
    // A second fixture with its own sender, which throws until failing is cleared and then passes
    // texts on to the outbox of f.
    const flaky = await accountsFixture({
      async send(to, text) {
        if (failing) throw new Error('gateway down');
        await f.outbox.send(to, text);
      },
    });
    try {
      expect((await flaky.sendSms(PHONE)).json()).toEqual({ code: 9, msg: '短信发送失败，请稍后再试' });
      // No time passes between the two sends: a text that never went out must not start the
      // minute's wait.
      failing = false;
      expect((await flaky.sendSms(PHONE)).json().code).toBe(0);
    } finally {
      // afterEach closes only f, so this fixture has to be closed here, also when an expectation
      // fails.
      await flaky.t.close();
    }
  });
});

describe('app/server/validateCode', () => {
  it('proves the number and hands the client an HttpOnly verification cookie', async () => {
    const { desMsg } = (await f.sendSms(PHONE)).json();
    // One second before the ten minutes are over the code is still good. The expired case below
    // shows that it no longer is at exactly ten minutes.
    f.advance(10 * MINUTE - 1000);
    const res = await f.validate(PHONE, f.codeSentTo(PHONE), desMsg);
    expect(res.json()).toEqual({ code: 0, msg: '验证成功' });
    const cookie = res.cookies.find((c) => c.name === VERIFY_COOKIE);
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.maxAge).toBe(15 * 60);
  });

  it('accepts the code with blanks around it', async () => {
    const { desMsg } = (await f.sendSms(PHONE)).json();
    expect((await f.validate(PHONE, ` ${f.codeSentTo(PHONE)} `, desMsg)).json().code).toBe(0);
  });

  // A case is its name, a set-up and the expected message. The set-up gets the desMsg and code of
  // a fresh send, does what spoils them, and returns the number, code and desMsg to submit;
  // without a third item no desMsg is given.
  type Case = [string, (desMsg: string, code: string) => Promise<[string, string, string?]>, string];
  const cases: Case[] = [
    [
      'a wrong code',
      async (d, c) => [PHONE, c === '000000' ? '000001' : '000000', d],
      '验证码错误，还可以再试4次',
    ],
    [
      'an expired code',
      async (d, c) => {
        f.advance(10 * MINUTE);
        return [PHONE, c, d];
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a code already used',
      async (d, c) => {
        // This first validation succeeds and uses the code up, so the same pair fails when the
        // test submits it again.
        await f.validate(PHONE, c, d);
        return [PHONE, c, d];
      },
      '该验证码已使用，请重新获取',
    ],
    [
      'a code of a number that was signed up with a later code meanwhile',
      async (d, c) => {
        // The wait allows a later code for the same number. Registering with that one ends the
        // first code too, though it is only a minute old and was never used.
        f.advance(MINUTE);
        const cookie = await f.verify(PHONE);
        const fields = { userName: 'newcomer', pwd: 'Secret-123', pwdr: 'Secret-123', phoneNo: PHONE };
        expect((await f.postForm('app/server/register', fields, verified(cookie))).json().code).toBe(0);
        return [PHONE, c, d];
      },
      '该验证码已失效，请重新获取',
    ],
    [
      'a desMsg nobody was given',
      async (_, c) => [PHONE, c, 'AAAAAAAAAAAAAAAAAAAAAA'],
      '验证码无效，请重新获取验证码',
    ],
    ['the desMsg of another number', async (d, c) => ['13912345679', c, d], '验证码无效，请重新获取验证码'],
    ['no desMsg (no code requested)', async (_, c) => [PHONE, c], '请先获取验证码'],
    ['an empty code', async (d) => [PHONE, '', d], '请输入验证码'],
  ];
  it.each(cases)('refuses %s without a verification', async (_, setUp, msg) => {
    const { desMsg } = (await f.sendSms(PHONE)).json();
    const [phoneNo, code, given] = await setUp(desMsg, f.codeSentTo(PHONE));
    const res = await f.validate(phoneNo, code, given);
    expect(res.json()).toMatchObject({ msg });
    // The refusal code differs between the cases, so only success is ruled out.
    expect(res.json().code).not.toBe(0);
    expect(res.cookies.find((c) => c.name === VERIFY_COOKIE)).toBeUndefined();
  });

  it('burns a code after five wrong tries, even for the right code', async () => {
    const { desMsg } = (await f.sendSms(PHONE)).json();
    const code = f.codeSentTo(PHONE);
    // The real code varies, so a wrong one is picked that cannot equal it.
    const wrong = code === '999999' ? '999998' : '999999';
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push((await f.validate(PHONE, wrong, desMsg)).json().msg);
    expect(answers).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // A sixth try, now with the right code, gets the answer of the fifth: a burnt code stays
    // burnt.
    expect((await f.validate(PHONE, code, desMsg)).json()).toEqual({
      code: 1,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('never tells the code in any answer of the flow', async () => {
    const sent = await f.sendSms(PHONE);
    const code = f.codeSentTo(PHONE);
    const wrong = await f.validate(PHONE, code === '123456' ? '654321' : '123456', sent.json().desMsg);
    const right = await f.validate(PHONE, code, sent.json().desMsg);
    for (const res of [sent, wrong, right]) {
      expect(res.body).not.toContain(code);
      // The headers count too, since the successful answer sets the verification cookie in them.
      expect(JSON.stringify(res.headers)).not.toContain(code);
    }
  });
});
