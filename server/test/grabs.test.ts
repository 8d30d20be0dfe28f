/*
 * Drives a member's grabs through the HTTP routes that create, cancel and list them, and checks
 * the stored `user_tasks` rows as well as many of the answers. Each test starts from a new fixture
 * and reaches the situation it needs by moving the fixture's clock or writing rows directly,
 * without going through a review route. Throughout, `check_state` 0 is awaiting review, 1 approved
 * and 2 rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskRow, UserRow } from '../src/db/schema.ts';
import { post, signIn } from './helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from './task-fixtures.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

/** `cookie` null grabs without a session */
const grab = (task: TaskRow, cookie: string | null = f.cookie) =>
  post(f.t, 'app/user/getTask', { taskId: String(task.id) }, cookie ?? undefined).then((r) => r.json());
/**
 * The default cookie is read at each call, so it belongs to the current test's fixture. Passing
 * undefined would select it again, so a request without a session has to call `post` directly.
 */
const cancel = (task: TaskRow, cookie = f.cookie) =>
  post(f.t, 'app/user/cancelTask', { taskId: String(task.id) }, cookie).then((r) => r.json());

/**
 * Reads the table itself, so a refusal that still left a row behind, or a cancelled grab that was
 * kept, shows up.
 */
const grabsOf = (taskId: number) =>
  f.t.app.db.selectFrom('user_tasks').selectAll().where('task_id', '=', taskId).execute();

/** the member's profile as his info screens would have left it; he starts with sex unset */
const setMember = async (fields: Partial<Pick<UserRow, 'sex' | 'member_type' | 'total_credit'>>) => {
  // Cases that leave the profile as it is pass `{}`, and an UPDATE with nothing to set is not
  // valid SQL.
  if (Object.keys(fields).length === 0) return;
  await f.t.app.db.updateTable('users').set(fields).where('id', '=', f.memberId).execute();
};

/**
 * Code 1 is a refusal under the rules of the task or the account; a missing session answers 2 and
 * an unknown task 4.
 */
const refusal = (msg: string) => ({ code: 1, msg });

