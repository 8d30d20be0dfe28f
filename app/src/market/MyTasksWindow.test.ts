/*
 * Checks the windows for a user's grabbed tasks by driving them through `Driver`: the four-tab
 * list, the finished list, the view of an approved or rejected grab and the cancel view. Each test
 * opens a window, reads the request it sent, supplies the answer by hand and then looks at the
 * screen, the window stack or the alert. Nothing loads until `d.answer` is called, so the order of
 * those calls is part of each scenario. The driver sits in the shared `d`, which the open helpers
 * replace and `afterEach` stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { contexts } from '../platform/windows.ts';
import { Driver } from '../testing/driver.ts';
import { fullTask, sheetLines } from './taskFixtures.ts';
import { blankTask } from '../testing/blankTask.ts';

let d: Driver;
// The `?.` matters when the very first `Driver.start` rejects: `d` is still undefined then, and a
// plain call would add a second error on top of the real one.
afterEach(() => d?.stop());

const LIST = Paths.getUserTaskList;
/**
 * The fields after the spread override the blank task. The id also goes into the name and order
 * number, so `row(3)` can be found as "任务3" or "T3".
 */
const row = (id: number) => ({
  ...blankTask,
  id,
  name: `任务${id}`,
  address: '海淀区',
  taskfrom: '2026-12-24 08:00:00',
  taskto: '2026-12-24 18:00:00',
  taskno: `T${id}`,
});
/**
 * Ids run on from `from`: `page(6)` holds 6 to 10, so successive pages of five never repeat a row.
 * The default of 5 equals the `limit` the lists send, making it a full page.
 */
const page = (from: number, n = 5) => ({
  code: 0,
  msg: '',
  datas: Array.from({ length: n }, (_, i) => row(from + i)),
});

async function openMyTasks() {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'jieshao_win', page: 'myorder_win', slidBackEnabled: false });
  return d;
}

/**
 * Returns every selected tab rather than the first, so comparing with a one-element array also
 * proves that no second tab stayed marked.
 */
const activeTab = () => d.all('[role="tab"][aria-selected="true"]').map((el) => el.textContent?.trim());
/**
 * Zero-based, and read from the context of the top window; it works only while the window holding
 * the frame group is on top.
 */
const groupIndex = () => contexts.get(d.services.windows.top()!.id)!.frameGroups.get('group')!.index();
/** the frame a person sees: the one whose swipe item is not hidden */
const shownFrame = () =>
  d
    .all('[role="tabpanel"]')
    .find((item) => item.getAttribute('aria-hidden') !== 'true')
    ?.querySelector('[data-frame]')
    ?.getAttribute('data-frame');
/**
 * Covers unanswered requests only. A request drops out once answered, so what remains after a
 * scroll or reload is what that step sent.
 */
const listFields = () => d.server.pending(LIST).map((r) => r.fields);

