/*
 * Covers what happens when a payment notification is late or lost. Tests create orders, mark them
 * paid directly in the provider's table, move the fixture's clock forward and run a background
 * round by hand with settleNow, then read order state, query count and ledger. Nothing becomes due
 * until the clock is moved, so each advance must come before the round it is meant for. The last
 * group tests the resending of notifications on its own, with real but very short timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notifyWithRetries } from '../../src/providers/payments/standin.ts';
import {
  confirmOrder,
  FIRST_QUERY_MS,
  ORDER_VALID_MS,
  QUERIES_PER_ROUND,
  queryWaitMs,
} from '../../src/wallet/orders.ts';
import { at, marketFixture, TODAY, type MarketFixture } from '../task-fixtures.ts';
import { aliOrder, balanceOf, ledgerSum, wxOrder } from './fixture.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

/**
 * The test's own copy of the current moment, in milliseconds. It has to move together with
 * f.clock, so tests change the time through advance only.
 */
let moment = at(TODAY).getTime();
const advance = (ms: number) => {
  moment += ms;
  // The clock is set with a wall-clock text at UTC+8. Adding eight hours before toISOString makes
  // its UTC output read as that local time: 02:00:00Z becomes 10:00:00, and the slice drops
  // milliseconds and the Z.
  f.clock.set(new Date(moment + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' '));
};
// moment outlives a single test while the fixture is rebuilt, so it must go back to the start or
// the next test's first advance would jump too far.
beforeEach(() => {
  moment = at(TODAY).getTime();
});

/** The payer paid and the provider has it, but its notification never reached the service (it had stopped). */
const paidAtProvider = (orderNo: string) =>
  f.t.app.db
    .updateTable('standin_trades')
    .set({ state: 'SUCCESS', transaction_id: `42${orderNo}` })
    .where('out_trade_no', '=', orderNo)
    .execute();

/**
 * Throws when the order does not exist, so a mistyped number cannot pass as an unexpected state.
 * queries counts the background's questions to the provider.
 */
