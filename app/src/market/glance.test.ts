/*
 * Checks the short lines that summarise a task: pay, places taken and distance from the phone. The
 * first two groups call `placesLine` and `distanceLine` directly with good and broken values. The
 * last group opens the market, the home page and the detail, answers their requests and reads the
 * same lines from the rendered elements. The position given to `Driver.start` is the starting
 * point of the distances shown there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver, testSettings } from '../testing/driver.ts';
import { distanceLine, placesLine } from './glance.ts';
import { fullTask } from './taskFixtures.ts';
import { blankTask } from '../testing/blankTask.ts';

let d: Driver;
afterEach(() => d?.stop());

const here = { lat: 39.91, lon: 116.4 };
const beijing = { status: 0, result: { addressComponent: { city: '北京市' } } };
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  ...blankTask,
  id,
  name: `任务${id}`,
  address: '朝阳区',
  taskfrom: '2026-12-24 08:00:00',
  taskto: '2026-12-24 18:00:00',
  taskno: `T${id}`,
  reward: 25,
  peoplesize: 5,
  userTask: null,
  ...extra,
});
/**
 * `null` means the element is absent, which differs from an element with empty text. Tests
 * expecting `null` therefore prove that no blank line is drawn.
 */
const glanceOf = (el: Element) => ({
  pay: el.querySelector('.task-glance__pay')?.textContent ?? null,
  places: el.querySelector('.task-glance__places')?.textContent ?? null,
});

describe('the places line', () => {
  // Counts may come as numbers or digit strings. A zero is a real count and still gives a line;
  // one missing or unreadable count hides the whole line.
  it.each([
    [{ grabbedCount: 3, approvedCount: 1, peoplesize: 5 }, '已报3人 · 已录用1/需5人'],
    [{ grabbedCount: '0', approvedCount: '0', peoplesize: '2' }, '已报0人 · 已录用0/需2人'],
    // an answer without the counts (an older service) shows no line rather than a wrong one
    [{ peoplesize: 5 }, ''],
    [{ grabbedCount: 3, approvedCount: 'x', peoplesize: 5 }, ''],
    [{ grabbedCount: 3, approvedCount: 1 }, ''],
  ])('%o reads "%s"', (task, expected) => {
    expect(placesLine(task)).toBe(expected);
  });
});

describe('the distance line', () => {
  const tiananmen = { lon: 116.3975, lat: 39.9087 };
  // A degree of latitude is about 111.2 km, so 0.0045 degrees north is roughly 500 m. Under a
  // kilometre the result is rounded to tens and never falls below 10, so two identical points read
  // "距你10米".
  it.each([
    // the national stadium lies about 9.4 km north of Tian'anmen; Shanghai about 1068 km away
    [tiananmen, { lon: 116.3972, lat: 39.9929 }, '距你9.4公里'],
    [tiananmen, { lon: '116.3975', lat: '39.9132' }, '距你500米'],
    [tiananmen, { lon: 116.3975, lat: 39.9087 }, '距你10米'],
    [tiananmen, { lon: 121.4737, lat: 31.2304 }, '距你1068.1公里'],
    // either position unknown: no line
    [null, { lon: 116.3972, lat: 39.9929 }, ''],
    [tiananmen, { lon: null, lat: 39.9929 }, ''],
    [tiananmen, { lon: 'x', lat: 39.9929 }, ''],
  ])('from %o to %o reads %j', (from, task, text) => {
    expect(distanceLine(from, task)).toBe(text);
  });
});