describe('the four tabs', () => {
  it('opens on "审核中", listing the grabs awaiting review', async () => {
    await openMyTasks();
    expect(d.title()).toBe('我的任务');
    expect(d.all('[role="tab"]').map((el) => el.textContent?.trim())).toEqual([
      '审核中',
      '已通过',
      '进行中',
      '未通过',
    ]);
    expect(activeTab()).toEqual(['审核中']);
    // A single entry shows that the three hidden frames have not asked for anything yet.
    expect(listFields()).toEqual([{ ts: '0', checkState: '0', taskState: '0', offset: '0', limit: '5' }]);
  });

  it('marks "进行中" after a swipe to the third frame', async () => {
    await openMyTasks();
    // The index counts from 0 while frame names count from 1, so index 2 is `demo3`.
    await d.swipeGroup('group', 2);
    expect(activeTab()).toEqual(['进行中']);
    expect(shownFrame()).toBe('demo3');
  });

  it('shows the fourth frame at a tap on "未通过"', async () => {
    await openMyTasks();
    await d.tap('未通过');
    expect(activeTab()).toEqual(['未通过']);
    expect(groupIndex()).toBe(3);
    expect(shownFrame()).toBe('demo4');
  });

  // The rejected list in frame 3 filters by `checkState` alone; its expected fields carry no
  // `taskState`.
  it.each([
    [1, { checkState: '1', taskState: '0' }],
    [2, { checkState: '1', taskState: '1' }],
    [3, { checkState: '2' }],
  ])('frame %i asks its own state when it first shows', async (index, filter) => {
    await openMyTasks();
    await d.swipeGroup('group', index);
    // Frame 0's first request is still unanswered and comes earlier in the list, hence the last
    // entry.
    expect(listFields().at(-1)).toEqual({ ts: '0', ...filter, offset: '0', limit: '5' });
    await d.swipeGroup('group', 0);
    await d.swipeGroup('group', index);
    // `requests` counts answered and pending ones alike: one from frame 0 and one from the tested
    // frame. Swiping away and back must not add a third.
    expect(d.server.requests(LIST)).toHaveLength(2);
  });

  // Only rows awaiting review lead to the window that can cancel; the other three states share
  // `my_task01`. The title's `%s` takes the second column, the window name.
  it.each([
    [0, 'my_taskno02_win', '状态：审核中'],
    [1, 'my_task01', '状态：已通过'],
    [2, 'my_task01', '状态：进行中'],
    [3, 'my_task01', '状态：未通过'],
  ])('rows of frame %i show the badge and order number, and open %s', async (index, opens, badge) => {
    await openMyTasks();
    await d.swipeGroup('group', index);
    // For frames 1 to 3 both frame 0's request and the frame's own are pending. Giving each the
    // same single row makes the order of answering irrelevant.
    while (d.server.pending(LIST).length) await d.answer(LIST, page(1, 1));
    // Frame 0 holds an identical row, so the lookups stay inside the frame under test.
    const frame = d.find(`[data-frame="demo${index + 1}"]`)!;
    expect(frame.querySelector('img')!.getAttribute('alt')).toBe(badge);
    expect(frame.textContent).toContain('订单号：T1');
    expect(frame.textContent).toContain('开始时间：2026-12-24 08:00:00');
    frame.querySelector<HTMLElement>('[role="button"]')!.click();
    // The click goes straight to the DOM element, so the opening of the window has to be awaited
    // separately before the stack is read.
    await d.settle();
    expect(d.top()).toBe(opens);
    expect(d.services.windows.top()!.pageParam).toEqual({ taskId: 1 });
  });

  it('shows the picture of an empty list', async () => {
    await openMyTasks();
    await d.answer(LIST, { code: 0, msg: '', datas: [] });
    expect(d.find('.empty-state__picture')).not.toBeNull();
    expect(d.shows('暂无任务')).toBe(true);
  });

  it('shows "暂无" for a task without an address', async () => {
    await openMyTasks();
    await d.answer(LIST, { code: 0, msg: '', datas: [{ ...row(1), address: null }] });
    expect(d.find('.task-row__text')!.textContent).toBe('暂无');
  });

  it('asks offset 15 at the bottom after three pages of five', async () => {
    await openMyTasks();
    // Each page must be answered before the next scroll. The offset is the number of rows loaded
    // so far: 5, then 10, then 15 after ids 1 to 15.
    await d.answer(LIST, page(1));
    await d.scrollToBottom();
    await d.answer(LIST, page(6));
    await d.scrollToBottom();
    await d.answer(LIST, page(11));
    expect(d.all('.task-row__name')).toHaveLength(15);
    await d.scrollToBottom();
    expect(listFields()).toEqual([{ ts: '0', checkState: '0', taskState: '0', offset: '15', limit: '5' }]);
  });

  it('restarts every open list on "reload"', async () => {
    await openMyTasks();
    await d.answer(LIST, page(1));
    await d.scrollToBottom();
    await d.answer(LIST, page(6));
    await d.swipeGroup('group', 2);
    await d.answer(LIST, page(20));
    // Frame 0 has ten rows and frame 2 five at this point. Both go back to offset 0, while frames
    // 1 and 3, never shown, send nothing.
    await d.emit('reload');
    expect(listFields()).toEqual([
      { ts: '0', checkState: '0', taskState: '0', offset: '0', limit: '5' },
      { ts: '0', checkState: '1', taskState: '1', offset: '0', limit: '5' },
    ]);
    // The old rows disappear as soon as the reload starts, before either new answer arrives.
    expect(d.all('.task-row__name')).toHaveLength(0);
  });
});

describe('finished tasks', () => {
  it('lists approved grabs of finished tasks and opens the ordinary detail', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'myOrderFinish_win', slidBackEnabled: false });
    expect(d.title()).toBe('已完成订单');
    expect(listFields()).toEqual([{ ts: '0', checkState: '1', taskState: '2', offset: '0', limit: '5' }]);
    await d.answer(LIST, page(3, 1));
    expect(d.shows('任务编号：T3')).toBe(true);
    expect(d.find('img')!.getAttribute('alt')).toBe('状态：已完成');
    await d.emit('reload');
    // The first request was already answered, so this one can only come from the reload.
    expect(listFields()).toHaveLength(1);
    await d.answer(LIST, page(3, 1));
    await d.tap('任务3');
    expect(d.top()).toBe('Aqiangdan01_win');
    expect(d.shows('报名抢单')).toBe(true);
  });
});