const stateOf = async (orderNo: string) =>
  await f.t.app.db
    .selectFrom('orders')
    .select(['state', 'queries'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();

const rechargeRows = async () =>
  f.t.app.db.selectFrom('ledger').select('delta_fen').where('user_id', '=', f.memberId).execute();

describe('open orders asked about in the background', () => {
  it('books an order paid at the provider whose notification was lost, once', async () => {
    const order = await wxOrder(f.t, f.cookie, '3');
    await paidAtProvider(String(order.orderId));
    // its payer may still be in the sheet: not asked at once
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
    advance(FIRST_QUERY_MS);
    // The second round must find nothing left to do; the single ledger row and the 300 fen below
    // prove it.
    await f.t.app.settleNow();
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(300);
    expect(await rechargeRows()).toHaveLength(1);
    expect(await ledgerSum(f.t.app, f.memberId)).toBe(300);
    expect((await stateOf(String(order.orderId))).state).toBe('paid');
  });

  it('asks an unpaid order less and less often, and closes it once past its validity', async () => {
    const wx = String((await wxOrder(f.t, f.cookie, '1')).orderId);
    const ali = String((await aliOrder(f.t, f.cookie, '1')).orderId);
    advance(FIRST_QUERY_MS);
    await f.t.app.settleNow();
    expect(await stateOf(wx)).toEqual({ state: 'created', queries: 1 });
    // not due again before its wait is over
    advance(queryWaitMs(1) - 1000);
    await f.t.app.settleNow();
    expect((await stateOf(wx)).queries).toBe(1);
    advance(1000);
    await f.t.app.settleNow();
    expect((await stateOf(wx)).queries).toBe(2);
    // Alipay's order runs out first; WeChat Pay's later
    advance(ORDER_VALID_MS.alipay);
    await f.t.app.settleNow();
    expect((await stateOf(ali)).state).toBe('closed');
    expect((await stateOf(wx)).state).toBe('created');
    advance(ORDER_VALID_MS.wxpay);
    await f.t.app.settleNow();
    expect((await stateOf(wx)).state).toBe('closed');
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
  });

  it('books an order paid just before it ran out, even after it was closed', async () => {
    const order = String((await wxOrder(f.t, f.cookie, '2')).orderId);
    advance(ORDER_VALID_MS.wxpay + 1000);
    await f.t.app.settleNow();
    expect((await stateOf(order)).state).toBe('closed');
    // the provider's late notice of the payment
    await paidAtProvider(order);
    // Closed is not final: when the provider confirms the payment, confirmOrder still turns the
    // order to paid and books its 200 fen.
    expect(await confirmOrder(f.t.app.wallet, order)).toBe('paid');
    expect(await balanceOf(f.t.app, f.memberId)).toBe(200);
  });

  it('closes nothing when the provider cannot be asked', async () => {
    const order = String((await wxOrder(f.t, f.cookie, '1')).orderId);
    const wxpay = f.t.app.wallet.payments.wxpay;
    const ask = wxpay.queryOrder;
    // Replaces the method on the live provider object, so the background meets the failure where
    // it really asks. The original is put back in finally, since the later round needs it.
    wxpay.queryOrder = () => Promise.reject(new Error('provider unreachable'));
    try {
      advance(ORDER_VALID_MS.wxpay + 1000);
      await f.t.app.settleNow();
      // The order is past its validity but stays open, because no answer is not the same as
      // unpaid. The failed attempt still counts as a query, so the next one waits queryWaitMs(1).
      expect(await stateOf(order)).toEqual({ state: 'created', queries: 1 });
    } finally {
      wxpay.queryOrder = ask;
    }
    advance(queryWaitMs(1));
    await f.t.app.settleNow();
    expect((await stateOf(order)).state).toBe('closed');
  });

  it('asks a bounded number a round, the newest first', async () => {
    const orders: string[] = [];
    // Five orders more than one round can take, each worth 1 fen and created a second apart so
    // that newest first has a clear meaning.
    for (let i = 0; i < QUERIES_PER_ROUND + 5; i++) {
      orders.push(String((await wxOrder(f.t, f.cookie, '0.01')).orderId));
      await paidAtProvider(orders.at(-1)!);
      advance(1000);
    }
    advance(FIRST_QUERY_MS);
    await f.t.app.settleNow();
    const states = await Promise.all(orders.map(async (o) => (await stateOf(o)).state));
    // The list runs from oldest to newest, so the first five are the ones left waiting. The second
    // round books them, and the balance in fen then equals the number of orders.
    expect(states.slice(0, 5)).toEqual(Array(5).fill('created'));
    expect(states.slice(5)).toEqual(Array(QUERIES_PER_ROUND).fill('paid'));
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(QUERIES_PER_ROUND + 5);
    expect(await ledgerSum(f.t.app, f.memberId)).toBe(QUERIES_PER_ROUND + 5);
  });

  it('books once when the background and the notification come at the same moment', async () => {
    const orders: string[] = [];
    for (let i = 0; i < 10; i++) {
      orders.push(String((await wxOrder(f.t, f.cookie, '1')).orderId));
      await paidAtProvider(orders.at(-1)!);
    }
    advance(FIRST_QUERY_MS);
    // Two background rounds and ten direct confirmations overlap, so an order can be reached from
    // three sides. Ten rows of 100 fen each must remain.
    await Promise.all([
      f.t.app.settleNow(),
      ...orders.map((o) => confirmOrder(f.t.app.wallet, o)),
      f.t.app.settleNow(),
    ]);
    expect(await rechargeRows()).toHaveLength(10);
    expect(await balanceOf(f.t.app, f.memberId)).toBe(1000);
    expect(await ledgerSum(f.t.app, f.memberId)).toBe(1000);
  });
});

describe('the stand-in’s notifications', () => {
  it('are sent again a few times until the service takes one, and then no more', async () => {
    let tries = 0;
    const taken: number[] = [];
    // Four waits would allow five tries. The first two throw and the third succeeds, so the
    // remaining waits must go unused.
    await notifyWithRetries(async () => {
      tries++;
      if (tries < 3) throw new Error('service away');
      taken.push(tries);
    }, [1, 1, 1, 1]);
    await expect.poll(() => taken).toEqual([3]);
    // Long compared with the 1 ms waits, so a wrongly scheduled further try would have run before
    // the count is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tries).toBe(3);
  });

  it('give up after the last wait', async () => {
    let tries = 0;
    // Two waits mean three tries: one at the start and one after each wait.
    await notifyWithRetries(async () => {
      tries++;
      throw new Error('service away');
    }, [1, 1]);
    await expect.poll(() => tries).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tries).toBe(3);
  });
});
