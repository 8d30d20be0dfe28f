/*
 * Drives the guide window through showDrivingRoute with a fake map and checks both what the user
 * sees and the outcome the caller receives. The route answer is set before the window opens: a
 * found route, a failure, or a search held open. Each test then compares the map's recorded calls
 * and the collected outcomes, which end as success, code 3 for no route, or code 4 for leaving
 * early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigationOutcome, NavPoint } from '../platform/ports.ts';
import { Driver } from '../testing/driver.ts';
import { mapFailure } from '../testing/memoryMaps.ts';
import { showDrivingRoute } from './routeGuide.ts';

let d: Driver;
// The optional call covers a first start that threw before d was assigned.
afterEach(() => d?.stop());

const here: NavPoint = { lon: 121.4753, lat: 31.2317, title: '', address: '' };
const task: NavPoint = {
  lon: 121.5141,
  lat: 31.3004,
  title: '上海市杨浦区邯郸路600号',
  address: '上海市杨浦区邯郸路600号',
};
const road = {
  distance: 12_345,
  duration: 1_790,
  path: [
    { lon: 121.4753, lat: 31.2317 },
    { lon: 121.5141, lat: 31.3004 },
  ],
};

/**
 * Opens the window on an otherwise empty app and returns the array that the outcome is pushed
 * into, so a test can see that it is still empty or filled later.
 */
async function guide(prepare: (maps: Driver['maps']) => void = () => undefined) {
  d = await Driver.start({ entry: null, prepare: ({ maps }) => prepare(maps) });
  const outcomes: NavigationOutcome[] = [];
  // Not awaited: with a held route the promise stays open until the window closes, and awaiting it
  // here would block the test.
  void showDrivingRoute(d.services, { start: here, via: [here], end: task }).then((o) => outcomes.push(o));
  await d.settle();
  return outcomes;
}

describe('the driving route in place of turn-by-turn navigation', () => {
  it('draws the route from the phone to the task, marks the task and answers success', async () => {
    const outcomes = await guide((maps) => (maps.route = { ok: true, value: [road] }));
    expect(d.top()).toBe('daohang_win');
    expect(d.title()).toBe('导航');
    const view = d.maps.view;
    expect(view.options.center).toEqual({ lon: here.lon, lat: here.lat });
    expect(view.options.showUserLocation).toBe(true);
    expect([...view.markers.values()]).toEqual([
      { id: 1, lon: task.lon, lat: task.lat, draggable: false, label: task.title },
    ]);
    // The request's via point does not appear in the search, which carries just the start and the
    // end.
    expect(view.routeSearches).toEqual([
      {
        id: 1,
        type: 'drive',
        policy: 'ecar_fee_first',
        start: { lon: here.lon, lat: here.lat },
        end: { lon: task.lon, lat: task.lat },
      },
    ]);
    expect(view.drawings).toEqual([{ id: 1, index: 0, autoresizing: true }]);
    expect(view.routes.size).toBe(1);
    expect(d.text()).toContain('上海市杨浦区邯郸路600号');
    // 12,345 m is shown as 12.3 km, and 1,790 s, or 29.8 minutes, as 30 minutes.
    expect(d.text()).toContain('全程约12.3公里，驾车约30分钟');
    expect(outcomes).toEqual([{ ok: true }]);
    // leaving afterwards answers nothing more
    await d.tap('返回');
    expect(outcomes).toEqual([{ ok: true }]);
  });

  it('answers that the route was cancelled when none is found, and says so', async () => {
    const outcomes = await guide(
      (maps) => (maps.route = mapFailure({ status: 2, message: 'Parameter Invalid' })),
    );
    expect(outcomes).toEqual([{ ok: false, code: 3 }]);
    expect(d.text()).toContain('没有找到可以行驶的路线');
    expect(d.maps.view.routes.size).toBe(0);
  });

  it('answers that navigation was left when the window closes before the route comes', async () => {
    const outcomes = await guide((maps) => (maps.route = 'hold'));
    expect(d.text()).toContain('正在查询路线');
    await d.tap('返回');
    expect(outcomes).toEqual([{ ok: false, code: 4 }]);
    // The held search is answered after the window is gone; the outcome already given must stay
    // code 4.
    d.maps.heldRoutes[0]!.resolve({ ok: true, value: [road] });
    await d.settle();
    expect(outcomes).toEqual([{ ok: false, code: 4 }]);
  });

  // No route was requested in this test, so token 999 has nothing to show: the window keeps its
  // title but creates no map view.
  it('shows nothing in a guide window opened without its request', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'daohang_win', pageParam: { token: 999 } });
    expect(d.maps.views).toHaveLength(0);
    expect(d.title()).toBe('导航');
  });
});
