/*
 * Runs the grab route against a fresh market for each test and checks what a grab demands, a
 * bought membership or a balance for the deposit, and where the deposit goes afterwards. Money
 * enters through the fund helper or a paid order, and time moves through the fixture's clock. A
 * deposit leaves the balance at the grab and returns on withdrawal, rejection or settlement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, signIn } from '../helpers.ts';
import { addTask, anotherMember, marketFixture, type MarketFixture } from '../task-fixtures.ts';
import { answer, balanceOf, fund, ledgerSum, payInWxSheet, report, wxOrder } from './fixture.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

/**
 * Reads f when called, so it acts for the member of the running test's market.
 */
const grab = (taskId: number) => answer(post(f.t, 'app/user/getTask', { taskId: String(taskId) }, f.cookie));

describe('the member conditions of a grab', () => {
  it('lets a member who bought the membership grab a paid-member task until it ends', async () => {
    // The task's dates lie after the membership's end, so a closed task cannot be the cause of the
    // second refusal.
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
    // The membership runs out at 10:00:00 on this day. One second earlier it still counts; at that
    // very second it does not.
    f.clock.set('2031-06-01 09:59:59');
    expect(await grab(task.id)).toMatchObject({ code: 0 });

    // Clears the first grab, so that the next attempt is judged on the membership alone.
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
    // The deposit equals 50 yuan: 4999 fen is one short, 5000 covers it exactly and leaves 0.
    const task = await addTask(f, { deposit_fen: 5000 });
    await fund(f.t.app, f.memberId, balance);
    expect(await grab(task.id)).toMatchObject(expected);
    // refused, nothing is held and no grab is left behind
    expect(await balanceOf(f.t.app, f.memberId)).toBe(expected.code === 0 ? 0 : balance);
    expect(await f.t.app.db.selectFrom('user_tasks').selectAll().execute()).toHaveLength(
      expected.code === 0 ? 1 : 0,
    );
  });
});

describe('the deposit of a task', () => {
  // Turns the statement into short texts: the sign comes from status and the amount is in yuan, so
  // a held deposit of 5000 fen reads '-50'. The order is kept as answered, newest first.
  const list = async () =>
    (
      (await answer(post(f.t, 'app/user/balanceInfo', { offset: '0', limit: '10' }, f.cookie))).datas as {
        remarks: string;
        status: number;
        updatebalance: number;
      }[]
    ).map((r) => `${r.status === 1 ? '+' : '-'}${r.updatebalance} ${r.remarks}`);

  // Amounts appear in yuan without trailing zeros, 1250 fen as 12.5, and a task with no deposit
  // leaves the phrase out.
  it.each([
    [5000, '抢单成功，已冻结押金50元，请等待发布者审核'],
    [1250, '抢单成功，已冻结押金12.5元，请等待发布者审核'],
    [null, '抢单成功，请等待发布者审核'],
  ])('a deposit of %s fen is named in the grab’s answer', async (deposit, msg) => {
    const task = await addTask(f, { deposit_fen: deposit });
    await fund(f.t.app, f.memberId, 8000);
    expect(await grab(task.id)).toEqual({ code: 0, msg });
  });

  it('is held while the grab stands and given back when the member withdraws it', async () => {
    const task = await addTask(f, { deposit_fen: 5000, name: '搬家' });
    await fund(f.t.app, f.memberId, 8000);
    await grab(task.id);
    expect(await balanceOf(f.t.app, f.memberId)).toBe(3000);
    expect(
      await answer(post(f.t, 'app/user/cancelTask', { taskId: String(task.id) }, f.cookie)),
    ).toMatchObject({ code: 0 });
    expect(await balanceOf(f.t.app, f.memberId)).toBe(8000);
    expect(await list()).toEqual(['+50 退还押金：搬家', '-50 任务押金：搬家', '+80 微信充值']);
    expect(await ledgerSum(f.t.app, f.memberId)).toBe(8000);
  });

  it('goes back to a rejected member at once, and is held again when he grabs again', async () => {
    const task = await addTask(f, { deposit_fen: 5000 });
    await fund(f.t.app, f.memberId, 5000);
    await grab(task.id);
    const publisher = await signIn(f.t, 'boss', 'Secret-123');
    const verdict = await answer(
      post(
        f.t,
        'app/task/addTaskUserCheck',
        { taskId: String(task.id), userId: String(f.memberId), msg: '人已招满', status: '2' },
        publisher,
      ),
    );
    expect(verdict).toMatchObject({ code: 0 });
    expect(await balanceOf(f.t.app, f.memberId)).toBe(5000);
    // The second grab can be paid for only because the rejection returned the full 5000, which is
    // all the member has.
    expect(await grab(task.id)).toMatchObject({ code: 0 });
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
  });

  it('goes back when the task is over, with the pay of an approved member, and to one still awaiting review', async () => {
    const task = await addTask(f, { deposit_fen: 5000, reward_fen: 1000, unit: 2 });
    const other = await anotherMember(f, 2);
    await fund(f.t.app, f.memberId, 5000);
    await fund(f.t.app, other.id, 5000);
    await grab(task.id);
    await answer(post(f.t, 'app/user/getTask', { taskId: String(task.id) }, other.cookie));
    // Approves one grab directly in the table; the other member's stays unreviewed.
    await f.t.app.db
      .updateTable('user_tasks')
      .set({ check_state: 1 })
      .where('user_id', '=', f.memberId)
      .execute();
    f.clock.set('2030-06-07 00:00:00');
    await f.t.app.settleNow();
    // A second round must change nothing: a repeated refund or payment would push the balances
    // past the exact sums below.
    await f.t.app.settleNow();
    // The 5000 deposit plus 1000 pay; the unreviewed member gets his 5000 alone.
    expect(await balanceOf(f.t.app, f.memberId)).toBe(6000);
    expect(await balanceOf(f.t.app, other.id)).toBe(5000);
    expect(await ledgerSum(f.t.app, other.id)).toBe(5000);
  });
});
