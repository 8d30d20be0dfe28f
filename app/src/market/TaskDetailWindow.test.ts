/*
 * Checks the task detail window, from loading the task to navigating to its place and grabbing it.
 * `openDetail` stops while the task request is pending, and `shownTask` goes on to answer it, so a
 * test picks the state it needs. Server answers, the navigation outcome and the passing of time
 * are all controlled through the shared `d`. Grabbing depends only on the page's task id, while
 * navigation also needs the loaded task and a position fix.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { NO_ANSWER_MSG } from '../backend/api.ts';
import type { NavigationOutcome } from '../platform/ports.ts';
import { Driver, type StartOptions } from '../testing/driver.ts';
import { fullTask, sheetLines } from './taskFixtures.ts';

let d: Driver;
afterEach(() => d?.stop());

const here = { lat: 39.91, lon: 116.4 };
async function openDetail(options: StartOptions = {}) {
  d = await Driver.start({ entry: null, position: here, ...options });
  await d.open({ name: 'Aqiangdan01_win', pageParam: { taskId: 7 }, slidBackEnabled: false });
  return d;
}

/**
 * `extra` overrides single fields of `fullTask`; `options` reach `Driver.start`, for example to
 * remove the position.
 */
async function shownTask(extra: Record<string, unknown> = {}, options: StartOptions = {}) {
  await openDetail(options);
  await d.answer(Paths.taskInfo, { code: 0, msg: '', baseTaskDTO: { ...fullTask, ...extra } });
}

describe('loading the task', () => {
  it('asks for the task with a 30 s timeout, the labels standing with empty values meanwhile', async () => {
    await openDetail();
    expect(d.title()).toBe('任务详情');
    const request = d.server.last(Paths.taskInfo)!;
    expect(request.fields).toEqual({ taskInfoId: '7' });
    expect(request.timeoutMs).toBe(30_000);
    const lines = sheetLines(d);
    // `every` is true for an empty list, so this count is what proves that the labels are there.
    expect(Object.keys(lines)).toHaveLength(13);
    expect(Object.values(lines).every((v) => v === '')).toBe(true);
    expect(d.shows('报名抢单')).toBe(true);
  });

  it('fills every line of the layout', async () => {
    await shownTask();
    expect(sheetLines(d)).toEqual({
      '任务名称：': '仓库搬运',
      '需求人数：': '3',
      '地址：': '北京市朝阳区建国路88号',
      '报名截止：': '2026-12-23 20:00:00',
      '任务时间：': '2026-12-24 08:00:00 ~ 2026-12-24 18:00:00',
      '需要押金：': '￥50元',
      '积分要求：': '60',
      '性别要求：': '女',
      '会员奖励：': '付费会员',
      '任务赏金：': '￥12.5元',
      '结算单位：': '时',
      '联系人：': '王经理',
      '联系电话：': '13800000000',
    });
    expect(d.shows('搬运家电，需自备手套')).toBe(true);
    expect(d.find('[aria-label="导航"]')).not.toBeNull();
  });

  it('decodes a task without deposit, reward or restrictions', async () => {
    // Missing amounts read as zero, but differently: the deposit keeps its "元" ("￥0元") and the
    // reward does not ("￥0"). Sex 2 and payuser 0 both read "无限制".
    await shownTask({ deposit: null, reward: null, sex: 2, unit: 2, payuser: 0, address: null });
    expect(sheetLines(d)).toMatchObject({
      '需要押金：': '￥0元',
      '任务赏金：': '￥0',
      '性别要求：': '无限制',
      '结算单位：': '总计',
      '会员奖励：': '无限制',
      '地址：': '暂无',
    });
    expect(d.find('[aria-label="导航"]')).toBeNull();
  });

  it('replaces the content by "任务已失效!" when the task is refused', async () => {
    await openDetail();
    await d.answer(Paths.taskInfo, { code: 4, msg: '任务不存在' });
    // Comparing the frame's whole text proves that the labels are gone, not merely joined by the
    // message.
    expect(d.find('[data-frame="Aqiangdan01_frm"]')!.textContent!.trim()).toBe('任务已失效!');
    expect(d.title()).toBe('任务详情');
    expect(d.toasts.map((t) => t.text)).toEqual(['任务已失效!']);
    await d.tap('返回');
    // The detail was the only window open, so going back leaves none.
    expect(d.windows()).toEqual([]);
  });

  it('says so when no answer comes, and keeps the labels', async () => {
    await openDetail();
    // Exactly the request's timeout. Silence counts as a connection problem, not as an invalid
    // task, so the labels stay.
    await d.advance(30_000);
    expect(d.toast()).toBe(NO_ANSWER_MSG);
    expect(d.shows('任务名称：')).toBe(true);
    expect(d.shows('任务已失效!')).toBe(false);
  });
});

