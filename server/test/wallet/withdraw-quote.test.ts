/*
 * Holds the quoted fee and the largest amount to worked numbers and to what a real withdrawal then
 * takes. Balances are funded in fen, while the endpoint takes and answers yuan. The fee is 0.5 %
 * rounded up to the fen, at least 2 yuan, and comes on top of the amount, so the largest amount is
 * the highest one that still fits the balance together with its fee.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, buildTestApp, member, post, signIn, type TestApp } from '../helpers.ts';
import { testClock, TODAY } from '../task-fixtures.ts';
import { answer, balanceOf, fund, values } from './fixture.ts';

let t: TestApp;
let memberId: number;
let cookie: string;
beforeEach(async () => {
  t = await buildTestApp({}, { now: testClock(TODAY).now });
  memberId = (await addUser(t, member())).id;
  cookie = await signIn(t, 'worker1', 'Secret-123');
});
afterEach(() => t.close());

/** `c` null asks without a session */
const quote = (fields: Record<string, string>, c: string | null = cookie) =>
  answer(post(t, 'app/user/withdrawQuote', fields, c ?? undefined));
const toAlipay = (amount: string) =>
  answer(
    post(
      t,
      'app/server/alipayUser',
      { amount, account: '13912345678', userName: values(t).aliPayout },
      cookie,
    ),
  );

describe('app/user/withdrawQuote', () => {
  it.each([
    // the least withdrawal pays the least fee
    ['0.3', 2, 2.3],
    // 0.5 % reaches 2 yuan at 400 yuan
    ['400', 2, 402],
    ['400.01', 2.01, 402.02],
    ['399.99', 2, 401.99],
    ['1000', 5, 1005],
    // rounded up to the fen
    ['1000.01', 5.01, 1005.02],
    [' 12.5 ', 2, 14.5],
  ])('quotes %s yuan: fee %s, total %s', async (amount, fee, total) => {
    await fund(t.app, memberId, 100000);
    // For 1000 yuan the limit is 995.02: its fee of 4.9751 rounds up to 4.98, which makes exactly
    // 1000. The quote is also given when the total is above the balance, as with 1005.
    expect(await quote({ amount })).toMatchObject({ code: 0, data: { fee, total, maxAmount: 995.02 } });
  });

  it.each([
    // nothing fits under the least withdrawal with its fee
    [0, 0],
    [229, 0],
    [230, 0.3],
    // 400 yuan with 2.01 for its fee would be a fen too many
    [40201, 400],
    [40202, 400.01],
    [100000, 995.02],
    // one withdrawal takes at most 5000 yuan however much is there
    [900000, 5000],
  ])('with a balance of %i fen allows at most %s yuan', async (balanceFen, maxAmount) => {
    await fund(t.app, memberId, balanceFen);
    // Without an amount, fee and total are null and only the limit is answered. 229 fen are one
    // short of 30 + 200. 40202 fen just cover 400.01 with its fee of 2.01.
    expect(await quote({})).toMatchObject({ code: 0, data: { fee: null, total: null, maxAmount } });
  });

  it('quotes the largest amount the withdrawal takes, and a fen more it refuses', async () => {
    // Chosen so that the rounding matters: 1228.42 yuan cost 6.15 and use up all 1234.57, and one
    // fen more costs the same fee and is one fen too much.
    await fund(t.app, memberId, 123457);
    // `Math.round` takes away the floating-point remainder of turning yuan into fen, so that
    // adding 1 means exactly one fen.
    const most = Math.round(((await quote({})).data as { maxAmount: number }).maxAmount * 100);
    expect((await toAlipay(String((most + 1) / 100))).msg).toMatch(/^余额不足/);
    expect(await balanceOf(t.app, memberId)).toBe(123457);
    expect((await toAlipay(String(most / 100))).code).toBe(0);
    // Asked after the withdrawal, when the money is gone. That works because the fee depends on
    // the amount and not on the balance.
    const { fee } = (await quote({ amount: String(most / 100) })).data as { fee: number };
    expect(await balanceOf(t.app, memberId)).toBe(123457 - most - Math.round(fee * 100));
    expect(await balanceOf(t.app, memberId)).toBeGreaterThanOrEqual(0);
  });

  it.each([['abc'], ['1.234'], ['-5']])('refuses the amount %s with a message naming it', async (amount) => {
    expect(await quote({ amount })).toMatchObject({ code: 3, msg: '提现金额格式不正确，最多两位小数' });
  });

  it('needs a signed-in member', async () => {
    expect((await quote({ amount: '10' }, null)).code).toBe(2);
  });
});
