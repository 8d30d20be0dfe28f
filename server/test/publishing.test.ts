/*
 * Covers a publisher's life with a task over HTTP: posting it, listing his own, reading one and
 * editing it. `form` builds a complete valid submission, and a test overrides just the fields it
 * is about. `call` posts it with the publisher's cookie unless told otherwise, and `tasksOf` then
 * shows what was really stored, which matters most after a refusal. Every test has its own
 * fixture, whose clock decides task states and the repeat-posting window, so tests move time with
 * `f.clock.set` instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, member, post, signIn } from './helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from './task-fixtures.ts';

let f: MarketFixture;
/** the publisher's session cookie */
let boss: string;
beforeEach(async () => {
  f = await marketFixture();
  boss = await signIn(f.t, 'boss', 'Secret-123');
});
afterEach(() => f.t.close());

/**
 * Pass null for a visitor without a session; undefined would bring back the default and sign the
 * request in as the publisher.
 */
const call = (path: string, fields: Record<string, string>, cookie: string | null = boss) =>
  post(f.t, `app/task/${path}`, fields, cookie ?? undefined).then((r) => r.json());

/** The twenty fields as the post form sends them. */
const form = (over: Record<string, string> = {}) => ({
  name: '仓库搬运',
  peoplesize: '3',
  address: '北京市朝阳区建国门外大街1号',
  city: '北京市',
  taskfrom: '2030-06-05 08:00:00',
  taskto: '2030-06-05 18:00:00',
  stoptime: '2030-06-04 20:00:00',
  deposit: '',
  credit: '',
  urgent: '0',
  sex: '',
  payuser: '0',
  unit: '1',
  lon: '116.4597',
  lat: '39.9097',
  description: '搬运家电',
  reward: '12.5',
  urgentRemark: '',
  contacts: '王经理',
  mobile: '13800000001',
  ...over,
});

/** The publisher's stored tasks; money as numbers (PostgreSQL hands its big integers back as text). */
const tasksOf = async (publisherId: number) => {
  const rows = await f.t.app.db
    .selectFrom('tasks')
    .selectAll()
    .where('publisher_id', '=', publisherId)
    .orderBy('id')
    .execute();
  // Null is kept apart because Number(null) is 0, which would make a missing deposit look like a
  // deposit of nothing.
  const fen = (v: number | null) => (v === null ? null : Number(v));
  return rows.map((r) => ({ ...r, reward_fen: fen(r.reward_fen), deposit_fen: fen(r.deposit_fen) }));
};

const refusal = (msg: string) => ({ code: 1, msg });
/**
 * One answer covers both a missing task and somebody else's, so a publisher cannot tell from it
 * whether the id exists.
 */
const NOT_YOURS = { code: 4, msg: '任务不存在，或不是您发布的任务' };
const PUBLISHERS_ONLY = refusal('只有发布者账号可以进行此操作');

/**
 * Adds a second publisher account and returns its session cookie, for checks that one publisher's
 * tasks are closed to another.
 */
async function otherPublisher() {
  await addUser(f.t, member({ userName: 'boss2', phoneNo: '13800000008', userType: 'SYSTEMUSER' }));
  return signIn(f.t, 'boss2', 'Secret-123');
}

