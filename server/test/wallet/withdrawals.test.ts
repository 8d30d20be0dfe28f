/*
 * Takes withdrawals to Alipay and WeChat through the HTTP endpoints and checks the answer,
 * balance, ledger, payout row and message against each other. A withdrawal books amount and fee
 * together, then pays out; when the provider refuses, a second movement gives both back. WeChat
 * payouts also need an open id that was bound beforehand with an authorisation code. The last
 * tests send many withdrawals at once, within one app and from several processes, where the
 * balance covers just one. Tests that need other settings build their own app and pass it to the
 * helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../src/config.ts';
import { addUser, buildTestApp, member, post, signIn, type TestApp } from '../helpers.ts';
import { testClock, TODAY } from '../task-fixtures.ts';
import {
  answer,
  balanceOf,
  fund,
  ledgerSum,
  PROCESS_TEST_TIMEOUT,
  sharedDatabase,
  values,
} from './fixture.ts';

const REFUSED_ACCOUNT = 'nobody@example.com';

/** An app whose stand-in refuses payouts to REFUSED_ACCOUNT, as Alipay refuses an unknown payee. */
async function walletApp(): Promise<TestApp> {
  // Only the list of refused accounts differs from the default payment settings; the rest is
  // copied, because the override takes a whole `payments` object.
  const payments = { ...configFromEnv({}).payments, standinRefusedAccounts: [REFUSED_ACCOUNT] };
  return buildTestApp({ payments }, { now: testClock(TODAY).now });
}

let t: TestApp;
let memberId: number;
let cookie: string;
beforeEach(async () => {
  t = await buildTestApp({}, { now: testClock(TODAY).now });
  memberId = (await addUser(t, member())).id;
  cookie = await signIn(t, 'worker1', 'Secret-123');
});
afterEach(() => t.close());

/**
 * The defaults are read at each call, so they mean the app and cookie of the running test. A test
 * with its own app must pass both, since a cookie belongs to the app that signed the member in.
 */
const toAlipay = (amount: string, account = '13912345678', c = cookie, app = t) =>
  answer(post(app, 'app/server/alipayUser', { amount, account, userName: values(app).aliPayout }, c));
const toWechat = (amount: string, openid: string, c = cookie, app = t) =>
  answer(post(app, 'app/server/wxpayUser', { amount, account: openid, userName: values(app).wx }, c));
const bindWechat = async (code: string, c = cookie, app = t) =>
  answer(post(app, 'app/server/wxOpenid', { code }, c));

/**
 * Ordered by id, so a movement and its later reversal are compared in the order they were booked.
 */
const rows = async (userId = memberId, app = t) =>
  app.app.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('withdrawal to Alipay', () => {
  it('takes the amount and its fee in one movement that names both', async () => {
    await fund(t.app, memberId, 100000);
    expect(await toAlipay('500')).toEqual({ code: 0, msg: '提现成功，500元已转入您的支付宝账户' });
    // 0.5 % of 500 yuan is 2.5, above the least fee of 2, so 250 fen go on top of the 50000.
    expect(await balanceOf(t.app, memberId)).toBe(100000 - 50000 - 250);
    const list = await answer(post(t, 'app/user/balanceInfo', { offset: '0', limit: '10' }, cookie));
    // The row shows the amount alone as 500 and names the fee in its remarks, although the balance
    // falls by 502.5. The second row is the funding.
    expect(list.datas).toMatchObject([
      { remarks: '提现500元，手续费2.5元', status: 0, updatebalance: 500 },
      { status: 1 },
    ]);
    expect(await ledgerSum(t.app, memberId)).toBe(await balanceOf(t.app, memberId));
    const payout = await t.app.db.selectFrom('payouts').selectAll().executeTakeFirstOrThrow();
    expect(payout).toMatchObject({ channel: 'alipay', account: '13912345678', state: 'paid' });
    expect(await t.app.db.selectFrom('messages').select('kind').execute()).toEqual([
      { kind: 'withdrawal_paid' },
    ]);
  });

  it.each([
    [
      'the amount plus the minimum fee is more than the balance',
      '0.3',
      229,
      '余额不足：提现0.3元需另付手续费2元，共2.3元',
    ],
    ['the fee is not covered', '100', 10000, '余额不足：提现100元需另付手续费2元，共102元'],
  ])('is refused when %s', async (_, amount, balance, msg) => {
    // The first case has 229 fen against 30 + 200 = 230, the second 10000 against 10200. In both
    // the amount alone would fit, so it is the fee that tips the balance.
    await fund(t.app, memberId, balance);
    expect(await toAlipay(amount)).toEqual({ code: 1, msg });
    expect(await balanceOf(t.app, memberId)).toBe(balance);
    // The one row is the funding; a refused withdrawal leaves no movement, not even one that is
    // taken back.
    expect(await rows()).toHaveLength(1);
  });

  it('takes exactly the whole balance when it covers amount and fee', async () => {
    // The smallest withdrawal with the least fee, 30 + 200 fen. One fen less is refused in the
    // test above, so the comparison has to accept equality.
    await fund(t.app, memberId, 230);
    expect(await toAlipay('0.3')).toMatchObject({ code: 0 });
    expect(await balanceOf(t.app, memberId)).toBe(0);
  });

  it.each([
    ['0.29', '提现金额不能小于0.3元'],
    ['', '提现金额格式不正确，最多两位小数'],
    ['0.305', '提现金额格式不正确，最多两位小数'],
    ['5000.01', '单笔提现不能超过5000元'],
  ])('refuses the amount %j', async (amount, msg) => {
    // With 10000 yuan on the account, the refusals come from the amount rules and not from the
    // balance. They also carry code 3 for bad input, where a short balance gives code 1.
    await fund(t.app, memberId, 1_000_000);
    expect(await toAlipay(amount)).toEqual({ code: 3, msg });
  });

  // Ten digits, eleven digits that begin with 2, and a mail address whose host has no dot.
  it.each([['1391234567'], ['23912345678'], ['someone@host']])('refuses the account %s', async (account) => {
    await fund(t.app, memberId, 10000);
    expect(await toAlipay('1', account)).toEqual({ code: 3, msg: '请输入正确的支付宝账号' });
    expect(await balanceOf(t.app, memberId)).toBe(10000);
  });

  it('refuses a request without the app’s payout value', async () => {
    await fund(t.app, memberId, 10000);
    // Posted directly, because `toAlipay` always fills in the value the app expects.
    const res = await answer(
      post(t, 'app/server/alipayUser', { amount: '1', account: '13912345678', userName: '1' }, cookie),
    );
    expect(res).toMatchObject({ code: 3 });
  });
});

