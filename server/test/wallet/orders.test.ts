/*
 * Runs recharges and membership purchases from order creation to booking, through the app's own
 * routes. A test creates an order, acts as the payer in the payment sheet, lets the client report
 * a result, and then reads balance, ledger, movements or membership. The thread through all of
 * them is that the provider's word decides: a client report can prompt the check but cannot create
 * money. Each test gets a fresh fixture with its own app and settable clock, except the one that
 * starts several processes over a shared database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, member, post, signIn } from '../helpers.ts';
import { anotherMember, marketFixture, type MarketFixture } from '../task-fixtures.ts';
import {
  actInAlipaySheet,
  aliOrder,
  answer,
  balanceOf,
  ledgerSum,
  payInWxSheet,
  report,
  PROCESS_TEST_TIMEOUT,
  sharedDatabase,
  wxOrder,
} from './fixture.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

/**
 * Reads the first ten movements through the same route the client uses. Amounts come back in yuan
 * here, while balanceOf and ledgerSum count fen.
 */
const movements = async (cookie = f.cookie) =>
  (await answer(post(f.t, 'app/user/balanceInfo', { offset: '0', limit: '10' }, cookie))).datas as {
    remarks: string;
    status: number;
    updatebalance: number;
  }[];
/**
 * totalBalance is in yuan, and type is 1 while a membership is open and 0 otherwise.
 */
const userInfo = async (cookie = f.cookie) =>
  (await answer(post(f.t, 'app/server/userInfo', {}, cookie))).userInfo as {
    totalBalance: number;
    type: number;
  };

