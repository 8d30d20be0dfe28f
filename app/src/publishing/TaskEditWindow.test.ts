/*
 * Checks the editing form of a published task, from the load through its field checks to the save.
 * A test opens the window, answers the load with a task record, changes controls by their
 * placeholder and taps "重新发布", then looks at the request sent or the toast shown. What it expects
 * rests on `formFromTask`, the `edit` list of `formChecks` and `updateFields` in taskForm.ts, so a
 * change there shows up here. The driver `d` is shared by the helpers and set by `openEdit`, which
 * must run first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { formFromTask } from './taskForm.ts';

let d: Driver;
afterEach(() => d?.stop());

/**
 * Unit, sex and payuser are all 1, which differs from the empty form's "0", "2" and "0", so a
 * choice left at its default is noticed. Tests spread this record and override single values
 * rather than change it.
 */
const task = {
  id: 7,
  taskno: 'T202612230007',
  name: '仓库搬运',
  peoplesize: 3,
  reward: 12.5,
  unit: 1,
  taskfrom: '2026-12-25 08:00:00',
  taskto: '2026-12-25 18:00:00',
  stoptime: '2026-12-24 20:00:00',
  city: '北京市',
  address: '北京市朝阳区建国门外大街1号',
  contacts: '王经理',
  mobile: '13800000001',
  deposit: 50,
  sex: 1,
  payuser: 1,
  credit: 60,
  description: '搬运家电',
  lon: 116.4597,
  lat: 39.9097,
  urgent: 1,
  urgentRemark: '明早就要',
  taskState: 0,
};

/** `answer` null leaves the load waiting */
async function openEdit(answer: unknown = { code: 0, msg: '', baseTaskDTO: task }) {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'task_edit_win', pageParam: { taskId: 7 }, slidBackEnabled: false });
  // Null is the mark for no answer because passing undefined would bring in the default answer.
  if (answer !== null) await d.answer(Paths.userTaskInfo, answer);
  return d;
}

/**
 * One text for each of the three choice groups, in page order: unit, sex, members.
 */
const checked = () => d.all('[role="radio"][aria-checked="true"]').map((el) => el.textContent?.trim());
const lastToast = () => d.toasts.at(-1)?.text;

