/*
 * Tests the task endpoints userTaskList, mainUserList and taskInfo from the outside. Tasks and
 * grabs are stored through the fixture helpers, then string fields are posted and the answer is
 * checked. Which tasks count as open depends on the fixture's clock, which some tests move after
 * storing. Tests about which tasks match go through marketNames; those about order or row content
 * read datas themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post } from './helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from './task-fixtures.ts';

let f: MarketFixture;
// Tests rely on starting with no tasks: the search tests, for instance, count exactly the nine
// they add.
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

const page = (fields: Record<string, string> = {}) => ({ offset: '0', limit: '50', ts: '0', ...fields });

/** `cookie` null asks without a session */
async function market(fields: Record<string, string> = {}, cookie: string | null = f.cookie) {
  // A default parameter fills in only for undefined, so null can stand for no session; here it
  // becomes undefined, and post gets no cookie.
  const res = await post(f.t, 'app/task/userTaskList', page(fields), cookie ?? undefined);
  return res.json();
}
/**
 * Sorting drops the endpoint's own order, so this can only test which tasks come back. The code is
 * checked first because a refusal carries no rows to map.
 */
async function marketNames(fields: Record<string, string> = {}) {
  const body = await market(fields);
  expect(body.code).toBe(0);
  return (body.datas as { name: string }[]).map((r) => r.name).sort();
}

describe('app/task/userTaskList: search text', () => {
  beforeEach(async () => {
    await addTask(f, { name: '搬家帮手', description: '周末搬家' });
    await addTask(f, { name: '仓库理货', description: '需要会开叉车，帮忙搬家具' });
    // This task and the three after it form two pairs: if % or _ acted as a wildcard, 100% would
    // also find the 100元 task and a_b would also find axb.
    await addTask(f, { name: '100%好评店铺促销' });
    await addTask(f, { name: '100元好评返现' });
    await addTask(f, { name: 'a_b 测试' });
    await addTask(f, { name: 'axb 测试' });
    await addTask(f, { name: '路径 c:\\d 整理' });
    await addTask(f, { name: '商场导购', address: '北京市西城区西单北大街131号' });
    // A null address must not drop a task from the unfiltered list, which expects all nine.
    await addTask(f, { name: '无地址的活', address: null });
  });

  it.each([
    ['a part of the title or the description', '搬家', ['仓库理货', '搬家帮手']],
    ['a part of the address', '西单北大街', ['商场导购']],
    ['"%" literally in the address too', '西单%', []],
    ['surrounding blanks trimmed', '  理货 ', ['仓库理货']],
    ['"%" literally', '100%', ['100%好评店铺促销']],
    ['"_" literally', 'a_b', ['a_b 测试']],
    ['the escape character literally', 'c:\\d', ['路径 c:\\d 整理']],
    ['nothing when nothing matches', "x' or 1=1 --", []],
  ])('matches %s', async (_, name, expected) => {
    expect(await marketNames({ name })).toEqual(expected.sort());
  });

  it('narrows nothing with an empty search text', async () => {
    expect(await marketNames({ name: '' })).toHaveLength(9);
  });
});

describe('app/task/userTaskList: filters', () => {
  beforeEach(async () => {
    await addTask(f, { name: 'A', payuser: 1, sex: 0, urgent: 0, unit: 0 });
    await addTask(f, { name: 'B', payuser: 0, sex: 1, urgent: 1, unit: 1 });
    await addTask(f, { name: 'C', payuser: 0, sex: null, urgent: 0, unit: 2 });
    await addTask(f, { name: 'D', payuser: 0, sex: 2, urgent: 1, unit: 2 });
  });

  // Zero is not treated alike: urgent 0 and unit 0 select the tasks holding 0, while payUser 0
  // narrows nothing and still gives A, whose payuser is 1. Filters combine by intersection: urgent
  // 1 leaves B and D, unit 2 leaves only D of these, and sex 0 keeps D because a stored sex of 2
  // restricts nobody, just as null does for C.
  it.each([
    [{ payUser: '1' }, ['A']],
    [{ payUser: '0' }, ['A', 'B', 'C', 'D']],
    [{ payUser: '' }, ['A', 'B', 'C', 'D']],
    // open to a sex: restricted to it, or not restricted at all
    [{ sex: '0' }, ['A', 'C', 'D']],
    [{ sex: '1' }, ['B', 'C', 'D']],
    [{ sex: '' }, ['A', 'B', 'C', 'D']],
    [{ urgent: '1' }, ['B', 'D']],
    [{ urgent: '0' }, ['A', 'C']],
    [{ urgent: '' }, ['A', 'B', 'C', 'D']],
    [{ unit: '0' }, ['A']],
    [{ unit: '1' }, ['B']],
    [{ unit: '2' }, ['C', 'D']],
    [{ unit: '' }, ['A', 'B', 'C', 'D']],
    [{ urgent: '1', unit: '2', sex: '0' }, ['D']],
    [{ ageFrom: '', ageTo: '', heightFrom: '', heightTo: '' }, ['A', 'B', 'C', 'D']],
    [{ payUser: '0', sex: '', urgent: '', unit: '', heightFrom: '' }, ['A', 'B', 'C', 'D']],
  ])('%j gives %j', async (filters, expected) => {
    // The names come back sorted while expected is used as written, so a new case must list its
    // names in order.
    expect(await marketNames(filters)).toEqual(expected);
  });

  // Some refused values are close to good ones: sex 2 may be stored on a task but not asked for,
  // and unit 3 is one past the highest unit used above.
  it.each([
    ['sex', { sex: '2' }, '性别'],
    ['unit', { unit: '3' }, '工时'],
    ['payUser', { payUser: 'yes' }, '会员'],
    ['limit', { limit: '0' }, '分页'],
    ['offset', { offset: '-5' }, '分页'],
  ])('refuses a bad %s, naming it as users know it', async (_, fields, name) => {
    const body = await market(fields);
    expect(body).toEqual({ code: 3, msg: `${name}的格式不正确` });
  });
});

