/*
 * Checks the map that opens from the market window and shows the recruiting tasks of the phone's
 * city. The phone's position is turned into a city by the geocoder, the city goes into the task
 * request, and tasks with a position become markers. The market window underneath sends the same
 * two kinds of request, so the tests answer each kind twice, market first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver, testSettings, type StartOptions } from '../testing/driver.ts';
import { blankTask } from '../testing/blankTask.ts';

let d: Driver;
afterEach(() => d?.stop());

const here = { lat: 39.91, lon: 116.4 };
const beijing = { status: 0, result: { addressComponent: { city: '北京市' } } };
const member = { userInfo: { userType: 'MEMBER', tag: 'm' } };
/**
 * `extra` is spread last, so a test can blank a coordinate with `null`.
 */
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  ...blankTask,
  id,
  name: `任务${id}`,
  lon: 116.41,
  lat: 39.9,
  ...extra,
});

/**
 * The caller's options come after the defaults, so `position: null` really takes the position
 * away.
 */
async function openNearby(options: StartOptions = {}) {
  d = await Driver.start({ entry: null, kv: member, position: here, ...options });
  await d.open({ name: 'Aqiangdan_win', slidBackEnabled: false });
  // The market's own requests are still unanswered when the map opens.
  await d.tap('地图');
  expect(d.top()).toBe('nearby_map_win');
  expect(d.title()).toBe('附近任务');
}
/**
 * Runs of whitespace shrink to one space, so the note and its retry button read as one line.
 */
const note = () => d.find('.nearby-map__note')?.textContent?.trim().replace(/\s+/g, ' ');

describe('the map of nearby tasks', () => {
  it('asks for the city’s recruiting tasks and sets a marker for each with a position, around the phone', async () => {
    await openNearby();
    // the market's own requests are answered first, then the map's
    await d.answer(testSettings.geocoderUrl, beijing);
    // The map sends its task request only once it has the city, so this answer must precede
    // reading `asked`.
    await d.answer(testSettings.geocoderUrl, beijing);
    const asked = d.server.requests(Paths.userTaskList).at(-1)!;
    expect(asked.fields).toEqual({ offset: '0', limit: '50', ts: '0', city: '北京市' });
    await d.answer(Paths.userTaskList, { code: 0, msg: '', datas: [] });
    await d.answer(Paths.userTaskList, {
      code: 0,
      msg: '',
      datas: [task(1), task(2, { lon: null }), task(3, { lon: 116.45, lat: 39.95 })],
    });
    const view = d.maps.view;
    expect(view.center).toEqual(here);
    // Task 2 has no longitude and gets no marker; the note below therefore counts 2, not the 3
    // tasks received.
    expect([...view.markers.values()].map((m) => [m.id, m.label, m.lon, m.lat, m.draggable])).toEqual([
      [1, '任务1', 116.41, 39.9, false],
      [3, '任务3', 116.45, 39.95, false],
    ]);
    expect(note()).toBe('北京市招募中的任务2个');

    await d.tap('任务3');
    expect(d.top()).toBe('Aqiangdan01_win');
    expect(d.services.windows.top()!.pageParam).toEqual({ taskId: 3 });
  });

  it('says when no task can be shown', async () => {
    await openNearby();
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(Paths.userTaskList, { code: 0, msg: '', datas: [] });
    // One missing coordinate is enough to leave a task off the map.
    await d.answer(Paths.userTaskList, { code: 0, msg: '', datas: [task(1, { lat: null })] });
    expect(d.maps.view.markers.size).toBe(0);
    expect(note()).toBe('北京市暂时没有可在地图上显示的招募中任务');
  });

  it('keeps a way to try again when the tasks cannot be had', async () => {
    await openNearby();
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(Paths.userTaskList, { code: 0, msg: '', datas: [] });
    await d.fail(Paths.userTaskList);
    expect(note()).toBe('网络连接失败，请检查网络后重试 重新加载');
    // After a failure no map view has been created at all, only the note with its button.
    expect(d.maps.views).toHaveLength(0);
    await d.tap('重新加载');
    // Trying again starts over from the geocoder. One answer of each kind suffices now, the
    // market's being done.
    await d.answer(testSettings.geocoderUrl, beijing);
    await d.answer(Paths.userTaskList, { code: 0, msg: '', datas: [task(1)] });
    expect(d.maps.view.markers.size).toBe(1);
  });

  it('tells a phone without a position, and asks nothing', async () => {
    await openNearby({ position: null });
    expect(note()).toContain('无法获取您的位置');
    // The list covers both windows: without a position the market underneath has not asked for
    // tasks either.
    expect(d.server.requests(Paths.userTaskList)).toEqual([]);
  });
});
