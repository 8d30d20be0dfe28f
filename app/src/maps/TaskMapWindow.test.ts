/*
 * Runs the task map window on a fake device and checks what it asks of the location service and
 * the map. `openMap` starts the driver, installs default search and route answers and opens the
 * window. The tests then tap list lines, the marker and alert buttons, and read the calls recorded
 * in `d.maps`. The steps build on each other: a list must be open before a place can be chosen,
 * and a place chosen before the marker can be tapped for a route. A result is replaced either in
 * `prepare`, before the window opens, or on `d.maps` between two steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FoundRoute, MapPlace } from '../platform/ports.ts';
import { Driver, type StartOptions } from '../testing/driver.ts';
import { mapFailure } from '../testing/memoryMaps.ts';

/**
 * Set by `openMap`, so nothing may use it earlier in a test. The optional call below covers a
 * first start that fails before anything is assigned.
 */
let d: Driver;
afterEach(() => d?.stop());

/**
 * The same point as the second entry of `places`, so a route to 人民广场 starts and ends at one
 * position.
 */
const phone = { lat: 31.2317, lon: 121.4753 };
const task = { lon: 113.3289, lat: 23.1357, address: '上海市杨浦区邯郸路600号' };
const places: MapPlace[] = [
  { name: '五角场万达广场', address: '上海市杨浦区邯郸路600号', lon: 121.5141, lat: 31.3004 },
  { name: '人民广场', address: '上海市黄浦区人民大道120号', lon: 121.4753, lat: 31.2317 },
];
/**
 * The duration follows from the distance: 12,000 gives 12,000 / 8 = 1500, the figure expected in
 * the route alert.
 */
const road = (distance: number): FoundRoute => ({
  distance,
  duration: distance / 8,
  path: [
    { lon: 121.4753, lat: 31.2317 },
    { lon: 121.5141, lat: 31.3004 },
  ],
});
const notFound = { status: 'empty', message: '在上海市没有找到“x”' };

/**
 * The defaults give a task with an address, a position fix, two found places and one route of
 * 12,000; a test passes only what differs.
 */
async function openMap(
  name: 'map/map_win' | 'map_win' = 'map/map_win',
  pageParam: Record<string, unknown> = task,
  options: StartOptions = {},
) {
  // The order of the properties matters: `options` comes after `position`, so a test can replace
  // the fix, while `prepare` comes after `options`, so a test's own `prepare` doesn't displace the
  // default answers.
  d = await Driver.start({
    entry: null,
    position: phone,
    ...options,
    // The test's `prepare` runs last, so what it sets on `maps` wins over the defaults assigned
    // just before.
    prepare: (device) => {
      device.maps.search = { ok: true, value: places };
      device.maps.route = { ok: true, value: [road(12_000)] };
      options.prepare?.(device);
    },
  });
  await d.open({ name, pageParam, slidBackEnabled: false });
}

/**
 * Collects the lines of all open lists together, so it also shows whether another list has stayed
 * open.
 */
const listLines = () => d.all('.place-list__line').map((el) => el.textContent?.trim());

/**
 * Needs an open list holding `line`. It returns with the alert about the route's outcome still
 * showing, which callers read or dismiss with `answerAlert()`.
 */
async function chooseAndAskRoute(line = '五角场万达广场(上海市杨浦区邯郸路600号)') {
  await d.tap(line);
  await d.tap('标记');
  expect(d.alert()?.buttons).toEqual(['查询路线', '放弃查询']);
  await d.answerAlert('查询路线');
}