describe('pay and places on the screens', () => {
  it('shows the market rows’ pay and places on lines of their own, and nothing for a row without them', async () => {
    d = await Driver.start({
      entry: null,
      kv: { userInfo: { userType: 'MEMBER', tag: 'm' } },
      position: here,
    });
    await d.open({ name: 'Aqiangdan_win', slidBackEnabled: false });
    // The market asks for tasks once the city is known, so the geocoder has to be answered first.
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(Paths.userTaskList, {
      code: 0,
      msg: '',
      datas: [row(1, { payText: '25元/时 · 约250元', grabbedCount: 4, approvedCount: 2 }), row(2)],
    });
    const [first, second] = d.all('.task-row');
    expect(glanceOf(first!)).toEqual({ pay: '25元/时 · 约250元', places: '已报4人 · 已录用2/需5人' });
    // Row 2 does carry a `peoplesize` of 5, but without the two counts that is not enough for a
    // places line.
    expect(glanceOf(second!)).toEqual({ pay: null, places: null });
    // rows without a position tell no distance
    expect(d.find('.task-glance__distance')).toBeNull();
    // the button keeps its caption
    expect(first!.querySelector('.market-row__button')!.textContent!.trim()).toBe('抢单(￥25)');
  });

  it('tells each market row’s distance from the phone on the pay line', async () => {
    d = await Driver.start({
      entry: null,
      kv: { userInfo: { userType: 'MEMBER', tag: 'm' } },
      position: here,
    });
    await d.open({ name: 'Aqiangdan_win', slidBackEnabled: false });
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(Paths.userTaskList, {
      code: 0,
      msg: '',
      datas: [row(1, { payText: '400元/总', lon: 116.4, lat: 39.94 }), row(2, { lon: 116.4, lat: 39.91 })],
    });
    // 0.03 degrees of latitude is about 3,336 m, shown as 3.3 km. Row 2 lies exactly at the phone
    // and gets the 10 m minimum; it has no pay text, so the distance does not depend on one.
    expect(d.all('.task-glance__distance').map((el) => el.textContent)).toEqual(['距你3.3公里', '距你10米']);
    expect(d.find('.task-glance__pay')!.textContent).toBe('400元/总');
  });

  it('shows the home rows’ pay, without the places', async () => {
    d = await Driver.start({ position: here });
    await d.answer(Paths.userInfo, { code: 2, msg: '未登录' });
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(Paths.mainUserList, {
      code: 0,
      msg: '',
      datas: [row(1, { payText: '400元/天', grabbedCount: 4, approvedCount: 2 })],
    });
    await d.backKey();
    // The counts were in the answer, so `places: null` shows that the home page leaves them out on
    // purpose of layout, not for lack of data.
    expect(d.all('.urgent-task').map(glanceOf)).toEqual([{ pay: '400元/天', places: null }]);
  });

  it('tells the home rows’ distance from the phone on the pay line, and none for a row without a place', async () => {
    d = await Driver.start({ position: here });
    await d.answer(Paths.userInfo, { code: 2, msg: '未登录' });
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(Paths.mainUserList, {
      code: 0,
      msg: '',
      datas: [row(1, { payText: '400元/天', lon: 116.4, lat: 39.94 }), row(2, { payText: '300元/天' })],
    });
    await d.backKey();
    // Mapping row by row keeps a `null` for a row without a distance. Collecting the distance
    // elements directly would not show which row lacks one.
    const shown = d
      .all('.urgent-task')
      .map((el) => el.querySelector('.task-glance__distance')?.textContent ?? null);
    expect(shown).toEqual(['距你3.3公里', null]);
  });

  it('shows the detail’s pay and places above the task sheet', async () => {
    d = await Driver.start({ entry: null, position: here });
    await d.open({ name: 'Aqiangdan01_win', pageParam: { taskId: 7 }, slidBackEnabled: false });
    await d.answer(Paths.taskInfo, {
      code: 0,
      msg: '',
      baseTaskDTO: { ...fullTask, payText: '12.50元/时 · 约125元', grabbedCount: 1, approvedCount: 0 },
    });
    // The 3 places come from `fullTask`, as the answer overrides only the pay text and the two
    // counts. An approved count of 0 is still printed.
    expect(glanceOf(d.find('.task-glance')!)).toEqual({
      pay: '12.50元/时 · 约125元',
      places: '已报1人 · 已录用0/需3人',
    });
  });
});