describe('a payout the provider refuses', () => {
  it('gives amount and fee back in a second movement and tells the member', async () => {
    const w = await walletApp();
    try {
      const id = (await addUser(w, member())).id;
      const c = await signIn(w, 'worker1', 'Secret-123');
      await fund(w.app, id, 10000);
      // 10 yuan with the least fee make 1200 fen taken. All 12 yuan come back, so a failed payout
      // costs the member nothing.
      expect(await toAlipay('10', REFUSED_ACCOUNT, c, w)).toEqual({
        code: 1,
        msg: '提现失败（PAYEE_NOT_EXIST），12元已退回您的余额',
      });
      expect(await balanceOf(w.app, id)).toBe(10000);
      // The withdrawal row stays as it was and a row of +1200 is added after it, so the ledger
      // keeps the whole course and still sums to 10000.
      expect((await rows(id, w)).map((r) => [r.remarks, Number(r.delta_fen)])).toEqual([
        ['微信充值', 10000],
        ['提现10元，手续费2元', -1200],
        ['提现失败，退回12元', 1200],
      ]);
      expect(await w.app.db.selectFrom('payouts').select('state').execute()).toEqual([{ state: 'failed' }]);
      expect(await w.app.db.selectFrom('messages').select('kind').execute()).toEqual([
        { kind: 'withdrawal_failed' },
      ]);
    } finally {
      // This app is not the one in `t`, which `afterEach` closes, so it is closed here even when a
      // check fails.
      await w.close();
    }
  });
});