describe('app/task/userTaskList: city, state and order', () => {
  it('takes the exact city name, and every city without one', async () => {
    await addTask(f, { name: '京', city: '北京市' });
    await addTask(f, { name: '沪', city: '上海市' });
    expect(await marketNames({ city: '北京市' })).toEqual(['京']);
    expect(await marketNames({ city: '北京' })).toEqual([]);
    expect(await marketNames({})).toEqual(['京', '沪']);
    expect(await marketNames({ city: '' })).toEqual(['京', '沪']);
  });

  it('lists only tasks still open for grabs', async () => {
    await addTask(f, { name: 'open' });
    // The deadline is inclusive: a stoptime equal to the current time is still listed, one a
    // second earlier is not.
    await addTask(f, { name: 'deadline now', stoptime: '2030-06-01 10:00:00' });
    await addTask(f, { name: 'deadline passed', stoptime: '2030-06-01 09:59:59' });
    await addTask(f, {
      name: 'in progress',
      taskfrom: '2030-06-01 08:00:00',
      taskto: '2030-06-01 18:00:00',
      stoptime: '2030-06-01 07:00:00',
    });
    await addTask(f, {
      name: 'finished',
      taskfrom: '2030-05-01 08:00:00',
      taskto: '2030-05-01 18:00:00',
      stoptime: '2030-04-30 07:00:00',
    });
    expect(await marketNames()).toEqual(['deadline now', 'open']);
    // One second past the stoptime addTask gives by default, 2030-06-04 20:00:00, so the last open
    // task drops out too.
    f.clock.set('2030-06-04 20:00:01');
    expect(await marketNames()).toEqual([]);
  });

  it('puts urgent tasks first, then the newest', async () => {
    for (const [name, urgent] of [
      ['n1', 0],
      ['u1', 1],
      ['n2', 0],
      ['u2', 1],
    ] as const) {
      await addTask(f, { name, urgent });
    }
    // Reads the rows from market, since marketNames would sort away the order under test. Within
    // each group the later insert comes first: u2 before u1, then n2 before n1.
    const body = await market();
    expect(body.datas.map((r: { name: string }) => r.name)).toEqual(['u2', 'u1', 'n2', 'n1']);
  });
});