describe('recharge through WeChat Pay', () => {
  it('answers the signed payment request and books the order once the payer has paid', async () => {
    const order = await wxOrder(f.t, f.cookie, '0.01');
    // The timestamp is in whole seconds and is compared with the fixture's clock, not the
    // machine's, so the test does not depend on when it runs.
    expect(order).toMatchObject({
      code: 0,
      orderId: expect.stringMatching(/^Y\d{8}[0-9a-f]{20}$/),
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      prepay_id: expect.stringMatching(/^wx\d{14}/),
      timestamp: String(Math.floor(f.clock.now().getTime() / 1000)),
      package: 'Sign=WXPay',
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    });
    // The last argument is the payer's choice in the sheet: 1 pays, 0 cancels.
    expect(await payInWxSheet(f.t, f.cookie, order.prepay_id, 1)).toMatchObject({ code: 0 });
    expect(await report(f.t, f.cookie, order.orderId, 1)).toEqual({ code: 0, msg: '充值成功' });
    // 0.01 yuan is 1 fen here, and the two reads below show the same amount as 0.01 again.
    expect(await balanceOf(f.t.app, f.memberId)).toBe(1);
    expect((await userInfo()).totalBalance).toBe(0.01);
    expect(await movements()).toMatchObject([{ remarks: '微信充值', status: 1, updatebalance: 0.01 }]);
  });

  it('credits nothing for a cancelled payment, nor for a report of "paid" that the provider does not confirm', async () => {
    const cancelled = await wxOrder(f.t, f.cookie, '5');
    await payInWxSheet(f.t, f.cookie, cancelled.prepay_id, 0);
    expect(await report(f.t, f.cookie, cancelled.orderId, 2)).toEqual({ code: 0, msg: '支付已取消' });
    // a forged report: the client says paid, but nobody paid
    const forged = await wxOrder(f.t, f.cookie, '5');
    // An unconfirmed report is not an error: it gets code 0 and a message that the result is still
    // being confirmed, so a slow provider does not look like a failed payment.
    expect(await report(f.t, f.cookie, forged.orderId, 1)).toMatchObject({
      code: 0,
      msg: '支付结果确认中，到账后将自动更新',
    });
    // Reporting "paid" after the cancellation must not revive the order either.
    expect(await report(f.t, f.cookie, cancelled.orderId, 1)).toMatchObject({ code: 0 });
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
    expect(await movements()).toEqual([]);
  });

  it('books a paid order even when the client reports it cancelled, because the provider says paid', async () => {
    const order = await wxOrder(f.t, f.cookie, '2');
    await payInWxSheet(f.t, f.cookie, order.prepay_id, 1);
    expect(await report(f.t, f.cookie, order.orderId, 2)).toEqual({ code: 0, msg: '充值成功' });
    expect(await balanceOf(f.t.app, f.memberId)).toBe(200);
  });

  it('books a paid order once, however often and however concurrently it is reported', async () => {
    const order = await wxOrder(f.t, f.cookie, '3.5');
    await payInWxSheet(f.t, f.cookie, order.prepay_id, 1);
    // All fifty reports are started before any is awaited, so they overlap in the service. Each
    // must hear of success, including those that find the order already booked; a caller that
    // loses the race gets no error.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => report(f.t, f.cookie, order.orderId, 1)),
    );
    expect(answers.every((a) => a.code === 0 && a.msg === '充值成功')).toBe(true);
    // the sheet reporting again, and a late notification, change nothing either
    await payInWxSheet(f.t, f.cookie, order.prepay_id, 1);
    // Balance and ledger are checked separately, since a double booking could show in one and not
    // the other. 3.5 yuan is 350 fen, once.
    expect(await balanceOf(f.t.app, f.memberId)).toBe(350);
    expect(await ledgerSum(f.t.app, f.memberId)).toBe(350);
    expect(await movements()).toHaveLength(1);
  });

  it(
    'books a paid order once when several service processes confirm it at the same moment',
    { timeout: PROCESS_TEST_TIMEOUT },
    async () => {
      // Promises within one process cannot show whether the booking holds across processes, so
      // this test uses a database that several processes open together.
      const shared = await sharedDatabase();
      try {
        const id = (await addUser(shared.t, member())).id;
        const cookie = await signIn(shared.t, 'worker1', 'Secret-123');
        const order = await wxOrder(shared.t, cookie, '0.5');
        // the provider has the payment; its notification is still on its way
        await shared.t.app.db
          .updateTable('standin_trades')
          .set({ state: 'SUCCESS', transaction_id: 't1' })
          .execute();
        // Two processes send 25 reports each; flat joins their two lists into the 50 answers
        // counted below.
        const answers = (
          await shared.inProcesses(2, ['report', 'worker1', 'Secret-123', String(order.orderId), '25'])
        ).flat();
        expect(answers).toHaveLength(50);
        expect(answers.every((a) => (a as { msg: string }).msg === '充值成功')).toBe(true);
        expect(await balanceOf(shared.t.app, id)).toBe(50);
        expect(await ledgerSum(shared.t.app, id)).toBe(50);
      } finally {
        // Closed in finally, so a failed expectation does not leave the shared database open.
        await shared.close();
      }
    },
  );

  it("books the order on the provider's notification, before the client reports anything", async () => {
    const order = await wxOrder(f.t, f.cookie, '1');
    // No report follows, so the 100 fen can only come from the notification that the payment sets
    // off.
    await payInWxSheet(f.t, f.cookie, order.prepay_id, 1);
    expect(await balanceOf(f.t.app, f.memberId)).toBe(100);
  });

  it('refuses a notification that is not signed with the merchant key', async () => {
    const order = await wxOrder(f.t, f.cookie, '1');
    // Order number and amount are the real ones and only the signature is wrong, so the refusal
    // cannot be blamed on any other field.
    const forged =
      `<xml><return_code>SUCCESS</return_code><result_code>SUCCESS</result_code>` +
      `<out_trade_no>${String(order.orderId)}</out_trade_no><total_fee>100</total_fee><sign>00</sign></xml>`;
    const res = await f.t.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: { 'content-type': 'text/xml' },
      payload: forged,
    });
    expect(res.body).toContain('FAIL');
    // even a genuine notification books only what the provider confirms when asked
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
  });
});

