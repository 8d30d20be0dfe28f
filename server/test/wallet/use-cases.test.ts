/*
 * Exercises the movement lists, the WeChat binding, the withdrawals and the orders directly on a
 * wallet context. Before each test an app is built on a test clock, its `wallet` is taken as
 * `ctx`, and two members are loaded as full rows, because the use cases take the acting user as an
 * argument and not a session. A use case refuses by throwing a `Refusal`, which `refusalOf` turns
 * into a message and a code to compare. The second member is there to show that one member's rows,
 * bindings and orders stay closed to another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../../contract/envelope.ts';
import type { UserRow } from '../../src/db/schema.ts';
import { Refusal } from '../../src/kernel/envelope.ts';
import type { WalletContext } from '../../src/wallet/context.ts';
import { balanceMovements, creditMovements } from '../../src/wallet/movements.ts';
import { alipayOrder, wxpayOrder } from '../../src/wallet/orders.ts';
import { withdrawToAlipay, withdrawToWechat } from '../../src/wallet/payouts.ts';
import { alipayOrderNoOf, alipaySheetActed, wxpaySheetActed } from '../../src/wallet/standinSheets.ts';
import { bindWechat, boundOpenid } from '../../src/wallet/wechatBinding.ts';
import { addUser, buildTestApp, member, type TestApp } from '../helpers.ts';
import { testClock, TODAY } from '../task-fixtures.ts';
import { fund } from './fixture.ts';

// the wallet's use cases called as the routes call them, without HTTP

let t: TestApp;
let ctx: WalletContext;
let worker: UserRow;
let other: UserRow;
beforeEach(async () => {
  t = await buildTestApp({}, { now: testClock(TODAY).now });
  ctx = t.app.wallet;
  worker = await userRow((await addUser(t, member())).id);
  other = await userRow((await addUser(t, member({ userName: 'worker2', phoneNo: '13900000002' }))).id);
});
afterEach(() => t.close());

/**
 * The use cases take a whole `UserRow`, while the setup uses only the id from `addUser`. A missing
 * row throws at once, so a broken setup does not show up later as a strange refusal.
 */