describe('app/task/addTaskInfo', () => {
  it("stores the publisher's task as the form sent it, with a number for people", async () => {
    expect(
      await call('addTaskInfo', form({ urgentRemark: '明早就要', deposit: '50', credit: '60' })),
    ).toEqual({
      code: 0,
      msg: '发布成功',
    });
    const [task] = await tasksOf(f.publisherId);
    // Money is stored in hundredths: '12.5' becomes 1250 and '50' becomes 5000. The empty sex is
    // stored as null, not as 0, which is a value of its own.
    expect(task).toMatchObject({
      name: '仓库搬运',
      peoplesize: 3,
      city: '北京市',
      reward_fen: 1250,
      deposit_fen: 5000,
      credit: 60,
      unit: 1,
      sex: null,
      payuser: 0,
      urgent: 0,
      urgent_remark: '明早就要',
      lon: 116.4597,
      lat: 39.9097,
      contacts: '王经理',
      mobile: '13800000001',
    });
    // The number is T, the day on the fixture's clock and the id padded to six digits, so id 1
    // gives T20300601000001.
    expect(task!.taskno).toMatch(new RegExp(`^T20300601${String(task!.id).padStart(6, '0')}$`));
  });

  it('shows the new task in the market of its city', async () => {
    await call('addTaskInfo', form({ name: '新发布的任务' }));
    const market = await post(
      f.t,
      'app/task/userTaskList',
      { offset: '0', limit: '5', city: '北京市' },
      f.cookie,
    );
    expect((market.json().datas as { name: string }[]).map((t) => t.name)).toEqual(['新发布的任务']);
  });

  it.each([
    ['an empty title', { name: '' }, '任务名称不能为空！'],
    ['a phone whose second digit is 6', { mobile: '16600000001' }, '联系人电话格式错误！'],
    ['an end before the start', { taskto: '2030-06-04 08:00:00' }, '结束时间须晚于开始时间'],
  ])('gives a client that skips the checks the same refusal: %s', async (_, over, msg) => {
    // Each case spoils one field of a valid form, so the message shows which check answered. The
    // table must stay empty afterwards.
    expect(await call('addTaskInfo', form(over))).toEqual(refusal(msg));
    expect(await tasksOf(f.publisherId)).toEqual([]);
  });

  it('takes the fields of a form that leaves out the position and the extras', async () => {
    const fields = form();
    // The keys are removed, not blanked, because an absent field takes another path than an empty
    // one; both have to be accepted.
    for (const key of ['lon', 'lat', 'deposit', 'credit', 'description', 'urgentRemark'] as const)
      delete (fields as Record<string, string>)[key];
    expect((await call('addTaskInfo', fields)).code).toBe(0);
    expect((await tasksOf(f.publisherId))[0]).toMatchObject({
      lon: null,
      lat: null,
      deposit_fen: null,
      credit: null,
    });
  });

  it('refuses the same task posted again within a few seconds, even two at once, but not a changed one', async () => {
    // Sent together so that neither request can count on seeing the other's finished row. Either
    // may win, hence the sorted codes, and exactly one task may be stored.
    const twice = await Promise.all([call('addTaskInfo', form()), call('addTaskInfo', form())]);
    expect(twice.map((a: { code: number }) => a.code).sort()).toEqual([0, 1]);
    expect(twice).toContainEqual(refusal('相同的任务刚刚已发布，请勿重复提交'));
    expect(await tasksOf(f.publisherId)).toHaveLength(1);

    expect((await call('addTaskInfo', form({ peoplesize: '4' }))).code).toBe(0);
    f.clock.set('2030-06-01 10:00:03');
    // Still refused although a changed task was posted in between, so comparing with the latest
    // task alone would not be enough.
    expect(await call('addTaskInfo', form())).toEqual(refusal('相同的任务刚刚已发布，请勿重复提交'));
    // another publisher's identical task is his own
    expect((await call('addTaskInfo', form(), await otherPublisher())).code).toBe(0);
    f.clock.set('2030-06-01 10:00:06');
    expect((await call('addTaskInfo', form())).code).toBe(0);
    // Three rows: the first posting, the one for four people, and the repeat accepted at 10:00:06.
    // The other publisher's copy is not among them.
    expect(await tasksOf(f.publisherId)).toHaveLength(3);
  });

  it('refuses members and visitors', async () => {
    expect(await call('addTaskInfo', form(), f.cookie)).toEqual(PUBLISHERS_ONLY);
    expect(await call('addTaskInfo', form(), null)).toEqual({ code: 2, msg: '您还没有登录，请先登录' });
    // Looks at the whole table, not one publisher's rows, so a task stored under the member's id
    // would show up too.
    expect(await f.t.app.db.selectFrom('tasks').selectAll().execute()).toEqual([]);
  });
});

