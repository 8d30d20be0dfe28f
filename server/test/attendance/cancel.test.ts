/*
 * Drives the grab, withdrawal and cancellation routes as a signed-in member and checks what they
 * leave behind: messages, credit points, deposit and place. A fresh fixture with attendance on is
 * built for each test and closed after it. The tests put grabs into a given state by writing
 * `check_state` directly or through `addGrab` (0 awaiting review, 1 approved, 2 turned down), then
 * move the fixture's clock relative to the task's start, 2030-06-05 08:00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post } from '../helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from '../task-fixtures.ts';
import { answer, balanceOf, fund } from '../wallet/fixture.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture({ attendance: { enabled: true, radiusM: 500 } });
});
afterEach(() => f.t.close());

const call = (path: string, taskId: number, cookie = f.cookie) =>
  answer(post(f.t, path, { taskId: String(taskId) }, cookie));
/**
 * Sorted by id, so the list comparisons below also check the order in which messages were written.
 */
const messagesOf = (userId: number) =>
  f.t.app.db
    .selectFrom('messages')
    .select(['kind', 'title', 'message', 'task_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
const creditOf = async (userId: number) =>
  (
    await f.t.app.db
      .selectFrom('users')
      .select('total_credit')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).total_credit;

describe('the publisher hears of grabs', () => {
  it('is told of each grab and each withdrawal, by the member’s name', async () => {
    const task = await addTask(f, { name: '搬家' });
    await f.t.app.db.updateTable('users').set({ real_name: '张三' }).where('id', '=', f.memberId).execute();
    expect((await call('app/user/getTask', task.id)).code).toBe(0);
    expect((await call('app/user/cancelTask', task.id)).code).toBe(0);
    expect(await messagesOf(f.publisherId)).toEqual([
      { kind: 'grab_new', title: '新的报名', message: '新的报名：张三 报名了 搬家', task_id: task.id },
      { kind: 'grab_cancelled', title: '取消报名', message: '取消报名：张三 取消了 搬家', task_id: task.id },
    ]);
    // a refused grab tells nobody
    await f.t.app.db.updateTable('tasks').set({ peoplesize: 0 }).where('id', '=', task.id).execute();
    expect((await call('app/user/getTask', task.id)).code).toBe(1);
    expect(await messagesOf(f.publisherId)).toHaveLength(2);
  });
});

describe('cancelling an approved place', () => {
  // Twelve hours before the 08:00 start is 20:00 the day before. That second itself is still free;
  // 20:00:01 already costs 5 points.
  it.each([
    ['more than 12 hours ahead: free', '2030-06-04 19:59:59', 0, '取消成功'],
    ['exactly 12 hours ahead: free', '2030-06-04 20:00:00', 0, '取消成功'],
    ['less than 12 hours ahead: points', '2030-06-04 20:00:01', 5, '取消成功，扣除信用积分5分'],
    ['a minute before the start: points', '2030-06-05 07:59:00', 5, '取消成功，扣除信用积分5分'],
  ])('%s', async (_case, time, cost, msg) => {
    // The member owns exactly the deposit: the grab takes his balance from 1000 to 0, and the
    // cancellation brings it back to 1000 even when it is late. Being late costs points, not
    // money.
    const task = await addTask(f, { name: '搬家', deposit_fen: 1000 });
    await fund(f.t.app, f.memberId, 1000);
    expect((await call('app/user/getTask', task.id)).code).toBe(0);
    await f.t.app.db.updateTable('user_tasks').set({ check_state: 1 }).execute();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
    const before = await creditOf(f.memberId);
    f.clock.set(time);
    // Asked before cancelling, since the price announced here has to be the one charged below.
    const info = await call('app/user/attendanceInfo', task.id);
    expect(info.data).toMatchObject({ cancelCredit: cost });

    expect(await call('app/user/cancelApproved', task.id)).toMatchObject({ code: 0, msg });
    expect(await creditOf(f.memberId)).toBe(before - cost);
    expect(await balanceOf(f.t.app, f.memberId)).toBe(1000);
    const rows = (await answer(post(f.t, 'app/user/creditInfo', { offset: '0', limit: '10' }, f.cookie)))
      .datas as { remarks: string }[];
    // A free cancellation writes no row at all, not one of zero points.
    expect(rows.map((r) => r.remarks)).toEqual(cost ? ['临时取消：搬家'] : []);
    // The first cancellation ended the grab, so a repeat is refused as if the member had never
    // signed up.
    expect(await call('app/user/cancelApproved', task.id)).toMatchObject({
      code: 1,
      msg: '您没有报名该任务，无需取消',
    });
  });

  it.each([
    [0, '您的报名尚在审核中，请直接取消报名'],
    [2, '您的报名未通过审核，无需取消'],
  ])('refuses a grab standing at %s', async (state, msg) => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, state);
    expect(await call('app/user/cancelApproved', task.id)).toMatchObject({ code: 1, msg });
  });

  it('refuses once the task has started', async () => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    // The start second itself counts as started, while 07:59:00 in the table above could still be
    // cancelled.
    f.clock.set('2030-06-05 08:00:00');
    expect(await call('app/user/cancelApproved', task.id)).toMatchObject({
      code: 1,
      msg: '任务已开始，不能取消报名',
    });
  });

  it('opens the place again: grabs reopen, the publisher and those awaiting review are told', async () => {
    const task = await addTask(f, { peoplesize: 1, name: '搬家' });
    const waiting = await anotherMember(f, 2);
    const late = await anotherMember(f, 3);
    await addGrab(f, task.id, f.memberId, 1);
    await addGrab(f, task.id, waiting.id, 0);
    expect(await call('app/user/getTask', task.id, late.cookie)).toMatchObject({
      code: 1,
      msg: '该任务人数已满',
    });

    expect((await call('app/user/cancelApproved', task.id)).code).toBe(0);
    expect(await call('app/user/getTask', task.id, late.cookie)).toMatchObject({ code: 0 });
    expect((await messagesOf(waiting.id)).map((m) => [m.kind, m.message])).toEqual([
      ['place_freed', '搬家 有名额空出'],
    ]);
    // Two entries only: the grab refused while the task was full left no message, and the
    // cancellation comes before the new grab.
    expect((await messagesOf(f.publisherId)).map((m) => m.message)).toEqual([
      '取消报名：worker1 取消了 搬家',
      '新的报名：worker3 报名了 搬家',
    ]);
    // and the publisher may approve another
    const { signIn } = await import('../helpers.ts');
    const boss = await signIn(f.t, 'boss', 'Secret-123');
    const review = await answer(
      post(
        f.t,
        'app/task/addTaskUserCheck',
        { taskId: String(task.id), userId: String(waiting.id), status: '1', msg: '欢迎' },
        boss,
      ),
    );
    // The late member's grab is in by now, yet it doesn't use up the single place, so the approval
    // of the waiting member still goes through.
    expect(review.code).toBe(0);
  });
});