describe('opening the task map', () => {
  it.each([['map/map_win' as const], ['map_win' as const]])(
    'as %s centres on the phone and searches the task’s address in the phone’s city',
    async (name) => {
      await openMap(name);
      expect(d.title()).toBe('任务位置');
      expect(d.find('[data-frame="map_frame"]')).not.toBeNull();
      expect(d.location.requests).toEqual([{ accuracy: 100, distanceFilter: 1 }]);
      const view = d.maps.view;
      // the task's coordinates (in Guangzhou here) are not used: the phone's city is searched
      expect(view.options).toEqual({ center: phone, zoom: 18, showUserLocation: true });
      // The reverse geocoding of the phone's position supplies the city used in the search checked
      // next.
      expect(view.geocodes).toEqual([phone]);
      expect(view.searches).toEqual([{ city: '上海市', keyword: task.address, pageCapacity: 50 }]);
      expect(d.text()).toContain('选择目的地');
      expect(listLines()).toEqual([
        '五角场万达广场(上海市杨浦区邯郸路600号)',
        '人民广场(上海市黄浦区人民大道120号)',
      ]);
    },
  );

  it('tells the member when there is no position, and shows no map', async () => {
    await openMap('map/map_win', task, { position: null });
    expect(d.alert()?.msg).toBe('无法获取您的位置，请开启定位并允许使用位置信息后重试');
    expect(d.maps.views).toHaveLength(0);
    expect(d.find('[placeholder="请输入目的地"]')).toBeNull();
  });

  it('names the position service’s error code when it gave one', async () => {
    // Here the service answers with an error record instead of nothing at all, and its code 1 is
    // appended to the message.
    await openMap('map/map_win', task, {
      position: { lat: null, lon: null, error: { code: 1, message: 'User denied Geolocation' } },
    });
    expect(d.alert()?.msg).toBe('无法获取您的位置，请开启定位并允许使用位置信息后重试（错误码：1）');
    expect(d.maps.views).toHaveLength(0);
  });

  it('searches nothing when the map cannot name the city', async () => {
    // The map opens before its centre is geocoded, so a view exists. Without a geocoded start,
    // `search` returns before it calls the map, which is why a typed keyword sends nothing and
    // raises no alert either.
    await openMap('map/map_win', task, { prepare: ({ maps }) => (maps.geocode = mapFailure({ status: 1 })) });
    expect(d.maps.view.searches).toEqual([]);
    await d.type('请输入目的地', '万达');
    await d.submit('请输入目的地');
    expect(d.maps.view.searches).toEqual([]);
    expect(d.alerts()).toEqual([]);
  });

  it('shows an address that finds nothing as an error, and another keyword can be typed', async () => {
    await openMap('map/map_win', task, {
      prepare: ({ maps }) => {
        // Answers by keyword, so the automatic address search fails and the later typed one
        // succeeds within the same window.
        maps.search = (r) =>
          r.keyword === '万达' ? { ok: true, value: [places[0]!] } : mapFailure(notFound);
      },
    });
    expect(JSON.parse(d.alert()!.msg)).toEqual(notFound);
    expect(d.text()).not.toContain('选择目的地');
    await d.answerAlert();
    await d.type('请输入目的地', '万达');
    await d.submit('请输入目的地');
    expect(listLines()).toEqual(['五角场万达广场(上海市杨浦区邯郸路600号)']);
  });

  it('searches a missing address as the empty text, which the map refuses', async () => {
    await openMap(
      'map_win',
      { lon: 121.5, lat: 31.3 },
      { prepare: ({ maps }) => (maps.search = mapFailure({ status: 2, message: 'Parameter Invalid' })) },
    );
    // One search with an empty keyword is recorded: the missing address doesn't stop the request,
    // and the refusal comes from the map.
    expect(d.maps.view.searches.map((s) => s.keyword)).toEqual(['']);
    expect(JSON.parse(d.alert()!.msg)).toEqual({ status: 2, message: 'Parameter Invalid' });
  });
});

describe('the search input', () => {
  it('stays and searches as often as the member likes, each list with its own results', async () => {
    await openMap();
    // Closes the list opened by the automatic search, so the three typed searches leave three
    // lists at the end, not four.
    await d.tap('关闭');
    for (const keyword of ['万达', '人民广场', '万达']) {
      await d.type('请输入目的地', keyword);
      await d.submit('请输入目的地');
      expect(d.find('[placeholder="请输入目的地"]')).not.toBeNull();
    }
    // 万达 appears twice because a repeated keyword is sent again.
    expect(d.maps.view.searches.map((s) => s.keyword)).toEqual([task.address, '万达', '人民广场', '万达']);
    expect(d.maps.view.searches.every((s) => s.city === '上海市' && s.pageCapacity === 50)).toBe(true);
    expect(d.all('.place-list')).toHaveLength(3);
  });

  it('lets a typed search answered first open its own list beside the automatic one', async () => {
    // Held searches stay unanswered and are kept in the order they were asked, so the automatic
    // one is first in `heldSearches`.
    await openMap('map/map_win', task, { prepare: ({ maps }) => (maps.search = 'hold') });
    await d.type('请输入目的地', '人民广场');
    await d.submit('请输入目的地');
    const [automatic, typed] = d.maps.heldSearches;
    typed!.resolve({ ok: true, value: [places[1]!] });
    await d.settle();
    automatic!.resolve({ ok: true, value: [places[0]!] });
    await d.settle();
    // Choosing from the automatic list removes that list by its id; the typed one keeps its own
    // line.
    await d.tap('五角场万达广场(上海市杨浦区邯郸路600号)');
    expect(listLines()).toEqual(['人民广场(上海市黄浦区人民大道120号)']);
    expect(d.maps.view.markers.get(1)).toMatchObject({ lon: 121.5141, lat: 31.3004 });
  });
});