describe('app/task/createTaskList', () => {
  it("lists only the signed-in publisher's tasks, newest first, page by page", async () => {
    const mine = [];
    for (let i = 0; i < 6; i++) mine.push(await addTask(f, { name: `我的${i}` }));
    const stranger = await addUser(
      f.t,
      member({ userName: 'boss2', phoneNo: '13800000008', userType: 'SYSTEMUSER' }),
    );
    // Overriding the publisher id in a copy of the fixture gives the task to the stranger while it
    // lands in the same database.
    await addTask({ ...f, publisherId: stranger.id }, { name: '别人的' });

    const first = await call('createTaskList', { offset: '0', limit: '5', ts: '0' });
    expect(first.datas.map((t: { name: string }) => t.name)).toEqual([
      '我的5',
      '我的4',
      '我的3',
      '我的2',
      '我的1',
    ]);
    // The offset counts rows, not pages: six tasks at five a page leave one at offset 5. Past the
    // end `datas` is null, not an empty array.
    const second = await call('createTaskList', { offset: '5', limit: '5', ts: '0' });
    expect(second.datas.map((t: { name: string }) => t.name)).toEqual(['我的0']);
    expect((await call('createTaskList', { offset: '10', limit: '5', ts: '0' })).datas).toBeNull();
  });

  it('carries the task state by its times and the stop time for the lapse rule', async () => {
    await addTask(f, { name: '招募中' });
    await addTask(f, {
      name: '进行中',
      taskfrom: '2030-06-01 08:00:00',
      taskto: '2030-06-01 18:00:00',
      stoptime: '2030-05-31 20:00:00',
    });
    await addTask(f, {
      name: '已完成',
      taskfrom: '2030-05-01 08:00:00',
      taskto: '2030-05-01 18:00:00',
      stoptime: '2030-04-30 20:00:00',
    });
    const { datas } = await call('createTaskList', { offset: '0', limit: '5', ts: '0' });
    // State 0 is before the start, 1 between start and end, 2 after the end. Rows come newest
    // first, the reverse of the order they were added in.
    expect(
      datas.map((t: { name: string; taskState: number; stoptime: string }) => [
        t.name,
        t.taskState,
        t.stoptime,
      ]),
    ).toEqual([
      ['已完成', 2, '2030-04-30 20:00:00'],
      ['进行中', 1, '2030-05-31 20:00:00'],
      ['招募中', 0, '2030-06-04 20:00:00'],
    ]);
  });

  it('refuses a member', async () => {
    await addTask(f);
    expect(await call('createTaskList', { offset: '0', limit: '5', ts: '0' }, f.cookie)).toEqual(
      PUBLISHERS_ONLY,
    );
  });
});

