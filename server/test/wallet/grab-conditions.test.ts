import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post } from '../helpers.ts';
import { addTask, marketFixture, type MarketFixture } from '../task-fixtures.ts';
import { answer, fund, payInWxSheet, report, wxOrder } from './fixture.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

const grab = (taskId: number) => answer(post(f.t, 'app/user/getTask', { taskId: String(taskId) }, f.cookie));

describe('the member conditions of a grab', () => {
  it('lets a member who bought the membership grab a paid-member task until it ends', async () => {
    const task = await addTask(f, {
      payuser: 1,
      stoptime: '2031-07-01 00:00:00',
      taskfrom: '2031-07-02 08:00:00',
      taskto: '2031-07-02 18:00:00',
    });
    expect(await grab(task.id)).toMatchObject({ code: 1, msg: '该任务仅限付费会员报名，请先开通会员' });

    const order = await wxOrder(f.t, f.cookie, '99', 1);
    await payInWxSheet(f.t, f.cookie, order.prepay_id, 1);
    await report(f.t, f.cookie, order.orderId, 1, 1);
    f.clock.set('2031-06-01 09:59:59');
    expect(await grab(task.id)).toMatchObject({ code: 0 });

    await f.t.app.db.deleteFrom('user_tasks').execute();
    f.clock.set('2031-06-01 10:00:00');
    expect(await grab(task.id)).toMatchObject({ code: 1, msg: '该任务仅限付费会员报名，请先开通会员' });
    // the background round also writes the end into the record
    await f.t.app.settleNow();
    const row = await f.t.app.db
      .selectFrom('users')
      .select('member_type')
      .where('id', '=', f.memberId)
      .executeTakeFirstOrThrow();
    expect(row.member_type).toBe(0);
  });

  it.each([
    [4999, { code: 1, msg: '该任务需要押金50元，您的余额不足，请先充值' }],
    [5000, { code: 0 }],
  ])('asks for a balance that covers the deposit (balance %i fen)', async (balance, expected) => {
    const task = await addTask(f, { deposit_fen: 5000 });
    await fund(f.t.app, f.memberId, balance);
    expect(await grab(task.id)).toMatchObject(expected);
  });
});
