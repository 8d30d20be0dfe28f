/*
 * Tests the wallet's bookkeeping by calling the service directly, with no payment screen involved.
 * Each test creates a member of its own, so balances start at 0 and fixed sums can be asserted.
 * The usual path is to create an order, let an app/standin call settle how the payment ended, and
 * then report the order as the client would; the balance and the movements show what was booked.
 */
import { expect, test, type Page } from '@playwright/test';
import { newMember } from './helpers.ts';

type Answer = { code: number; msg: string; [key: string]: unknown };

/** A call of the service from the page's own session, as the screens send it. */
async function call(page: Page, path: string, form: Record<string, string> = {}): Promise<Answer> {
  return (await (await page.request.post(path, { form })).json()) as Answer;
}

const settingsOf = async (page: Page) =>
  (await (await page.request.get('settings.json')).json()) as {
    pay: { wxValue: string; aliValue: string; aliPayoutValue: string };
  };

/**
 * In yuan, as the service sends it, unlike the fen used for orders of magnitude such as 500 for 5
 * yuan.
 */
const balanceOf = async (page: Page) =>
  ((await call(page, 'app/server/userInfo')).userInfo as { totalBalance: number }).totalBalance;

const movements = async (page: Page) =>
  (await call(page, 'app/user/balanceInfo', { offset: '0', limit: '10' })).datas as {
    remarks: string;
    status: number;
    updatebalance: number;
  }[];

test('the service books a recharge only once the provider has the payment, and once however often it is reported', async ({
  page,
}) => {
  await newMember(page, '13700000091', 'wallet-e2e-1');
  const { pay } = await settingsOf(page);
  // Each call creates a new order, so the unpaid one and the paid one have ids of their own.
  const wxOrder = () =>
    call(page, 'app/order/getWxParams', {
      totalAmount: '0.01',
      encryptedValue: pay.wxValue,
      payFromType: '0',
    });

  // a forged report of an order nobody paid
  const forged = await wxOrder();
  expect(forged).toMatchObject({ code: 0, sign: expect.stringMatching(/^[0-9A-F]{32}$/) });
  await call(page, 'app/order/editOrderInfo', {
    orderId: String(forged.orderId),
    status: '1',
    payFromType: '0',
  });
  expect(await balanceOf(page)).toBe(0);

  // paid in the WeChat Pay sheet, then reported twice
  const paid = await wxOrder();
  await call(page, 'app/standin/wxpay', { prepay_id: String(paid.prepay_id), paid: '1' });
  for (let i = 0; i < 2; i++) {
    // The repeated report gets the same success answer as the first, so only the balance below can
    // tell whether it was booked again.
    expect(
      await call(page, 'app/order/editOrderInfo', {
        orderId: String(paid.orderId),
        status: '1',
        payFromType: '0',
      }),
    ).toMatchObject({
      code: 0,
      msg: '充值成功',
    });
  }

  // an Alipay payment that failed
  const failed = await call(page, 'app/order/getOrderInfo', {
    totalAmount: '0.01',
    encryptedValue: pay.aliValue,
    payFromType: '0',
  });
  await call(page, 'app/standin/alipay', { orderInfo: String(failed.orderInfo), resultStatus: '4000' });
  await call(page, 'app/order/editOrderInfo', {
    orderId: String(failed.orderId),
    status: '3',
    payFromType: '0',
  });

  expect(await balanceOf(page)).toBe(0.01);
  // toMatchObject also compares the length of an array: one row means that the unpaid order, the
  // failed one and the second report left no movement.
  expect(await movements(page)).toMatchObject([{ remarks: '微信充值', status: 1, updatebalance: 0.01 }]);
  expect((await call(page, 'app/user/creditInfo', { offset: '0', limit: '10' })).datas).toMatchObject([
    { remarks: '注册奖励', status: 1, updatecredit: 5 },
  ]);
});

test('a withdrawal to Alipay takes its fee, and is refused when the balance does not cover both', async ({
  page,
}) => {
  await newMember(page, '13700000092', 'wallet-e2e-2');
  const { pay } = await settingsOf(page);
  const order = await call(page, 'app/order/getOrderInfo', {
    totalAmount: '5',
    encryptedValue: pay.aliValue,
    payFromType: '0',
  });
  await call(page, 'app/standin/alipay', { orderInfo: String(order.orderInfo), resultStatus: '9000' });
  // No report is sent for this order. The provider's result alone must raise the balance, which
  // may take a moment, hence the polling.
  await expect.poll(() => balanceOf(page)).toBe(5);

  const withdraw = (amount: string) =>
    call(page, 'app/server/alipayUser', { amount, account: '13700000092', userName: pay.aliPayoutValue });
  // With 5 yuan and a fee of 2, 3.01 + 2 = 5.01 is one fen too much, while 3 + 2 uses up the
  // balance exactly.
  expect(await withdraw('3.01')).toMatchObject({
    code: 1,
    msg: '余额不足：提现3.01元需另付手续费2元，共5.01元',
  });
  expect(await withdraw('3')).toMatchObject({ code: 0 });
  expect(await balanceOf(page)).toBe(0);
  // The newest movement comes first. Its updatebalance is the payout of 3 without the fee,
  // although 5 yuan left the balance; status 0 marks money going out, where the recharge above had
  // 1.
  expect((await movements(page))[0]).toMatchObject({
    remarks: '提现3元，手续费2元',
    status: 0,
    updatebalance: 3,
  });
});