describe('app/user/getTask', () => {
  it('creates a user task awaiting review', async () => {
    const task = await addTask(f);
    expect(await grab(task)).toEqual({ code: 0, msg: '抢单成功，请等待发布者审核' });
    expect(await grabsOf(task.id)).toMatchObject([{ user_id: f.memberId, check_state: 0 }]);
  });

  // The limits are exact to the second for the default task: a grab at 20:00:00 on the eve still
  // counts, one at 20:00:01 is late. From 08:00:00 on the day itself the message changes, because
  // the task is then no longer recruiting.
  it.each([
    ['before it starts', '2030-06-04 20:00:00', { code: 0, msg: '抢单成功，请等待发布者审核' }],
    ['past its deadline', '2030-06-04 20:00:01', refusal('该任务报名已截止')],
    ['once it is in progress', '2030-06-05 08:00:00', refusal('该任务已不在招募中，不能抢单')],
    ['once it is finished', '2030-06-06 08:00:00', refusal('该任务已不在招募中，不能抢单')],
  ])('answers a grab %s', async (_, now, expected) => {
    const task = await addTask(f);
    // The clock moves only after the task has been added, so the same task is met at each of the
    // four times.
    f.clock.set(now);
    expect(await grab(task)).toEqual(expected);
    expect(await grabsOf(task.id)).toHaveLength(expected.code === 0 ? 1 : 0);
  });

  it('refuses a second grab while the first awaits review or was approved', async () => {
    const task = await addTask(f);
    await grab(task);
    expect(await grab(task)).toEqual(refusal('您已报名该任务，请等待发布者审核'));
    // No `where` is needed, as the grab above is the only one in this test. Approval changes the
    // message of the refusal, not the refusal itself.
    await f.t.app.db.updateTable('user_tasks').set({ check_state: 1 }).execute();
    expect(await grab(task)).toEqual(refusal('您已通过该任务的审核，无需重复抢单'));
    expect(await grabsOf(task.id)).toHaveLength(1);
  });

  it('makes exactly one user task of two grabs sent at once', async () => {
    const task = await addTask(f);
    const answers = await Promise.all([grab(task), grab(task)]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await grabsOf(task.id)).toHaveLength(1);
  });

  // The one-element array also fixes the number of rows: the rejected grab must not remain beside
  // a new one. The old review message has to be cleared too, or it would stand next to a grab that
  // nobody has reviewed yet.
  it('lets a rejected member grab again: his user task awaits review once more', async () => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 2);
    await f.t.app.db.updateTable('user_tasks').set({ check_msg: '不符合要求' }).execute();
    expect((await grab(task)).code).toBe(0);
    expect(await grabsOf(task.id)).toMatchObject([{ user_id: f.memberId, check_state: 0, check_msg: '' }]);
  });

  // Here a row exists before either request, so finding one doesn't tell a repeat from a first
  // grab; the second request has to notice that the state has gone from 2 back to 0.
  it("takes a rejected member's two grabs sent at once as one, holding one deposit", async () => {
    const task = await addTask(f, { deposit_fen: 3000 });
    await addGrab(f, task.id, f.memberId, 2);
    await f.t.app.db.updateTable('users').set({ balance_fen: 10_000 }).where('id', '=', f.memberId).execute();
    const answers = await Promise.all([grab(task), grab(task)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await grabsOf(task.id)).toMatchObject([{ user_id: f.memberId, check_state: 0 }]);
    const member = await f.t.app.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', f.memberId)
      .executeTakeFirstOrThrow();
    // 10,000 less one deposit of 3,000 is 7,000; a deposit held twice would leave 4,000. `Number`
    // covers a driver that returns large integers as strings.
    expect(Number(member.balance_fen)).toBe(7_000);
  });

  // `sex` on a task is a condition, 0 for men, 1 for women and 2 for everybody, while on a member
  // 0 is a man and 1 a woman. An unset sex is neither, so it gets its own message asking him to
  // complete his profile. Nine points against ten is the nearest miss.
  it.each([
    [
      'a men-only task with his sex unset',
      { sex: 0 },
      {},
      '该任务有性别要求，请先完善个人信息中的性别后再抢单',
    ],
    ['a men-only task as a woman', { sex: 0 }, { sex: 1 }, '该任务仅限男性报名'],
    ['a women-only task as a man', { sex: 1 }, { sex: 0 }, '该任务仅限女性报名'],
    ['a paid-member task unpaid', { payuser: 1 }, { member_type: 0 }, '该任务仅限付费会员报名，请先开通会员'],
    [
      'a task needing 10 credit points with 9',
      { credit: 10 },
      { total_credit: 9 },
      '您的积分不足，该任务要求至少 10 积分',
    ],
  ])('refuses %s', async (_, taskOver, memberOver, msg) => {
    const task = await addTask(f, taskOver);
    await setMember(memberOver);
    expect(await grab(task)).toEqual(refusal(msg));
    expect(await grabsOf(task.id)).toHaveLength(0);
  });

  // The counterpart of the refusals above: each condition is just met, and exactly 10 points are
  // enough for a task that asks for 10.
  it.each([
    ['a men-only task as a man', { sex: 0 }, { sex: 0 }],
    ['an unrestricted task with his sex unset', { sex: 2 }, {}],
    ['a paid-member task as a paid member', { payuser: 1 }, { member_type: 1 }],
    ['a task needing 10 credit points with 10', { credit: 10 }, { total_credit: 10 }],
  ])('accepts %s', async (_, taskOver, memberOver) => {
    const task = await addTask(f, taskOver);
    await setMember(memberOver);
    expect((await grab(task)).code).toBe(0);
  });

  // With two places, one approved and one awaiting grab still leave room, so a third member gets
  // in. Once the second is approved, two of two places are taken and the next grab is refused.
  it('refuses new grabs once approved members fill every place, but not before', async () => {
    const task = await addTask(f, { peoplesize: 2 });
    const [a, b] = [await anotherMember(f, 2), await anotherMember(f, 3)];
    await addGrab(f, task.id, a.id, 1);
    await addGrab(f, task.id, b.id, 0);
    expect((await grab(task)).code).toBe(0);
    // Limited to one member, so the grab made just above stays in review and doesn't count towards
    // the places.
    await f.t.app.db.updateTable('user_tasks').set({ check_state: 1 }).where('user_id', '=', b.id).execute();
    // A member with no grab on this task is needed, since the fixture's own member already has one
    // and could be refused as a repeat.
    const late = await anotherMember(f, 4);
    expect(await grab(task, late.cookie)).toEqual(refusal('该任务人数已满'));
  });

  it('refuses a publisher, somebody not signed in, and an unknown task', async () => {
    const task = await addTask(f);
    // The publisher has a valid session, so this refusal comes from the kind of account and not
    // from a missing sign-in.
    const boss = await signIn(f.t, 'boss', 'Secret-123');
    expect(await grab(task, boss)).toEqual(refusal('只有会员账号可以进行此操作'));
    expect(await grab(task, null)).toEqual({ code: 2, msg: '您还没有登录，请先登录' });
    // Only the id is sent, so a copy of the task with another id is enough to ask for one that
    // doesn't exist.
    expect(await grab({ ...task, id: 999 })).toEqual({ code: 4, msg: '任务不存在或已下架' });
    expect(await grabsOf(task.id)).toHaveLength(0);
  });
});

