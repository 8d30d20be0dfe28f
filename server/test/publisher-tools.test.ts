/*
 * Exercises what a publisher sees and does while recruiting: the count of grabs awaiting review,
 * ending recruitment early, and an applicant's credit and finished tasks. Each test starts from a
 * new fixture in `f`, and `boss` is signed in after it because the session belongs to that
 * fixture's service. Tasks and grabs are set up through the fixture helpers, requests go through
 * `call`, and stored messages and rows are read straight from the database. Grab state 0 is
 * awaiting review, 1 approved and 2 rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, signIn } from './helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from './task-fixtures.ts';

let f: MarketFixture;
let boss: string;
beforeEach(async () => {
  f = await marketFixture();
  boss = await signIn(f.t, 'boss', 'Secret-123');
});
afterEach(() => f.t.close());

/**
 * Numbers are turned into text because the fields go out as form values. The default cookie is
 * read at call time, so it is the session of the running test.
 */
const call = (path: string, fields: Record<string, string | number>, cookie: string = boss) =>
  post(
    f.t,
    `app/${path}`,
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    cookie,
  ).then((r) => r.json());
const messagesOf = (userId: number) =>
  f.t.app.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('the published list', () => {
  it('carries the grabs awaiting review of each task', async () => {
    const busy = await addTask(f, { name: 'busy' });
    const quiet = await addTask(f, { name: 'quiet' });
    const b = await anotherMember(f, 2);
    const c = await anotherMember(f, 3);
    await addGrab(f, busy.id, f.memberId, 0);
    await addGrab(f, busy.id, b.id, 0);
    await addGrab(f, busy.id, c.id, 1);
    await addGrab(f, quiet.id, c.id, 2);
    const body = await call('task/createTaskList', { offset: 0, limit: 10, ts: 0 });
    expect(body.code).toBe(0);
    // The later task comes first. Of busy's three grabs (states 0, 0, 1) two count; quiet's
    // rejected one leaves 0.
    expect(body.datas.map((r: { name: string; pendingCount: number }) => [r.name, r.pendingCount])).toEqual([
      ['quiet', 0],
      ['busy', 2],
    ]);
  });
});

describe('app/task/stopRecruiting', () => {
  it('stops grabs at once and tells the members awaiting review, whose grabs stay', async () => {
    const task = await addTask(f, { name: '搬家' });
    const b = await anotherMember(f, 2);
    const c = await anotherMember(f, 3);
    const late = await anotherMember(f, 4);
    await addGrab(f, task.id, f.memberId, 0);
    await addGrab(f, task.id, b.id, 1);
    await addGrab(f, task.id, c.id, 2);

    expect(await call('task/stopRecruiting', { taskId: task.id })).toEqual({ code: 0, msg: '已停止招募' });

    // This member has no earlier grab on the task, so the refusal can come only from the closed
    // recruitment.
    expect(await call('user/getTask', { taskId: task.id }, late.cookie)).toEqual({
      code: 1,
      msg: '该任务报名已截止',
    });
    const market = await call('task/userTaskList', { offset: 0, limit: 10, ts: 0 }, late.cookie);
    expect(market.datas).toEqual([]);
    expect(await messagesOf(f.memberId)).toMatchObject([
      { kind: 'recruiting_stopped', task_id: task.id, title: '任务已停止招募' },
    ]);
    expect((await messagesOf(f.memberId))[0]!.message).toContain('搬家');
    // only the grabs awaiting review are told
    expect(await messagesOf(b.id)).toEqual([]);
    expect(await messagesOf(c.id)).toEqual([]);
    const pending = await call('task/getTaskUsersByStatus', { taskId: task.id, status: 0 });
    expect(pending.datas.map((r: { id: number }) => r.id)).toEqual([f.memberId]);
    // still before its start, and no longer taking grabs
    const detail = await call('task/userTaskInfo', { taskInfoId: task.id });
    // The state follows the start and end times, so closing the grabs early leaves it at 0.
    expect(detail.baseTaskDTO).toMatchObject({ taskState: 0, grabsOpen: false });
  });

  it('tells the publisher a task takes grabs up to its deadline', async () => {
    const open = await addTask(f);
    expect((await call('task/userTaskInfo', { taskInfoId: open.id })).baseTaskDTO.grabsOpen).toBe(true);
    // The deadline itself still counts as open; one second later it is closed. The literal time
    // below relies on the fixture's default stop time of 2030-06-04 20:00:00.
    f.clock.set(open.stoptime);
    expect((await call('task/userTaskInfo', { taskInfoId: open.id })).baseTaskDTO.grabsOpen).toBe(true);
    f.clock.set('2030-06-04 20:00:01');
    expect((await call('task/userTaskInfo', { taskInfoId: open.id })).baseTaskDTO.grabsOpen).toBe(false);
  });

  it.each([
    ['already stopped', { stoptime: '2030-06-01 09:59:59' }, '该任务已不在招募中'],
    [
      'in progress',
      { taskfrom: '2030-06-01 09:00:00', stoptime: '2030-06-01 08:00:00' },
      '该任务已不在招募中',
    ],
  ])('refuses a task %s', async (_, over, msg) => {
    // Both cases depend on the fixture's clock being past 09:59:59 on 2030-06-01. The second has
    // also started, yet gets the same message.
    const task = await addTask(f, over);
    expect(await call('task/stopRecruiting', { taskId: task.id })).toEqual({ code: 1, msg });
  });

  it("refuses a member, and another publisher's task, and changes nothing", async () => {
    const task = await addTask(f);
    expect((await call('task/stopRecruiting', { taskId: task.id }, f.cookie)).code).not.toBe(0);
    // Read from the table, not from an answer, to prove that the member's refused request left the
    // deadline alone.
    const row = await f.t.app.db
      .selectFrom('tasks')
      .select('stoptime')
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow();
    expect(row.stoptime).toBe(task.stoptime);
    expect(await call('task/stopRecruiting', { taskId: task.id + 100 })).toEqual({
      code: 4,
      msg: '任务不存在，或不是您发布的任务',
    });
  });
});

describe('an applicant’s standing', () => {
  it('counts the tasks he was approved on that have ended, and shows his credit score', async () => {
    // approved and ended, approved and ended, approved but still to come, rejected and ended
    const ended = {
      taskfrom: '2030-05-01 08:00:00',
      taskto: '2030-05-01 18:00:00',
      stoptime: '2030-04-30 20:00:00',
    };
    for (const [over, state] of [
      [ended, 1],
      [ended, 1],
      [{}, 1],
      [ended, 2],
    ] as const) {
      // Two of the four count: the third is approved but takes the fixture's later dates, and the
      // fourth has ended but was rejected.
      const done = await addTask(f, over);
      await addGrab(f, done.id, f.memberId, state);
    }
    await f.t.app.db.updateTable('users').set({ total_credit: 87 }).where('id', '=', f.memberId).execute();
    const task = await addTask(f);
    // This grab only makes him an applicant; still awaiting review, it must not raise the finished
    // count.
    await addGrab(f, task.id, f.memberId, 0);

    const rows = await call('task/getTaskUsersByStatus', { taskId: task.id, status: 0 });
    expect(rows.datas).toMatchObject([{ id: f.memberId, credit: 87, finishedCount: 2 }]);
    const info = await call('task/getUserTaskCheckInfo', { taskId: task.id, userId: f.memberId });
    expect(info.data).toEqual({ status: 0, msg: '', credit: 87, finishedCount: 2 });
  });
});