describe('loading the task', () => {
  it('asks for the task with a 30 s timeout and fills every field and choice from it', async () => {
    await openEdit(null);
    expect(d.title()).toBe('修改任务');
    // The request is picked up while it still waits, so its fields and timeout are checked before
    // any answer.
    const ask = d.server.last(Paths.userTaskInfo)!;
    expect(ask.fields).toEqual({ taskInfoId: '7' });
    expect(ask.timeoutMs).toBe(30_000);
    await d.answer(Paths.userTaskInfo, { code: 0, msg: '', baseTaskDTO: task });
    expect(
      [
        '任务名称',
        '需求人数',
        '赏金',
        '开始时间',
        '结束时间',
        '报名截止日期',
        '城市',
        '任务地点',
        '联系人',
        '联系人电话',
      ].map((p) => d.value(p)),
    ).toEqual([
      '仓库搬运',
      '3',
      '12.5',
      '2026-12-25 08:00:00',
      '2026-12-25 18:00:00',
      '2026-12-24 20:00:00',
      '北京市',
      '北京市朝阳区建国门外大街1号',
      '王经理',
      '13800000001',
    ]);
    expect([d.value('押金，不需要则不填'), d.value('积分，不需要则不填'), d.value('填写你的需求')]).toEqual([
      '50',
      '60',
      '搬运家电',
    ]);
    // Code 1 in each group: per day, women, paid members.
    expect(checked()).toEqual(['天', '女', '付费会员']);
    // no urgency on this screen
    expect(d.shows('加急')).toBe(false);
    // The record is urgent and has a reason, so their absence comes from the screen and not from
    // the data.
    expect(d.find('[placeholder="填写你的加急原因"]')).toBeNull();
    expect(d.shows('重新发布')).toBe(true);
  });

  // `chosen` compares codes as text and falls back to the empty form's value. A null sex becomes
  // "", matches no code and gives "2", 无限制; unit 7 likewise falls back to "0", 时.
  it.each([
    ['no sex code', { sex: null, unit: 0, payuser: 0 }, ['时', '无限制', '无限制']],
    ['the codes', { sex: 0, unit: 2, payuser: 1 }, ['总', '男', '付费会员']],
    ['codes that match no choice', { sex: 5, unit: 7, payuser: 3 }, ['时', '无限制', '无限制']],
  ])('chooses by %s', async (_, codes, expected) => {
    await openEdit({ code: 0, msg: '', baseTaskDTO: { ...task, ...codes } });
    expect(checked()).toEqual(expected);
  });

  // a task taken from elsewhere than the service's answer (a repost) may carry its codes as texts
  it.each([
    ['the empty sex code', { sex: '', unit: '0', payuser: '0' }, { unit: '0', sex: '2', payuser: '0' }],
    ['codes as texts', { sex: '0', unit: '2', payuser: '1' }, { unit: '2', sex: '0', payuser: '1' }],
    ['codes that match no choice', { sex: 5, unit: 7, payuser: null }, { unit: '0', sex: '2', payuser: '0' }],
  ])('fills the form by %s', (_, codes, expected) => {
    // Calls the mapping directly, without a window, and compares only the three codes.
    expect(formFromTask({ ...task, ...codes })).toMatchObject(expected);
  });

  it('shows a finished task without "重新发布", and a lapsed recruiting one with it', async () => {
    await openEdit({ code: 0, msg: '', baseTaskDTO: { ...task, taskState: 2 } });
    expect(d.value('任务名称')).toBe('仓库搬运');
    expect(d.shows('重新发布')).toBe(false);
    // `openEdit` overwrites `d` and `afterEach` stops only the last driver, so the first must be
    // stopped here.
    d.stop();
    await openEdit({
      code: 0,
      msg: '',
      baseTaskDTO: { ...task, taskState: 0, stoptime: '2026-12-01 20:00:00' },
    });
    // The state decides, not the deadline: at state 0 the button stays even with the earlier
    // `stoptime`.
    expect(d.shows('重新发布')).toBe(true);
  });

  it('leaves the form empty on a refusal, and the checks stop a save', async () => {
    await openEdit({ code: 4, msg: '任务不存在，或不是您发布的任务' });
    // A refused load is silent here, unlike a refused save, which shows its message.
    expect(d.toasts).toEqual([]);
    expect(d.value('任务名称')).toBe('');
    await d.tap('重新发布');
    // The name is the first check of the edit list, so an empty form fails on it before the
    // others.
    expect(lastToast()).toBe('任务名称不能为空！');
    expect(d.server.requests(Paths.updateTaskInfo)).toEqual([]);
  });
});