describe('withdrawal to WeChat', () => {
  it('pays out to the open id bound by an authorisation code, and only to that one', async () => {
    await fund(t.app, memberId, 10000);
    const bound = await bindWechat('code-from-wechat-0001');
    expect(bound).toMatchObject({ code: 0, openid: expect.stringMatching(/^oYgj[\w-]{24}$/) });
    // Tried while the member already has a binding and enough money, so what is refused is the
    // foreign open id itself.
    expect(await toWechat('1', 'oYgjSomebodyElse000000000000')).toMatchObject({
      code: 1,
      msg: '微信账号未绑定或已失效，请重新授权后再提现',
    });
    expect(await toWechat('1', String(bound.openid))).toEqual({
      code: 0,
      msg: '提现成功，1元已转入您的微信账户',
    });
    // 1 yuan and the least fee of 2 yuan make 300 fen. The refused attempt before it has cost
    // nothing.
    expect(await balanceOf(t.app, memberId)).toBe(10000 - 300);
  });

  it('refuses a code used before, or of no WeChat shape, as an authorisation failure', async () => {
    // The first use has to succeed, or the refusal of the second would not show that a code is
    // good only once.
    expect(await bindWechat('code-from-wechat-0002')).toMatchObject({ code: 0 });
    expect(await bindWechat('code-from-wechat-0002')).toEqual({ code: 1, msg: '微信授权失败' });
    expect(await bindWechat('short')).toEqual({ code: 1, msg: '微信授权失败' });
  });

  it('pays out only to the open id bound to the member who asks', async () => {
    const other = await addUser(t, member({ userName: 'worker2', phoneNo: '13900000002' }));
    const otherCookie = await signIn(t, 'worker2', 'Secret-123');
    await fund(t.app, other.id, 10000);
    // The first member binds this id; the second one asks for a payout to it with his own cookie.
    // He has 100 yuan, and they must remain untouched.
    const mine = await bindWechat('code-from-wechat-0003');
    expect(await toWechat('1', String(mine.openid), otherCookie)).toMatchObject({ code: 1 });
    expect(await balanceOf(t.app, other.id)).toBe(10000);
  });

  it('binds one WeChat account to one member, and a new binding replaces his old one', async () => {
    // The fake sign-in reads this variable at each call, so assigning it anew decides which WeChat
    // account the next code stands for. The codes themselves make no difference here.
    let openid = 'oYgjTheSameWechatUser0000000';
    const w = await buildTestApp({}, { wechat: { openidOf: async () => openid } });
    try {
      const first = (await addUser(w, member())).id;
      await addUser(w, member({ userName: 'worker2', phoneNo: '13900000002' }));
      const [c1, c2] = [await signIn(w, 'worker1', 'Secret-123'), await signIn(w, 'worker2', 'Secret-123')];
      expect(await bindWechat('any-code-000000001', c1, w)).toEqual({ code: 0, msg: '授权成功', openid });
      expect(await bindWechat('any-code-000000002', c2, w)).toEqual({ code: 1, msg: '该微信已绑定其他账号' });
      // two members binding one account at the same moment: one of them has it, the other is told why
      openid = 'oYgjBoundAtOnce0000000000000';
      await addUser(w, member({ userName: 'worker3', phoneNo: '13900000003' }));
      await addUser(w, member({ userName: 'worker4', phoneNo: '13900000004' }));
      const [c3, c4] = [await signIn(w, 'worker3', 'Secret-123'), await signIn(w, 'worker4', 'Secret-123')];
      const both = await Promise.all([
        bindWechat('any-code-000000005', c3, w),
        bindWechat('any-code-000000006', c4, w),
      ]);
      // Either request may win, so the messages are sorted before they are compared. The loser
      // must get the normal refusal text and not a raw database error.
      expect(both.map((b) => b.msg).sort()).toEqual(['授权成功', '该微信已绑定其他账号']);
      openid = 'oYgjAnotherWechatUser0000000';
      expect(await bindWechat('any-code-000000003', c1, w)).toMatchObject({ code: 0, openid });
      const bindings = await w.app.db
        .selectFrom('wx_bindings')
        .select(['openid', 'user_id'])
        .where('user_id', '=', first)
        .execute();
      // The first member had another open id before. Exactly one row may remain for him, which
      // shows that the new binding took the place of the old one.
      expect(bindings).toEqual([{ openid, user_id: first }]);
    } finally {
      await w.close();
    }
  });
});

describe('simultaneous withdrawals of the whole balance', () => {
  it('pay exactly one, on one connection, and the ledger sums to the balance', async () => {
    // 100 yuan with the fee of 2 are 10200 fen, so the first withdrawal empties the balance and
    // the other 49 must see that. A check made apart from the booking would let several through.
    await fund(t.app, memberId, 10200);
    const answers = await Promise.all(Array.from({ length: 50 }, () => toAlipay('100')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.msg.startsWith('余额不足'))).toHaveLength(49);
    expect(await balanceOf(t.app, memberId)).toBe(0);
    // Zero in the balance and in the ledger together rules out a payment that was booked on one
    // side only; a second withdrawal would leave -10200.
    expect(await ledgerSum(t.app, memberId)).toBe(0);
    // The refused requests leave no payout row, so nothing could be sent to the provider for them.
    expect(await t.app.db.selectFrom('payouts').select('state').execute()).toEqual([{ state: 'paid' }]);
  });

  it(
    'pay exactly one across several service processes over one database',
    { timeout: PROCESS_TEST_TIMEOUT },
    async () => {
      const shared = await sharedDatabase();
      try {
        const id = (await addUser(shared.t, member())).id;
        await fund(shared.t.app, id, 10200);
        // Two processes with 25 withdrawals of 100 yuan each give the 50 answers expected below;
        // `flat` joins the separate lists of the processes into one.
        const answers = (
          await shared.inProcesses(2, ['withdraw', 'worker1', 'Secret-123', '100', '25'])
        ).flat() as {
          code: number;
        }[];
        expect(answers).toHaveLength(50);
        // The processes share no memory, so only the database can keep the balance from being
        // spent twice.
        expect(answers.filter((x) => x.code === 0)).toHaveLength(1);
        expect(await balanceOf(shared.t.app, id)).toBe(0);
        expect(await ledgerSum(shared.t.app, id)).toBe(0);
        expect(await shared.t.app.db.selectFrom('payouts').select('state').execute()).toEqual([
          { state: 'paid' },
        ]);
      } finally {
        // The shared database is opened by this test alone and is not reached by `afterEach`.
        await shared.close();
      }
    },
  );
});
