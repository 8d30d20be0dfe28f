/*
 * Checks what a publisher can do and see beyond the plain forms: grabs awaiting review in his
 * list, stopping the recruiting, posting a task again, and an applicant's standing. The tests open
 * the window concerned, answer its load and then read the page, the toasts and the recorded
 * requests. The middle two start from the editing window through `openEdit`, which sets the shared
 * driver `d`; the others start their own driver. The expected post form follows from `repostForm`
 * in taskForm.ts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

/**
 * `grabsOpen` true is what makes "停止招募" appear; the tests below override it to see the button go.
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
  city: '杭州市',
  address: '杭州市余杭区仓前街道',
  contacts: '王经理',
  mobile: '13800000001',
  deposit: 50,
  sex: 2,
  payuser: 1,
  credit: 60,
  description: '搬运家电',
  lon: 120.0,
  lat: 30.3,
  urgent: 1,
  urgentRemark: '明早就要',
  taskState: 0,
  grabsOpen: true,
};
const publisher = {
  userInfo: { userType: 'SYSTEMUSER', realName: '李老板', phoneNo: '13900000000', tag: 'p' },
};

async function openEdit(record: Record<string, unknown> = task) {
  // The phone's position differs from the task's place, 30.3 and 120.0, so the two cannot be mixed
  // up unnoticed.
  d = await Driver.start({ entry: null, kv: publisher, position: { lat: 39.9, lon: 116.4 } });
  await d.open({ name: 'task_edit_win', pageParam: { taskId: 7 }, slidBackEnabled: false });
  await d.answer(Paths.userTaskInfo, { code: 0, msg: '', baseTaskDTO: record });
}

describe('the published list', () => {
  it('shows the grabs awaiting review beside "查看人员", and nothing without any', async () => {
    d = await Driver.start({ entry: null, kv: publisher });
    await d.open({ name: 'yifabu_win', slidBackEnabled: false });
    await d.answer(Paths.createTaskList, {
      code: 0,
      msg: '',
      datas: [
        { ...task, id: 1, pendingCount: 2 },
        { ...task, id: 2, pendingCount: 0 },
        { ...task, id: 3 },
      ],
    });
    // `?? null` keeps a place for a row without the mark, so the result still lines up with the
    // three tasks.
    const pending = d
      .all('.published-row')
      .map((row) => row.querySelector('.published-row__pending')?.textContent ?? null);
    // A count of 0 and a missing count look the same: no element at all, not "待审核0".
    expect(pending).toEqual(['待审核2', null, null]);
    expect(d.all('.published-row__people').map((b) => b.textContent!.trim())).toEqual([
      '查看人员',
      '查看人员',
      '查看人员',
    ]);
  });
});

describe('stopping the recruiting', () => {
  it('asks first, then tells the service, shows its word and reloads the task and the lists', async () => {
    await openEdit();
    let reloads = 0;
    d.services.events.listen('reload', () => (reloads += 1));
    await d.tap('停止招募');
    expect(d.alert()!.buttons).toEqual(['确定', '取消']);
    await d.answerAlert('取消');
    // The question alone has no effect; the request may go out only after "确定".
    expect(d.server.requests(Paths.stopRecruiting)).toEqual([]);

    await d.tap('停止招募');
    await d.answerAlert('确定');
    expect(d.server.last(Paths.stopRecruiting)!.fields).toEqual({ taskId: '7' });
    await d.answer(Paths.stopRecruiting, { code: 0, msg: '已停止招募' });
    expect(d.toast()).toBe('已停止招募');
    expect(reloads).toBe(1);
    // One load at the opening and one after the stop; the window fetches the task again rather
    // than changing its own copy.
    expect(d.server.requests(Paths.userTaskInfo)).toHaveLength(2);
    // This second answer carries `grabsOpen: false` and so takes the stop button away, while
    // "再发一单" remains.
    await d.answer(Paths.userTaskInfo, { code: 0, msg: '', baseTaskDTO: { ...task, grabsOpen: false } });
    expect(d.shows('停止招募')).toBe(false);
    expect(d.shows('再发一单')).toBe(true);
  });

  it('shows the refusal and changes nothing', async () => {
    await openEdit();
    await d.tap('停止招募');
    await d.answerAlert('确定');
    await d.answer(Paths.stopRecruiting, { code: 1, msg: '该任务已不在招募中' });
    expect(d.toast()).toBe('该任务已不在招募中');
    // Only the opening load: a refusal must not fetch the task again.
    expect(d.server.requests(Paths.userTaskInfo)).toHaveLength(1);
  });

  // A missing `grabsOpen` counts as closed, so an answer without the field never offers a stop.
  it.each([
    ['that no longer takes grabs', { grabsOpen: false }],
    ['of an answer that does not say', { grabsOpen: undefined }],
  ])('is not offered for a task %s', async (_, over) => {
    await openEdit({ ...task, ...over });
    expect(d.shows('停止招募')).toBe(false);
  });
});

describe('posting again', () => {
  it('opens the post form filled from the task, its times left for the new one, without locating the phone', async () => {
    await openEdit();
    // Counted before the tap and compared afterwards, so requests made earlier do not matter, only
    // new ones.
    const fixes = d.location.requests.length;
    await d.tap('再发一单');
    expect(d.top()).toBe('Bxiadanpage01_win');
    expect(d.title()).toBe('发布任务');
    // The three empty texts are the start, the end and the deadline, which `repostForm` clears;
    // the rest is copied from the task.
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
      '',
      '',
      '',
      '杭州市',
      '杭州市余杭区仓前街道',
      '王经理',
      '13800000001',
    ]);
    // The reason comes along because the task's `urgent` is 1; for 0 `repostForm` would leave it
    // empty.
    expect(d.value('填写你的加急原因')).toBe('明早就要');
    expect(d.location.requests.length).toBe(fixes);
  });
});

describe('an applicant’s standing', () => {
  it('stands on each applicant row in short', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'renyuan_win', pageParam: { taskId: 9 }, slidBackEnabled: false });
    // Only the first tab's request is answered; its rows are enough for this check.
    await d.answer(Paths.getTaskUsersByStatus, {
      code: 0,
      msg: '',
      datas: [
        { id: 1, realname: '张三', sex: 0, realaddress: '', credit: 87, finishedCount: 2 },
        { id: 2, realname: '李四', sex: 1, realaddress: '' },
      ],
    });
    // The second applicant has neither credit nor count, and his row gets no standing element
    // instead of an empty one.
    expect(
      d.all('.applicants__row').map((r) => r.querySelector('.applicants__standing')?.textContent ?? null),
    ).toEqual(['积分87 · 完成2单', null]);
  });

  it('stands under his name on the resume the publisher reviews', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'wresume_win', pageParam: { userId: 7, taskId: 3 }, slidBackEnabled: false });
    await d.answer(Paths.getUserTaskCheckInfo, {
      code: 0,
      msg: '',
      data: { status: 0, msg: '', credit: 12, finishedCount: 0 },
    });
    // Zero finished tasks are a value and are shown as 0, unlike the missing count in the list
    // above.
    expect(d.find('.resume-view__standing')!.textContent).toBe('信用积分12 · 完成任务0单');
  });
});