describe('app/task/userTaskInfo and app/task/updateTaskInfo', () => {
  it('gives the publisher his task with its state, urgency and city', async () => {
    const task = await addTask(f, { urgent: 1, sex: 1 });
    const answer = await call('userTaskInfo', { taskInfoId: String(task.id) });
    expect(answer.code).toBe(0);
    expect(answer.baseTaskDTO).toMatchObject({
      id: task.id,
      taskState: 0,
      urgent: 1,
      city: '北京市',
      sex: 1,
      reward: 150,
    });
  });

  it("refuses another publisher's task, to read or to change, and a member", async () => {
    const task = await addTask(f);
    const stranger = await otherPublisher();
    expect(await call('userTaskInfo', { taskInfoId: String(task.id) }, stranger)).toEqual(NOT_YOURS);
    expect(
      await call('updateTaskInfo', { ...form({ name: '改掉' }), id: String(task.id) }, stranger),
    ).toEqual(NOT_YOURS);
    expect(await call('userTaskInfo', { taskInfoId: String(task.id) }, f.cookie)).toEqual(PUBLISHERS_ONLY);
    expect(
      await call('updateTaskInfo', { ...form({ name: '改掉' }), id: String(task.id) }, f.cookie),
    ).toEqual(PUBLISHERS_ONLY);
    // Checked after both refused edits, so it covers the other publisher's attempt and the
    // member's.
    expect((await tasksOf(f.publisherId))[0]!.name).toBe(task.name);
  });

  it('changes what the edit form sends and keeps city, urgency and its reason', async () => {
    const task = await addTask(f, { urgent: 1, urgent_remark: '人手紧缺', sex: 0 });
    // The form sends another city on purpose: the edit must ignore it. Urgency arrives empty and
    // its reason not at all, and neither may wipe the stored value.
    const change = form({ name: '改过的', city: '上海市', sex: '2', reward: '99', peoplesize: '5' });
    delete (change as Record<string, string>).urgentRemark;
    change.urgent = '';
    expect(await call('updateTaskInfo', { ...change, id: String(task.id) })).toEqual({
      code: 0,
      msg: '修改成功',
    });
    // Sex '2' ends up as null here, like the empty choice when posting, and '99' becomes 9900. The
    // task number survives the edit.
    expect((await tasksOf(f.publisherId))[0]).toMatchObject({
      name: '改过的',
      city: '北京市',
      urgent: 1,
      urgent_remark: '人手紧缺',
      sex: null,
      reward_fen: 9900,
      peoplesize: 5,
      taskno: task.taskno,
    });
  });

  it('lets a lapsed recruiting task have its stop time moved', async () => {
    // The deadline has passed but the start has not, so the task is still in its recruiting state
    // and can be reopened with a later stop time.
    const task = await addTask(f, { stoptime: '2030-05-31 20:00:00' });
    const answer = await call('updateTaskInfo', {
      ...form({ stoptime: '2030-06-04 22:00:00' }),
      id: String(task.id),
    });
    expect(answer.code).toBe(0);
    expect((await tasksOf(f.publisherId))[0]!.stoptime).toBe('2030-06-04 22:00:00');
  });

  it('refuses to change a finished task, and lets one in progress be changed', async () => {
    const task = await addTask(f);
    // One second after the end is enough to close the task to edits.
    f.clock.set('2030-06-05 18:00:01');
    const change = {
      ...form({ name: '改掉', taskfrom: '2030-06-05 08:00:00', stoptime: '2030-06-04 20:00:00' }),
      id: String(task.id),
    };
    expect(await call('updateTaskInfo', change)).toEqual(refusal('该任务已完成，不能再修改'));
    expect((await tasksOf(f.publisherId))[0]!.name).toBe(task.name);
    // With the clock back at noon the same change goes through, even though the start and stop
    // times it sends are already past.
    f.clock.set('2030-06-05 12:00:00');
    expect((await call('updateTaskInfo', change)).code).toBe(0);
  });

  it('keeps the places wanted at least at the members already approved', async () => {
    const task = await addTask(f, { peoplesize: 3 });
    const a = await anotherMember(f, 2);
    await addGrab(f, task.id, f.memberId, 1);
    await addGrab(f, task.id, a.id, 1);
    // Two members are approved, so 1 is refused and 2, the exact limit, is accepted.
    const change = (n: string) => call('updateTaskInfo', { ...form({ peoplesize: n }), id: String(task.id) });
    expect(await change('1')).toEqual(refusal('需求人数不能少于已通过审核的人数（2人）'));
    expect((await change('2')).code).toBe(0);
  });

  it('checks a change in the edit form’s order', async () => {
    const task = await addTask(f);
    // Three fields are empty at once; the answer names the contact, which must therefore be
    // checked before the phone and the reward.
    const answer = await call('updateTaskInfo', {
      ...form({ contacts: '', mobile: '', reward: '' }),
      id: String(task.id),
    });
    expect(answer).toEqual(refusal('请填写联系人！'));
  });
});