describe('app/user/cancelTask', () => {
  it("deletes the member's own grab awaiting review, and only his", async () => {
    const task = await addTask(f);
    const other = await anotherMember(f, 2);
    await grab(task);
    await grab(task, other.cookie);
    expect(await cancel(task)).toEqual({ code: 0, msg: '取消成功' });
    // The cancelled row is gone, not just marked, and the other member's grab on the same task is
    // untouched.
    expect((await grabsOf(task.id)).map((g) => g.user_id)).toEqual([other.id]);
  });

  // Only a grab in state 0 can be cancelled. A reviewed one keeps its row, and the message tells
  // which way the review went.
  it.each([
    [1, '您的报名已通过审核，不能取消'],
    [2, '您的报名未通过审核，无需取消'],
  ])('refuses a grab in check state %i', async (state, msg) => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, state);
    expect(await cancel(task)).toEqual(refusal(msg));
    expect(await grabsOf(task.id)).toHaveLength(1);
  });

  it('refuses a task he never grabbed, and somebody not signed in', async () => {
    const task = await addTask(f);
    expect(await cancel(task)).toEqual(refusal('您没有报名该任务，无需取消'));
    await grab(task);
    // Posted directly because `cancel` would fill in the member's cookie.
    expect((await post(f.t, 'app/user/cancelTask', { taskId: String(task.id) })).json().code).toBe(2);
    expect(await grabsOf(task.id)).toHaveLength(1);
  });
});

describe('app/task/getUserTaskList', () => {
  // Returns the names in the order of the answer, so the tests can check sorting as well as
  // content. `taskState` is left out of the form altogether when it is undefined.
  const list = async (checkState: number, taskState?: number) => {
    const fields: Record<string, string> = {
      offset: '0',
      limit: '5',
      ts: '0',
      checkState: String(checkState),
    };
    if (taskState !== undefined) fields.taskState = String(taskState);
    const body = (await post(f.t, 'app/task/getUserTaskList', fields, f.cookie)).json();
    expect(body.code).toBe(0);
    return (body.datas as { name: string }[]).map((r) => r.name);
  };

  // The four tasks share one span, so only the check state and the owner tell them apart. `not
  // mine` is approved for another member and would turn up among the approved ones if the list
  // ignored whose grab it is.
  beforeEach(async () => {
    const spans = { taskfrom: '2030-06-05 08:00:00', taskto: '2030-06-05 18:00:00' };
    const pending = await addTask(f, { name: 'pending', ...spans });
    const approved = await addTask(f, { name: 'approved', ...spans });
    const rejected = await addTask(f, { name: 'rejected', ...spans });
    const notMine = await addTask(f, { name: 'not mine', ...spans });
    await addGrab(f, pending.id, f.memberId, 0);
    await addGrab(f, approved.id, f.memberId, 1);
    await addGrab(f, rejected.id, f.memberId, 2);
    await addGrab(f, notMine.id, (await anotherMember(f, 2)).id, 1);
  });

  // each list of the member, at a time before the task, during it and after it
  it.each([
    ['2030-06-01 10:00:00', 0, 0, ['pending']],
    ['2030-06-01 10:00:00', 1, 0, ['approved']],
    ['2030-06-01 10:00:00', 1, 1, []],
    ['2030-06-01 10:00:00', 1, 2, []],
    ['2030-06-01 10:00:00', 2, undefined, ['rejected']],
    ['2030-06-05 08:00:00', 0, 0, []],
    ['2030-06-05 08:00:00', 1, 0, []],
    ['2030-06-05 08:00:00', 1, 1, ['approved']],
    ['2030-06-05 18:00:00', 1, 1, ['approved']],
    ['2030-06-05 18:00:01', 1, 1, []],
    ['2030-06-05 18:00:01', 1, 2, ['approved']],
    ['2030-06-05 18:00:01', 2, undefined, ['rejected']],
  ])('at %s checkState %i taskState %s lists %j', async (now, checkState, taskState, expected) => {
    // The task state follows the clock alone: 0 before 08:00:00, 1 from then up to and including
    // 18:00:00, and 2 from 18:00:01. So `approved` moves from list to list without any write, and
    // `pending` leaves the list for state 0 at the start. `rejected` is asked for without a task
    // state and appears both before and after the task.
    f.clock.set(now);
    expect(await list(checkState, taskState)).toEqual(expected);
  });

  it('takes an empty taskState as none, and lists the newest grab first', async () => {
    const later = await addTask(f, { name: 'later' });
    // The clock moves on before this grab is added, so it is the newer one and must come ahead of
    // `rejected` from the setup.
    f.clock.set('2030-06-02 10:00:00');
    await addGrab(f, later.id, f.memberId, 2);
    // Sends `taskState` as an empty string, which `list` can't do; it must mean the same as
    // leaving the field out.
    const body = (
      await post(
        f.t,
        'app/task/getUserTaskList',
        { offset: '0', limit: '5', checkState: '2', taskState: '' },
        f.cookie,
      )
    ).json();
    expect(body.datas.map((r: { name: string }) => r.name)).toEqual(['later', 'rejected']);
  });

  it('answers null past the end and refuses somebody not signed in', async () => {
    const fields = { offset: '5', limit: '5', checkState: '1', taskState: '0' };
    // The member has a single approved grab, so offset 5 lies past the end; `datas` is then null,
    // not an empty array, and a caller must allow for that.
    expect((await post(f.t, 'app/task/getUserTaskList', fields, f.cookie)).json().datas).toBeNull();
    expect((await post(f.t, 'app/task/getUserTaskList', fields)).json()).toEqual({
      code: 2,
      msg: '您还没有登录，请先登录',
    });
  });
});