describe('navigation', () => {
  it('starts at the phone, through the phone, to the task titled by its address', async () => {
    await shownTask();
    await d.tap('导航');
    // The same point serves as start and as the only stop on the way, with empty texts rather than
    // missing ones.
    const phone = { lon: 116.4, lat: 39.91, title: '', address: '' };
    expect(d.navigation.routes).toEqual([
      {
        start: phone,
        via: [phone],
        end: { lon: 116.46, lat: 39.9, title: fullTask.address, address: fullTask.address },
      },
    ]);
    expect(d.location.requests.at(-1)).toEqual({ accuracy: 100, distanceFilter: 1 });
  });

  it.each([
    [{ ok: true }, '提示', '导航成功'],
    [{ ok: false, code: 1 }, '导航出错', '获取地理位置失败'],
    [{ ok: false, code: 2 }, '导航出错', '定位服务未开启'],
    [{ ok: false, code: 3 }, '导航出错', '线路取消'],
    [{ ok: false, code: 4 }, '导航出错', '退出导航'],
    [{ ok: false, code: 5 }, '导航出错', '退出导航声明页面'],
    [{ ok: false, code: 6 }, '导航出错', '未知错误'],
  ] as [NavigationOutcome, string, string][])('answer %j toasts %s: %s', async (outcome, title, text) => {
    await shownTask();
    // Must be set before the tap, since the tap runs the navigation through to its toast.
    d.navigation.outcome = outcome;
    await d.tap('导航');
    expect(d.toasts.at(-1)).toEqual({ text, title });
  });

  it('tells the distance on the pay line once the navigation has fixed the phone’s position', async () => {
    await shownTask({ payText: '400元/天' });
    const distance = () => d.find('.task-glance__distance')?.textContent ?? null;
    // the detail asks for no position of its own: no distance before the navigation
    expect(d.location.requests).toEqual([]);
    expect(distance()).toBeNull();
    await d.tap('导航');
    // From 39.91, 116.4 to 39.9, 116.46 is about 1.1 km south and 5.1 km east, which makes 5.2 km
    // in a straight line.
    expect(distance()).toBe('距你5.2公里');
    expect(d.find('.task-glance__pay')!.textContent).toBe('400元/天');
  });

  // Either end may be the unknown one, the phone or the task. The pay text must survive in both
  // cases.
  it.each([
    ['no fix', {}, { position: null }],
    ['a task without a place', { lon: null, lat: null }, {}],
  ] as [string, Record<string, unknown>, StartOptions][])(
    'tells no distance with %s',
    async (_case, extra, options) => {
      await shownTask({ payText: '400元/天', ...extra }, options);
      await d.tap('导航');
      expect(d.find('.task-glance__pay')!.textContent).toBe('400元/天');
      expect(d.find('.task-glance__distance')).toBeNull();
    },
  );

  it('does nothing without a fix', async () => {
    await shownTask({}, { position: null });
    await d.tap('导航');
    expect(d.navigation.routes).toEqual([]);
    // Without a fix the tap is silent: no route and no error toast either.
    expect(d.toasts).toEqual([]);
  });
});

describe('grabbing', () => {
  it('closes the window at once on success, the alert still showing', async () => {
    d = await Driver.start({ entry: null, position: here });
    // The market lies beneath the detail, so the window on top after the grab shows whether the
    // detail closed.
    await d.open({ name: 'Aqiangdan_win' });
    await d.open({ name: 'Aqiangdan01_win', pageParam: { taskId: 7 } });
    await d.answer(Paths.taskInfo, { code: 0, msg: '', baseTaskDTO: fullTask });
    await d.tap('报名抢单');
    const request = d.server.last(Paths.getTask)!;
    expect(request.fields).toEqual({ taskId: '7' });
    expect(request.timeoutMs).toBe(30_000);
    await d.answer(Paths.getTask, { code: 0, msg: '抢单成功，请等待审核' });
    // The alert has not been answered yet; the window closes on the success code alone.
    expect(d.top()).toBe('Aqiangdan_win');
    expect(d.alert()).toEqual({ title: '抢单信息', msg: '抢单成功，请等待审核', buttons: ['确定'] });
  });

  // The outcomes are functions taking the driver because this table is built before any test runs,
  // when `d` has no value yet.
  it.each([
    [
      'a refusal',
      (dr: Driver) => dr.answer(Paths.getTask, { code: 1, msg: '您已抢过该任务' }),
      '您已抢过该任务',
    ],
    ['no answer', (dr: Driver) => dr.advance(30_000), NO_ANSWER_MSG],
  ])('keeps the window on %s and shows why', async (_, outcome, msg) => {
    await shownTask();
    await d.tap('报名抢单');
    await outcome(d);
    expect(d.top()).toBe('Aqiangdan01_win');
    expect(d.alert()).toEqual({ title: '抢单信息', msg, buttons: ['确定'] });
  });

  it('sends a grab tapped before the task has loaded, with the page task id', async () => {
    await openDetail();
    await d.tap('报名抢单');
    // The task request is still unanswered here, so the id can only come from `pageParam`.
    expect(d.server.pending(Paths.getTask)[0]!.fields).toEqual({ taskId: '7' });
  });
});