async function userRow(id: number): Promise<UserRow> {
  return t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The refusal a use case threw, as its message and code. */
async function refusalOf(work: Promise<unknown>) {
  // Success is turned into undefined, so a use case that should refuse but goes through fails at
  // the instance check. Any other error, such as a TypeError, fails there too and cannot pass for
  // a refusal.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Refusal);
  return { msg: (error as Refusal).message, code: (error as Refusal).code };
}

/** A context whose WeChat sign-in answers the open id `openid` for any code but "bad". */
const wechatAnswering = (openid: string): WalletContext => ({
  ...ctx,
  wechat: { openidOf: async (code) => (code === 'bad' ? undefined : openid) },
});

describe('the movements', () => {
  it('pages the balance rows newest first, in yuan without sign', async () => {
    // Funded one after the other, so the order of the rows is fixed: 1999 fen come last and are
    // listed first as 19.99. The 500 fen of the other member must not appear in the worker's list.
    for (const fen of [100, 250, 1999]) await fund(t.app, worker.id, fen);
    await fund(t.app, other.id, 500);
    const first = await balanceMovements(t.app.repos, worker.id, { offset: 0, limit: 2 });
    expect(first.map((r) => [r.status, r.updatebalance])).toEqual([
      [1, 19.99],
      [1, 2.5],
    ]);
    // Offset 2 skips the 19.99 and the 2.5 and leaves the oldest row, 100 fen or 1 yuan, on a page
    // that is not full.
    expect(await balanceMovements(t.app.repos, worker.id, { offset: 2, limit: 2 })).toMatchObject([
      { remarks: '微信充值', status: 1, updatebalance: 1 },
    ]);
    expect(await balanceMovements(t.app.repos, worker.id, { offset: 3, limit: 2 })).toEqual([]);
  });

  it('tells credit points added from points taken, with the points unsigned', async () => {
    // Each change is booked in a write of its own and awaited before the next, so the list gives
    // them back in the reverse order 3, -10, 5. The remark keeps the sign, which shows that only
    // status and points were converted.
    for (const delta of [5, -10, 3])
      await t.app.repos.inWrite((tx) =>
        tx.ledger.moveCredit(
          { userId: worker.id, delta, remarks: `变动${delta}`, kind: 'test' },
          t.app.now(),
        ),
      );
    const rows = await creditMovements(t.app.repos, worker.id, { offset: 0, limit: 10 });
    expect(rows.map((r) => [r.remarks, r.status, r.updatecredit])).toEqual([
      ['变动3', 1, 3],
      ['变动-10', 0, 10],
      ['变动5', 1, 5],
    ]);
    // At this level no rows means an empty array, while the endpoint `app/user/creditInfo` answers
    // null in that case.
    expect(await creditMovements(t.app.repos, other.id, { offset: 0, limit: 10 })).toEqual([]);
  });
});

describe('the WeChat binding', () => {
  it('binds the open id of a code, replacing the member’s earlier binding', async () => {
    expect(await bindWechat(wechatAnswering('o-first'), worker, 'c1')).toBe('o-first');
    expect(await bindWechat(wechatAnswering('o-second'), worker, 'c2')).toBe('o-second');
    // `boundOpenid` answers only if the id asked for is the one bound to this member now. After
    // the second binding the first id gives undefined, so it can no longer receive a payout.
    expect(await boundOpenid(ctx, worker, 'o-first')).toBeUndefined();
    expect(await boundOpenid(ctx, worker, 'o-second')).toBe('o-second');
    // binding the same account again is no conflict with himself
    expect(await bindWechat(wechatAnswering('o-second'), worker, 'c3')).toBe('o-second');
  });

  // The fake sign-in answers undefined only for "bad". For the case without a code it would give
  // an open id, so that refusal has to come from `bindWechat` itself.
  it.each([
    ['a code WeChat does not take', 'bad', '微信授权失败'],
    ['no code at all', '', '微信授权失败'],
  ])('refuses %s', async (_case, code, msg) => {
    expect(await refusalOf(bindWechat(wechatAnswering('o-1'), worker, code))).toEqual({
      msg,
      code: Code.refused,
    });
  });

  it('refuses an account another member has bound, and leaves his binding', async () => {
    // The other member binds first. The failed attempt of the worker must neither move the binding
    // to him nor remove it from its holder.
    await bindWechat(wechatAnswering('o-shared'), other, 'c1');
    expect((await refusalOf(bindWechat(wechatAnswering('o-shared'), worker, 'c2'))).msg).toBe(
      '该微信已绑定其他账号',
    );
    expect(await boundOpenid(ctx, other, 'o-shared')).toBe('o-shared');
    expect(await boundOpenid(ctx, worker, 'o-shared')).toBeUndefined();
  });
});

describe('the withdrawals', () => {
  it('pays out to the bound WeChat account only', async () => {
    await fund(t.app, worker.id, 100000);
    // the stand-in's WeChat sign-in, whose open ids its payouts take
    const openid = await bindWechat(ctx, worker, 'standin-code-0123456789');
    // `userName` does not carry a person's name here but a value from the settings, which the
    // request must repeat to be accepted.
    const request = { amount: '10', account: openid, userName: ctx.settings.wxValue };
    expect(await withdrawToWechat(ctx, worker, request)).toEqual({
      ok: true,
      msg: '提现成功，10元已转入您的微信账户',
    });
    // another member cannot name the first one's account, nor one bound to nobody
    await fund(t.app, other.id, 100000);
    // First the other member names the worker's account, then the worker names an altered id. Both
    // have 1000 yuan, so the refusal cannot come from the balance.
    for (const [user, account] of [
      [other, openid],
      [worker, `${openid}x`],
    ] as const)
      expect((await refusalOf(withdrawToWechat(ctx, user, { ...request, account }))).msg).toBe(
        '微信账号未绑定或已失效，请重新授权后再提现',
      );
  });

  it('pays out to an Alipay account as typed, blanks around it left out', async () => {
    await fund(t.app, worker.id, 100000);
    const request = { amount: '10', account: ' 13912345678 ', userName: ctx.settings.aliPayoutValue };
    expect((await withdrawToAlipay(ctx, worker, request)).ok).toBe(true);
    const payout = await t.app.db.selectFrom('payouts').selectAll().executeTakeFirstOrThrow();
    // The account is stored without the blanks, so the payout goes to the trimmed number. The row
    // holds 1000 fen for the 10 yuan, without the fee.
    expect(payout).toMatchObject({ channel: 'alipay', account: '13912345678' });
    expect(Number(payout.amount_fen)).toBe(1000);
  });

  it.each([
    [
      'WeChat, a stale request value',
      'wechat',
      { account: 'o-1', userName: 'old' },
      '提现请求无效，请更新应用后再试',
    ],
    [
      'Alipay, a stale request value',
      'alipay',
      { account: '13912345678', userName: 'old' },
      '提现请求无效，请更新应用后再试',
    ],
    ['Alipay, no account of Alipay’s shape', 'alipay', { account: 'abc' }, '请输入正确的支付宝账号'],
  ] as const)('refuses %s as bad input, taking nothing', async (_case, channel, fields, msg) => {
    await fund(t.app, worker.id, 100000);
    const userName = channel === 'wechat' ? ctx.settings.wxValue : ctx.settings.aliPayoutValue;
    // `fields` is spread last, so a case with its own `userName` replaces the current value. The
    // third case has none and therefore fails on the shape of its account alone.
    const request = { amount: '10', userName, ...fields };
    const work =
      channel === 'wechat' ? withdrawToWechat(ctx, worker, request) : withdrawToAlipay(ctx, worker, request);
    expect(await refusalOf(work)).toEqual({ msg, code: Code.badInput });
    // No payout row may exist, so the refusal has to come before anything is booked.
    expect(await t.app.db.selectFrom('payouts').selectAll().execute()).toEqual([]);
  });
});

describe('the orders and the stand-in sheets', () => {
  // The amount is a text in yuan, as the app sends it; 12.5 becomes the 1250 fen checked on the
  // order row.
  const recharge = (encryptedValue: string) => ({ totalAmount: '12.5', encryptedValue, payFromType: 0 });

  it('answers a WeChat Pay order with its signed payment request, and lets only its payer act on it', async () => {
    const order = await wxpayOrder(ctx, worker, recharge(ctx.settings.wxValue));
    expect(order).toMatchObject({ package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d+$/) });
    const row = await t.app.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', order.orderId)
      .executeTakeFirstOrThrow();
    // The `prepay_id` in the answer must be the one stored with the order, since the sheet below
    // names the order by nothing else.
    expect(row).toMatchObject({
      user_id: worker.id,
      channel: 'wxpay',
      prepay_id: order.prepay_id,
    });
    expect(Number(row.amount_fen)).toBe(1250);

    const standin = ctx.payments.standin!;
    // A signed-in member who is not the payer is told that the order does not exist, even though
    // he knows its `prepay_id`.
    expect(
      await refusalOf(wxpaySheetActed(ctx, standin, other, { prepay_id: order.prepay_id, paid: 1 })),
    ).toEqual({
      msg: '订单不存在',
      code: Code.notFound,
    });
    // The payer can still act afterwards, so the refused attempt has not changed the order.
    expect(await wxpaySheetActed(ctx, standin, worker, { prepay_id: order.prepay_id, paid: 0 })).toBe(
      '支付已取消',
    );
  });

  it('reads the order number out of an Alipay order text, and lets only its payer act on it', async () => {
    const order = await alipayOrder(ctx, worker, recharge(ctx.settings.aliValue));
    expect(alipayOrderNoOf(order.orderInfo)).toBe(order.orderId);
    const standin = ctx.payments.standin!;
    expect(
      (
        await refusalOf(
          alipaySheetActed(ctx, standin, other, { orderInfo: order.orderInfo, resultStatus: '6001' }),
        )
      ).code,
    ).toBe(Code.notFound);
    // The same call by the payer has to go through; a refusal would be thrown and fail the test.
    await alipaySheetActed(ctx, standin, worker, { orderInfo: order.orderInfo, resultStatus: '6001' });
  });

  // The third text decodes to broken JSON, and the last to JSON whose `out_trade_no` is the number
  // 7 and not a string. Each gives undefined without throwing, so a caller needs to handle only
  // that one result.
  it.each(['', 'not an order', 'biz_content=%7Bbroken', 'biz_content=%7B%22out_trade_no%22%3A7%7D'])(
    'finds no order number in %j',
    (orderInfo) => {
      expect(alipayOrderNoOf(orderInfo)).toBeUndefined();
    },
  );
});