describe('the marker and the route', () => {
  it('marks the chosen place and draws the driving route from the phone to it', async () => {
    await openMap();
    await d.tap('五角场万达广场(上海市杨浦区邯郸路600号)');
    const view = d.maps.view;
    // The opening centre is passed as an option when the map opens, so the only recorded move is
    // the one to the chosen place.
    expect(view.centerMoves).toEqual([{ center: { lon: 121.5141, lat: 31.3004 }, animated: true }]);
    expect([...view.markers.values()]).toEqual([
      { id: 1, lon: 121.5141, lat: 31.3004, draggable: true, label: '标记' },
    ]);
    view.dragMarker(1, { lon: 121.7, lat: 31.5 });
    await d.tap('标记');
    expect(d.alert()).toEqual({
      title: '五角场万达广场',
      msg: '上海市杨浦区邯郸路600号',
      buttons: ['查询路线', '放弃查询'],
    });
    await d.answerAlert('查询路线');
    // back to the start, then the route to the chosen place, not to where the marker was dragged
    expect(view.centerMoves.at(-1)).toEqual({ center: phone, animated: true });
    expect(view.routeSearches).toEqual([
      {
        id: 1,
        type: 'drive',
        policy: 'ecar_fee_first',
        start: phone,
        end: { lon: 121.5141, lat: 31.3004 },
      },
    ]);
    // Index 0 draws the first route found, under the same id 1 as the search.
    expect(view.drawings).toEqual([{ id: 1, index: 0, autoresizing: false }]);
    expect([...view.routes.keys()]).toEqual([1]);
    expect(JSON.parse(d.alert()!.msg)).toEqual({ status: true, id: 1, distance: 12_000, duration: 1500 });
  });

  it('leaves only the second of two routes on the map', async () => {
    await openMap('map/map_win', task, {
      // The counter gives the first route a distance of 1000 and the second 2000, so the distance
      // left on the map tells which one survived.
      prepare: ({ maps }) => {
        let n = 0;
        maps.route = () => ({ ok: true, value: [road(++n * 1000)] });
      },
    });
    await chooseAndAskRoute();
    await d.answerAlert();
    await d.type('请输入目的地', '人民广场');
    await d.submit('请输入目的地');
    await chooseAndAskRoute('人民广场(上海市黄浦区人民大道120号)');
    const view = d.maps.view;
    expect(view.routeSearches.map((r) => r.end)).toEqual([
      { lon: 121.5141, lat: 31.3004 },
      { lon: 121.4753, lat: 31.2317 },
    ]);
    // Both routes use id 1, so the second takes the place of the first.
    expect(view.routes.size).toBe(1);
    expect(view.routes.get(1)?.distance).toBe(2000);
  });

  it('keeps marker and route on 放弃查询, and a further tap asks again', async () => {
    await openMap();
    await chooseAndAskRoute();
    await d.answerAlert();
    await d.tap('标记');
    await d.answerAlert('放弃查询');
    const view = d.maps.view;
    // Still the one search from before: declining sends no request and removes neither route nor
    // marker.
    expect(view.routeSearches).toHaveLength(1);
    expect(view.routes.size).toBe(1);
    expect(view.markers.size).toBe(1);
    await d.tap('标记');
    expect(d.alert()?.title).toBe('五角场万达广场');
  });

  it('shows a failed route search as JSON and keeps the route drawn before', async () => {
    const failure = { status: 2, message: 'Parameter Invalid' };
    await openMap();
    await chooseAndAskRoute();
    await d.answerAlert();
    // Replaced after the first route is drawn, so only the second search fails.
    d.maps.route = mapFailure(failure);
    await d.tap('标记');
    await d.answerAlert('查询路线');
    expect(JSON.parse(d.alert()!.msg)).toEqual(failure);
    expect(d.maps.view.routes.get(1)?.distance).toBe(12_000);
  });

  it('shows a failed drawing as JSON', async () => {
    await openMap('map/map_win', task, {
      // The route search still succeeds here; the alert carries the drawing's failure in place of
      // the distance and duration.
      prepare: ({ maps }) => (maps.draw = () => mapFailure({ status: false, message: '绘制失败' })),
    });
    await chooseAndAskRoute();
    expect(JSON.parse(d.alert()!.msg)).toEqual({ status: false, message: '绘制失败' });
  });

  it('hands nothing back and frees the map when the back arrow closes it', async () => {
    await openMap();
    const heard: unknown[] = [];
    // Listening starts before the place is chosen, so an event sent on choosing would be caught as
    // well as one sent on closing.
    d.services.events.listen('setAddress', (p) => heard.push(p));
    await d.tap('五角场万达广场(上海市杨浦区邯郸路600号)');
    await d.tap('返回');
    expect(d.windows()).toEqual([]);
    // Unmounting the screen destroys the view.
    expect(d.maps.view.destroyed).toBe(true);
    expect(heard).toEqual([]);
  });
});