describe('recharge through Alipay', () => {
  // 9000 is Alipay's code for a finished payment and 6001 for one the payer cancelled; 4000 covers
  // a payment that failed.
  it.each([
    ['9000', 100, '充值成功'],
    ['6001', 0, '支付已取消'],
    ['4000', 0, '支付未成功'],
  ])('result %s books %i fen', async (resultStatus, fen, msg) => {
    const order = await aliOrder(f.t, f.cookie, '1');
    expect(order).toMatchObject({ code: 0, orderId: expect.any(String) });
    const orderInfo = String(order.orderInfo);
    expect(orderInfo).toContain('method=alipay.trade.app.pay');
    // The order text is URL-encoded, so it is decoded before the amount is looked for. The amount
    // has two decimals even for a whole yuan.
    expect(decodeURIComponent(orderInfo)).toContain('"total_amount":"1.00"');
    // The signature must be the last parameter, with nothing after it.
    expect(orderInfo).toMatch(/&sign=[^&]+$/);
    await actInAlipaySheet(f.t, f.cookie, orderInfo, resultStatus);
    // Translates the sheet's result into the client's report status: 1 paid, 2 cancelled, 3
    // failed.
    const status = resultStatus === '9000' ? 1 : resultStatus === '6001' ? 2 : 3;
    expect(await report(f.t, f.cookie, order.orderId, status)).toEqual({ code: 0, msg });
    expect(await balanceOf(f.t.app, f.memberId)).toBe(fen);
  });

  it('pays nothing for an order text changed on its way to the Alipay app', async () => {
    const order = await aliOrder(f.t, f.cookie, '1');
    // The signature in the text was made for 1.00, so it no longer fits once the amount reads
    // 0.01. Neither the sheet's success code nor the report afterwards may book anything, not even
    // the smaller sum.
    const changed = String(order.orderInfo).replace('1.00', '0.01');
    await actInAlipaySheet(f.t, f.cookie, changed, '9000');
    await report(f.t, f.cookie, order.orderId, 1);
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
  });
});