describe('saving', () => {
  it('sends one change however often "重新发布" is tapped while it is on its way', async () => {
    await openEdit({ code: 0, msg: '', baseTaskDTO: task });
    await d.tap('重新发布');
    await d.tap('重新发布');
    expect(d.server.requests(Paths.updateTaskInfo)).toHaveLength(1);
    // The refusal ends the wait, so the next tap sends again and the count goes from 1 to 2.
    await d.answer(Paths.updateTaskInfo, { code: 1, msg: '任务已开始，不能修改' });
    await d.tap('重新发布');
    expect(d.server.requests(Paths.updateTaskInfo)).toHaveLength(2);
  });

  it('sends the id, sex "2" for no restriction, no city, no reason and no urgency value', async () => {
    await openEdit({ code: 0, msg: '', baseTaskDTO: { ...task, sex: null } });
    // The city is changed to show that even an edited one is not sent; `updateFields` drops it.
    await d.type('城市', '上海市');
    await d.type('赏金', '12.5元');
    await d.tap('重新发布');
    const fields = d.server.last(Paths.updateTaskInfo)!.fields;
    // The whole object is compared, so a stray `city` or `urgentRemark` would fail. The null
    // urgency of `updateFields` arrives as "", and the null sex of the record as "2".
    expect(fields).toEqual({
      id: '7',
      name: '仓库搬运',
      peoplesize: '3',
      address: '北京市朝阳区建国门外大街1号',
      taskfrom: '2026-12-25 08:00:00',
      taskto: '2026-12-25 18:00:00',
      stoptime: '2026-12-24 20:00:00',
      deposit: '50',
      credit: '60',
      urgent: '',
      sex: '2',
      payuser: '1',
      unit: '1',
      lon: '116.4597',
      lat: '39.9097',
      description: '搬运家电',
      // the editing form takes the reward as typed
      reward: '12.5元',
      contacts: '王经理',
      mobile: '13800000001',
    });
  });

  // The order follows the edit checks, with the three times left out; they have their own test
  // below.
  const steps: [string, string][] = [
    ['任务名称', '任务名称不能为空！'],
    ['需求人数', '请输入需求人数！'],
    ['任务地点', '请选择任务地点！'],
    ['联系人', '请填写联系人！'],
    ['联系人电话', '请填写联系电话！'],
    ['赏金', '请输入赏金！'],
  ];
  // Case i empties its own field and those after it. For i = 3 the contact, the phone and the
  // reward are empty, and only the contact's message may appear; a check moved forward would give
  // another one.
  it.each(steps.map(([field, msg], i) => [field, msg, steps.slice(i).map(([f]) => f)] as const))(
    'checks in order: %s empty gives %s',
    async (_, msg, emptied) => {
      await openEdit();
      for (const field of emptied) await d.type(field, '');
      await d.tap('重新发布');
      expect(d.toasts.map((t) => t.text)).toEqual([msg]);
      expect(d.server.requests(Paths.updateTaskInfo)).toEqual([]);
    },
  );

  it('checks the three times between the place and the contact', async () => {
    // The place is filled while the start, the end and the contact are empty, so the start time's
    // message shows that the times come before the contact.
    await openEdit({ code: 0, msg: '', baseTaskDTO: { ...task, taskfrom: '', taskto: '', contacts: '' } });
    await d.tap('重新发布');
    expect(lastToast()).toBe('请选择任务开始时间！');
  });

  it('tests neither the city nor the form of the phone number', async () => {
    await openEdit();
    await d.type('城市', '');
    // This number fails `MOBILE`, whose second digit must be 3, 4, 5, 7 or 8, yet it is sent as
    // typed.
    await d.type('联系人电话', '16600000001');
    await d.tap('重新发布');
    expect(d.server.last(Paths.updateTaskInfo)!.fields.mobile).toBe('16600000001');
  });

  it('on success says "修改成功！", broadcasts reload and closes 1500 ms later', async () => {
    await openEdit();
    let reloads = 0;
    d.services.events.listen('reload', () => reloads++);
    await d.tap('重新发布');
    await d.answer(Paths.updateTaskInfo, { code: 0, msg: '修改成功' });
    expect(lastToast()).toBe('修改成功！');
    // The broadcast goes out with the answer, while the window is still open, not when it closes.
    expect(reloads).toBe(1);
    // 1499 ms and then 1 ms meet `CLOSE_AFTER_SAVE_MS` exactly.
    await d.advance(1499);
    expect(d.top()).toBe('task_edit_win');
    await d.advance(1);
    expect(d.windows()).toEqual([]);
  });

  it('on a refusal shows its message and stays with the form unchanged', async () => {
    await openEdit();
    await d.tap('重新发布');
    await d.answer(Paths.updateTaskInfo, { code: 1, msg: '该任务已完成，不能再修改' });
    expect(lastToast()).toBe('该任务已完成，不能再修改');
    // Longer than the 1500 ms of a success, so a wrongly scheduled close would show.
    await d.advance(2000);
    expect(d.top()).toBe('task_edit_win');
    expect(d.value('任务名称')).toBe('仓库搬运');
  });

  it('opens the picker with the position only and takes its place', async () => {
    await openEdit();
    await d.tap('在地图上选择任务地点');
    expect(d.top()).toBe('fabu_map/map_win');
    // An exact match: the address must not be passed along, though `openPicker` would accept one.
    expect(d.services.windows.top()!.pageParam).toEqual({ lon: 116.4597, lat: 39.9097 });
    // Plays the part of the picker, which answers by broadcast and not by a return value.
    await d.emit('setAddress', { lon: 116.3, lat: 39.98, address: '北京市海淀区中关村大街1号' });
    // The picker lies on top; closing it brings the form back before the next tap.
    d.services.windows.close('fabu_map/map_win');
    await d.settle();
    await d.tap('重新发布');
    // Address and coordinates must change together, or the task would name one place and point at
    // another.
    expect(d.server.last(Paths.updateTaskInfo)!.fields).toMatchObject({
      address: '北京市海淀区中关村大街1号',
      lon: '116.3',
      lat: '39.98',
    });
  });
});
