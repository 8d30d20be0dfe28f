import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post } from '../helpers.ts';
import { marketFixture, type MarketFixture } from '../task-fixtures.ts';
import { actInAlipaySheet, aliOrder, answer } from './fixture.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

const product = async () => (await answer(post(f.t, 'app/user/getProductByInfo', {}, f.cookie))).data;
const userInfo = async () =>
  (await answer(post(f.t, 'app/server/userInfo', {}, f.cookie))).userInfo as Record<string, unknown>;
/**
 * No report to the order route follows; the act in the sheet alone must open the membership.
 */
const buy = async () => {
  const order = await aliOrder(f.t, f.cookie, '99', 1);
  await actInAlipaySheet(f.t, f.cookie, order.orderInfo, '9000');
};

describe('the membership on offer', () => {
  it('lists what it gives, from the product record, a text each', async () => {
    expect(await product()).toMatchObject({ months: 12, benefits: ['可报名仅限付费会员的任务'] });
    // The record holds one benefit per line; the blank line is dropped and the space after the
    // last one trimmed.
    await f.t.app.db
      .updateTable('products')
      .set({ benefits: '可报名仅限付费会员的任务\n  \n优先审核 ' })
      .execute();
    expect(await product()).toMatchObject({ benefits: ['可报名仅限付费会员的任务', '优先审核'] });
    await f.t.app.db.updateTable('products').set({ benefits: '' }).execute();
    expect(await product()).toMatchObject({ benefits: [] });
  });
});

describe('the end date in the user record', () => {
  it('stands while a bought membership is open, moves on with a second purchase, and goes when it ends', async () => {
    expect(await userInfo()).not.toHaveProperty('memberUntil');
    await buy();
    expect(await userInfo()).toMatchObject({ type: 1, memberUntil: '2031-06-01' });
    // a second purchase extends it from its end
    await buy();
    expect(await userInfo()).toMatchObject({ type: 1, memberUntil: '2032-06-01' });
    // Two purchases of 12 months reach from June 2030 to June 2032; this is just after that end.
    f.clock.set('2032-06-01 10:00:01');
    const ended = await userInfo();
    expect(ended.type).toBe(0);
    expect(ended).not.toHaveProperty('memberUntil');
  });

  it('is the local day of the end, not the UTC one', async () => {
    // bought at 07:30 local time, 23:30 the day before in UTC
    f.clock.set('2030-06-01 07:30:00');
    await buy();
    // The end is 23:30 UTC on 31 May, so a date cut from the UTC instant would read 2031-05-31.
    expect((await userInfo()).memberUntil).toBe('2031-06-01');
  });
});