describe('order creation', () => {
  // The amounts cover zero, negative, finer than a fen, empty, not a number, and one fen above the
  // ceiling of 10000 yuan. Both providers must refuse, and no order row may be left behind.
  it.each([
    ['0', 3],
    ['-1', 3],
    ['0.001', 3],
    ['', 3],
    ['abc', 3],
    ['10000.01', 3],
  ])('refuses a recharge of %j', async (amount, code) => {
    expect(await wxOrder(f.t, f.cookie, amount)).toMatchObject({ code });
    expect(await aliOrder(f.t, f.cookie, amount)).toMatchObject({ code });
    expect(await f.t.app.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });

  // Together with the refusal of 10000.01 above, this pins the limit as inclusive.
  it('accepts the ceiling itself', async () => {
    expect(await wxOrder(f.t, f.cookie, '10000')).toMatchObject({ code: 0 });
  });

  // The request value here has a plausible length but the wrong content. It is refused with code
  // 3, while a missing session gives code 2, which the client can tell apart.
  it('refuses an order without the app request value, and one without a session', async () => {
    const res = await answer(
      post(
        f.t,
        'app/order/getWxParams',
        { totalAmount: '1', encryptedValue: 'x'.repeat(32), payFromType: '0' },
        f.cookie,
      ),
    );
    expect(res).toMatchObject({ code: 3, msg: '支付请求无效，请更新应用后再试' });
    expect(await wxOrder(f.t, 'no-session', '1')).toMatchObject({ code: 2 });
  });

  it('answers the order fault code for an order that is not the reporter’s, or of another purpose', async () => {
    const order = await wxOrder(f.t, f.cookie, '1');
    await payInWxSheet(f.t, f.cookie, order.prepay_id, 1);
    const other = await anotherMember(f, 2);
    // Somebody else's order gets the same answer as an unknown number, so a member cannot learn
    // from it which orders exist.
    expect(await report(f.t, other.cookie, order.orderId, 1)).toEqual({ code: 500, msg: '订单不存在' });
    // The extra argument reports the order as a membership purchase although it was made as a
    // recharge, so the purposes do not match.
    expect(await report(f.t, f.cookie, order.orderId, 1, 1)).toEqual({ code: 500, msg: '订单类型不符' });
    expect(await report(f.t, f.cookie, 'Y-unknown', 1)).toEqual({ code: 500, msg: '订单不存在' });
    // and the other member cannot pay it in the stand-in as his either
    expect(await payInWxSheet(f.t, other.cookie, order.prepay_id, 1)).toMatchObject({ code: 4 });
  });
});

describe('the yearly membership', () => {
  it('costs the product’s price whatever the client sends, and opens the membership for a year', async () => {
    expect(await answer(post(f.t, 'app/user/getProductByInfo', {}, f.cookie))).toMatchObject({
      code: 0,
      data: { totalamount: 99, name: '年度会员', months: 12 },
    });
    expect(await answer(post(f.t, 'app/user/getUserOpenInfo', {}, f.cookie))).toMatchObject({
      code: 0,
      data: null,
    });

    // The final 1 asks for the membership instead of a recharge. The 0.01 sent along must be
    // ignored: the order is stored at 99 yuan, which is 9900 fen.
    const order = await wxOrder(f.t, f.cookie, '0.01', 1);
    const row = await f.t.app.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    expect(Number(row.amount_fen)).toBe(9900);
    await payInWxSheet(f.t, f.cookie, order.prepay_id, 1);
    expect(await report(f.t, f.cookie, order.orderId, 1, 1)).toEqual({ code: 0, msg: '会员开通成功' });

    expect((await userInfo()).type).toBe(1);
    expect(await answer(post(f.t, 'app/user/getUserOpenInfo', {}, f.cookie))).toMatchObject({
      data: { name: '年度会员', gmtstart: '2030-06-01 10:00:00', gmtend: '2031-06-01 10:00:00' },
    });
    // the membership is paid outside the wallet: the balance and its movements stay as they were
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
    const messages = await f.t.app.db.selectFrom('messages').selectAll().execute();
    expect(messages).toMatchObject([{ user_id: f.memberId, kind: 'membership_opened' }]);

    // One second past the end is enough to close the membership. Nothing has to run in between, as
    // only the clock moves.
    f.clock.set('2031-06-01 10:00:01');
    expect((await userInfo()).type).toBe(0);
    expect(await answer(post(f.t, 'app/user/getUserOpenInfo', {}, f.cookie))).toMatchObject({ data: null });
  });

  it('extends an open membership from its end', async () => {
    // The clock stands still between the two purchases. The first runs to 2031-06-01 10:00:00 and
    // the second starts there, not at the moment of payment, so the end becomes 2032-06-01. No
    // report is sent; the payment in the sheet suffices.
    for (let i = 0; i < 2; i++) {
      const order = await aliOrder(f.t, f.cookie, '99', 1);
      await actInAlipaySheet(f.t, f.cookie, order.orderInfo, '9000');
    }
    expect(await answer(post(f.t, 'app/user/getUserOpenInfo', {}, f.cookie))).toMatchObject({
      data: { gmtend: '2032-06-01 10:00:00' },
    });
  });

  it('is refused when no product is on offer', async () => {
    // Takes every product off offer. The product query then still answers code 0 with null data,
    // while an attempt to order fails with code 1.
    await f.t.app.db.updateTable('products').set({ active: 0 }).execute();
    expect(await answer(post(f.t, 'app/user/getProductByInfo', {}, f.cookie))).toEqual({
      code: 0,
      msg: '操作成功',
      data: null,
    });
    expect(await wxOrder(f.t, f.cookie, '99', 1)).toMatchObject({ code: 1, msg: '暂无可开通的会员产品' });
  });
});