describe('app/task/userTaskList: rows', () => {
  it('carries every field of the task record, money in yuan', async () => {
    const task = await addTask(f, { reward_fen: 1250, deposit_fen: 5000, credit: 3 });
    const [row] = (await market()).datas;
    // Compares the whole row, so a field added to the answer must be added here too. Amounts
    // stored in fen come back divided by 100: 1250 gives 12.5, which payText writes with two
    // decimals.
    expect(row).toEqual({
      id: task.id,
      taskno: task.taskno,
      name: task.name,
      description: '',
      peoplesize: 2,
      city: '北京市',
      address: task.address,
      lon: task.lon,
      lat: task.lat,
      taskfrom: '2030-06-05 08:00:00',
      taskto: '2030-06-05 18:00:00',
      stoptime: '2030-06-04 20:00:00',
      reward: 12.5,
      unit: 1,
      deposit: 50,
      credit: 3,
      sex: null,
      payuser: 0,
      urgent: 0,
      urgentRemark: '',
      contacts: '王经理',
      mobile: '13800000001',
      taskState: 0,
      userTask: null,
      payText: '12.50元/天',
      grabbedCount: 0,
      approvedCount: 0,
    });
  });

  it('shows each member his own check state, and null to everyone else', async () => {
    const pending = await addTask(f, { name: 'pending' });
    const approved = await addTask(f, { name: 'approved' });
    const rejected = await addTask(f, { name: 'rejected' });
    await addTask(f, { name: 'untouched' });
    await addGrab(f, pending.id, f.memberId, 0);
    await addGrab(f, approved.id, f.memberId, 1);
    await addGrab(f, rejected.id, f.memberId, 2);
    // A second grab on the same task: each viewer must get his own state, 0 for the first member
    // and 2 for this one.
    const other = await anotherMember(f, 2);
    await addGrab(f, pending.id, other.id, 2);

    const states = async (cookie: string | null) =>
      Object.fromEntries(
        (await market({}, cookie)).datas.map((r: { name: string; userTask: unknown }) => [
          r.name,
          r.userTask,
        ]),
      );
    expect(await states(f.cookie)).toEqual({ pending: 0, approved: 1, rejected: 2, untouched: null });
    expect(await states(other.cookie)).toEqual({
      pending: 2,
      approved: null,
      rejected: null,
      untouched: null,
    });
    expect(await states(null)).toEqual({ pending: null, approved: null, rejected: null, untouched: null });
  });
});

describe('paging', () => {
  it('answers pages by offset and limit, and null past the end', async () => {
    for (let i = 0; i < 7; i += 1) await addTask(f, { name: `p${i}` });
    const pageAt = async (offset: number) =>
      (await market({ offset: String(offset), limit: '5' })).datas?.map((r: { name: string }) => r.name) ??
      null;
    // The offset counts rows, not pages: of seven tasks with a limit of 5, offset 5 leaves p1 and
    // p0, and offset 10 is past the end.
    expect(await pageAt(0)).toEqual(['p6', 'p5', 'p4', 'p3', 'p2']);
    expect(await pageAt(5)).toEqual(['p1', 'p0']);
    expect(await pageAt(10)).toBeNull();
  });

  // With offset 0, no rows give an empty list rather than null, so nothing found can be told from
  // the end of the list.
  it('answers an empty first page as an empty list', async () => {
    expect(await market({ city: '成都市' })).toEqual({ code: 0, msg: '操作成功', datas: [] });
  });
});

describe('app/task/mainUserList', () => {
  it("lists the city's urgent tasks open for grabs, without sign-in", async () => {
    // Only this task meets every condition; each of the next three fails exactly one of them:
    // urgency, city or deadline.
    await addTask(f, { name: 'urgent', urgent: 1 });
    await addTask(f, { name: 'normal', urgent: 0 });
    await addTask(f, { name: 'elsewhere', urgent: 1, city: '上海市' });
    await addTask(f, { name: 'closed', urgent: 1, stoptime: '2030-05-31 10:00:00' });
    const res = await post(f.t, 'app/task/mainUserList', page({ urgent: '1', city: '北京市', limit: '5' }));
    expect(res.json().datas.map((r: { name: string }) => r.name)).toEqual(['urgent']);
  });

  it('answers at most a page', async () => {
    for (let i = 0; i < 7; i += 1) await addTask(f, { urgent: 1 });
    const res = await post(f.t, 'app/task/mainUserList', page({ urgent: '1', city: '北京市', limit: '5' }));
    expect(res.json().datas).toHaveLength(5);
  });
});

describe('app/task/taskInfo', () => {
  it('answers the task record, its state moving with time', async () => {
    const task = await addTask(f, { name: '展会布置' });
    const info = async () => (await post(f.t, 'app/task/taskInfo', { taskInfoId: String(task.id) })).json();
    expect(await info()).toMatchObject({
      code: 0,
      baseTaskDTO: { id: task.id, name: '展会布置', taskState: 0 },
    });
    // Noon lies between the default taskfrom of 08:00 and taskto of 18:00, giving state 1; one
    // second after taskto it is 2.
    f.clock.set('2030-06-05 12:00:00');
    expect((await info()).baseTaskDTO.taskState).toBe(1);
    f.clock.set('2030-06-05 18:00:01');
    expect((await info()).baseTaskDTO.taskState).toBe(2);
  });

  // Code 4 answers a well-formed id with no task behind it, code 3 a field that is missing or
  // malformed.
  it.each([
    ['an unknown id', { taskInfoId: '999' }, { code: 4, msg: '任务不存在或已下架' }],
    ['a missing id', {}, { code: 3, msg: '缺少任务' }],
    ['an id that is no number', { taskInfoId: 'abc' }, { code: 3, msg: '任务的格式不正确' }],
  ])('refuses %s', async (_, fields, expected) => {
    expect((await post(f.t, 'app/task/taskInfo', fields)).json()).toEqual(expected);
  });
});