describe('the task view of an approved or rejected grab', () => {
  // Passing `null` gives a refusal with code 4. The default applies only to an omitted or
  // undefined argument, so `null` does not turn into `fullTask`.
  async function openView(task: Record<string, unknown> | null = fullTask) {
    d = await Driver.start({ entry: null, position: { lat: 39.91, lon: 116.4 } });
    await d.open({ name: 'my_task01', pageParam: { taskId: 7 }, slidBackEnabled: false });
    await d.answer(
      Paths.taskInfo,
      task ? { code: 0, msg: '', baseTaskDTO: task } : { code: 4, msg: '任务不存在' },
    );
  }

  it('labels credit as a reward and payuser as a requirement', async () => {
    await openView();
    expect(d.title()).toBe('任务详情');
    expect(sheetLines(d)).toMatchObject({ '积分奖励：': '60', '会员要求：': '付费会员' });
  });

  it('keeps its labels without values, and says nothing, when the task is refused', async () => {
    await openView(null);
    // Unlike `Aqiangdan01_win`, which replaces its content and shows a toast on the same answer,
    // this view keeps its empty sheet and stays silent.
    expect(sheetLines(d)['任务名称：']).toBe('');
    expect(d.shows('任务已失效!')).toBe(false);
    expect(d.toasts).toEqual([]);
  });

  it('opens the task location map as "map/map_win" with the place', async () => {
    await openView();
    await d.tap('导航');
    // The window name includes the folder here, whereas the cancel view opens the map as plain
    // `map_win`.
    expect(d.top()).toBe('map/map_win');
    expect(d.services.windows.top()!.pageParam).toEqual({
      lon: 116.46,
      lat: 39.9,
      address: fullTask.address,
    });
    expect(d.title()).toBe('任务位置');
    // the map looks the task up by its address
    expect(d.maps.view.searches.at(-1)?.keyword).toBe(fullTask.address);
  });

  it('offers no map without an address', async () => {
    await openView({ ...fullTask, address: null });
    expect(sheetLines(d)['地址：']).toBe('暂无');
    expect(d.find('[aria-label="导航"]')).toBeNull();
  });

  // On this view "进行中" is a button that sends a grab, not a tab. Success and refusal end alike:
  // the server's text in an alert, with the view still open.
  it.each([
    [0, '抢单成功'],
    [1, '该任务已结束'],
  ])('"进行中" grabs again and shows the answer of code %i, the view staying', async (code, msg) => {
    await openView();
    await d.tap('进行中');
    expect(d.server.last(Paths.getTask)!.fields).toEqual({ taskId: '7' });
    await d.answer(Paths.getTask, { code, msg });
    expect(d.alert()).toEqual({ title: '抢单信息', msg, buttons: ['确定'] });
    expect(d.top()).toBe('my_task01');
  });
});

describe('the cancel view of a grab awaiting review', () => {
  async function openCancelView() {
    d = await Driver.start({ entry: null });
    // The list window goes underneath first, so that a successful cancel has a window to return
    // to.
    await d.open({ name: 'jieshao_win', page: 'myorder_win' });
    await d.open({ name: 'my_taskno02_win', pageParam: { taskId: 7 }, slidBackEnabled: false });
    await d.answer(Paths.taskInfo, { code: 0, msg: '', baseTaskDTO: fullTask });
  }

  it('labels credit as a requirement and opens the map as "map_win"', async () => {
    await openCancelView();
    expect(sheetLines(d)).toMatchObject({ '积分要求：': '60', '会员要求：': '付费会员' });
    await d.tap('导航');
    expect(d.top()).toBe('map_win');
    expect(d.services.windows.top()!.pageParam).toEqual({
      lon: 116.46,
      lat: 39.9,
      address: fullTask.address,
    });
  });

  it('closes before the alert is answered when the cancel succeeds', async () => {
    await openCancelView();
    await d.tap('取消抢单');
    const request = d.server.last(Paths.cancelTask)!;
    expect(request.fields).toEqual({ taskId: '7' });
    expect(request.timeoutMs).toBe(30_000);
    await d.answer(Paths.cancelTask, { code: 0, msg: '取消成功' });
    // The alert's button has not been pressed yet, so closing the view does not wait for it, and
    // the alert outlives the window that raised it.
    expect(d.top()).toBe('jieshao_win');
    expect(d.alert()).toEqual({ title: '抢单信息', msg: '取消成功', buttons: ['确定'] });
  });

  it('stays open with the alert when the cancel is refused', async () => {
    await openCancelView();
    await d.tap('取消抢单');
    await d.answer(Paths.cancelTask, { code: 1, msg: '审核已完成，不能取消' });
    // The code decides whether the view closes; the alert appears either way with the server's
    // message.
    expect(d.top()).toBe('my_taskno02_win');
    expect(d.alert()).toEqual({ title: '抢单信息', msg: '审核已完成，不能取消', buttons: ['确定'] });
  });
});
