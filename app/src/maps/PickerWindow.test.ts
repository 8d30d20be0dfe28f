/*
 * Drives the map picker window as a user would and checks the fake map, geocoder server and event
 * listener behind it. Opening runs a chain: a start position, the city named by the map, the
 * nearest place's address from the geocoder, then a search for that address in that city. The
 * tests break this chain at each link to see what still works. The later groups choose a place,
 * confirm it through the marker, and use the one-time search input. Only a confirmed place reaches
 * the setAddress listener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MapPlace } from '../platform/ports.ts';
import { Driver, testSettings, type StartOptions } from '../testing/driver.ts';
import { mapFailure } from '../testing/memoryMaps.ts';

let d: Driver;
afterEach(() => d?.stop());

const GEOCODER = testSettings.geocoderUrl;
const phone = { lat: 31.2317, lon: 121.4753 };
const places: MapPlace[] = [
  { name: '人民广场', address: '上海市黄浦区人民大道120号', lon: 121.4753, lat: 31.2317 },
  { name: '五角场万达广场', address: '上海市杨浦区邯郸路600号', lon: 121.5141, lat: 31.3004 },
];
/**
 * Geocoder answer with one nearby place at addr, or with an empty place list when addr is null.
 */
const nearby = (addr: string | null) => ({
  status: 0,
  result: { addressComponent: { city: '上海市' }, pois: addr === null ? [] : [{ addr, name: 'x' }] },
});

/** Opens the picker from a form that listens for its answer. */
async function openPicker(pageParam: Record<string, unknown> = {}, options: StartOptions = {}) {
  // The options are spread last, so a test's own server or prepare replaces the default one
  // entirely. A test that passes prepare, for instance, no longer gets the two places as its
  // search result unless it sets them itself.
  d = await Driver.start({
    entry: null,
    position: phone,
    server: (s) => s.on(GEOCODER, nearby('上海市黄浦区人民大道120号')),
    prepare: ({ maps }) => {
      maps.search = { ok: true, value: places };
    },
    ...options,
  });
  const answers: Record<string, unknown>[] = [];
  // Listening starts before the window opens, so no answer can be missed; an empty array at the
  // end means nothing was handed back.
  d.services.events.listen('setAddress', (payload) => answers.push(payload));
  await d.open({ name: 'fabu_map/map_win', pageParam, slidBackEnabled: false });
  return answers;
}

const listLines = () => d.all('.place-list__line').map((el) => el.textContent?.trim());

describe('opening the picker', () => {
  it('centres on the phone, finds the city, and searches the nearest place’s address there', async () => {
    await openPicker();
    expect(d.title()).toBe('任务位置');
    expect(d.find('[data-frame="map_frame"]')).not.toBeNull();
    expect(d.location.requests).toEqual([{ accuracy: 100, distanceFilter: 1 }]);
    const view = d.maps.view;
    expect(view.options).toEqual({ center: phone, zoom: 18, showUserLocation: true });
    expect(view.geocodes).toEqual([phone]);
    const request = d.server.last(GEOCODER)!;
    // The geocoder takes latitude first, "31.2317,121.4753", while the app's own points are
    // written with named lon and lat fields.
    expect(request.fields).toEqual({
      ak: testSettings.geocoderAk,
      location: '31.2317,121.4753',
      output: 'json',
      pois: '1',
    });
    // The keyword is the addr of the first nearby place in the geocoder's answer, and the city
    // comes from the map's own geocode.
    expect(view.searches).toEqual([
      { city: '上海市', keyword: '上海市黄浦区人民大道120号', pageCapacity: 50 },
    ]);
    expect(d.text()).toContain('选择目的地');
    expect(listLines()).toEqual([
      '人民广场(上海市黄浦区人民大道120号)',
      '五角场万达广场(上海市杨浦区邯郸路600号)',
    ]);
    // the input is offered, not focused
    expect(d.find('[placeholder="请输入目的地"]')).not.toBe(document.activeElement);
  });

  it.each([
    ['numbers', { lon: 120.1551, lat: 30.2741 }, { lon: 120.1551, lat: 30.2741 }],
    ['texts', { lon: '120.1551', lat: '30.2741' }, { lon: 120.1551, lat: 30.2741 }],
  ])('opens at the edited task’s place given as %s, not at the phone', async (_, param, center) => {
    // Texts are turned into numbers before they reach the map, and a usable pair means the phone
    // is never asked for its position.
    await openPicker(param);
    expect(d.location.requests).toEqual([]);
    expect(d.maps.view.options.center).toEqual(center);
    expect(d.server.last(GEOCODER)!.fields.location).toBe(`${center.lat},${center.lon}`);
  });

  // One unusable coordinate discards the pair, and zero counts as unusable, both as a number and
  // as the text "0". The valid half is not combined with the phone's position.
  it.each([
    ['lat missing', { lon: 120.1551 }],
    ['lon empty', { lon: '', lat: 30.2741 }],
    ['lat 0', { lon: 120.1551, lat: 0 }],
    ['lon "0"', { lon: '0', lat: 30.2741 }],
    ['no number', { lon: 'abc', lat: 30.2741 }],
  ])('uses the phone’s position with %s', async (_, param) => {
    await openPicker(param);
    expect(d.location.requests).toHaveLength(1);
    expect(d.maps.view.options.center).toEqual(phone);
  });

  // Without a centre there is no map view, hence no input and no geocoder request; closing then
  // sends no answer.
  it('stays empty without a position, and the back arrow still closes it', async () => {
    const answers = await openPicker({}, { position: null });
    expect(d.maps.views).toHaveLength(0);
    expect(d.find('[placeholder="请输入目的地"]')).toBeNull();
    expect(d.server.sent).toHaveLength(0);
    await d.tap('返回');
    expect(d.windows()).toEqual([]);
    expect(answers).toEqual([]);
  });

  // Searches need a city, so the failed geocode stops both the automatic one and the typed one,
  // without an alert. The geocoder server is not asked either.
  it('searches nothing when the map cannot name the city, not even what is typed', async () => {
    await openPicker({}, { prepare: ({ maps }) => (maps.geocode = mapFailure({ status: 1 })) });
    expect(d.server.sent).toHaveLength(0);
    await d.type('请输入目的地', '广场');
    await d.submit('请输入目的地');
    expect(d.maps.view.searches).toEqual([]);
    expect(d.alerts()).toEqual([]);
  });

  // The map has already named the city when the geocoder fails, so just the automatic search is
  // lost and a typed one still runs. The first case answers with a status other than 0; the second
  // leaves the request unanswered until it is failed below.
  it.each([
    ['the service refuses', { status: 200, message: 'APP不存在，AK有误请检查再重试' }, undefined],
    ['no answer comes', undefined, 'network' as const],
  ])('shows the error as JSON when %s, and the input still searches', async (_, body, failure) => {
    await openPicker(
      {},
      {
        server: (s) => {
          if (body) s.on(GEOCODER, body);
        },
      },
    );
    if (failure) await d.fail(GEOCODER, failure);
    const alert = d.alert()!;
    // A refusal is shown as the service's own body, while a failed connection, which has no body,
    // gets a status and message made by the app.
    expect(JSON.parse(alert.msg)).toEqual(
      body ?? { status: 'network', message: '无法连接地图服务，请检查网络后重试' },
    );
    expect(alert.buttons).toEqual(['确定']);
    expect(d.maps.view.searches).toEqual([]);
    await d.answerAlert();
    await d.type('请输入目的地', '广场');
    await d.submit('请输入目的地');
    expect(d.maps.view.searches.map((s) => s.keyword)).toEqual(['广场']);
  });

  it('opens without a list when no place lies near', async () => {
    await openPicker({}, { server: (s) => s.on(GEOCODER, nearby(null)) });
    expect(d.maps.view.searches).toEqual([]);
    expect(d.text()).not.toContain('选择目的地');
    expect(d.alerts()).toEqual([]);
  });

  it('shows nothing when the search fails or finds nothing', async () => {
    await openPicker({}, { prepare: ({ maps }) => (maps.search = mapFailure({ status: 'empty' })) });
    // The search did run, so the absent list comes from its result; unlike a geocoder failure,
    // this one raises no alert.
    expect(d.maps.view.searches).toHaveLength(1);
    expect(d.text()).not.toContain('选择目的地');
    expect(d.alerts()).toEqual([]);
  });
});

describe('choosing and confirming a place', () => {
  it('marks the chosen place, and on 确定 hands back its address and coordinates, then closes', async () => {
    const answers = await openPicker();
    await d.tap('五角场万达广场(上海市杨浦区邯郸路600号)');
    expect(d.text()).not.toContain('选择目的地');
    const view = d.maps.view;
    expect(view.centerMoves.at(-1)).toEqual({ center: { lon: 121.5141, lat: 31.3004 }, animated: true });
    expect([...view.markers.values()]).toEqual([
      { id: 1, lon: 121.5141, lat: 31.3004, draggable: true, label: '标记' },
    ]);

    // dragging the marker does not move the chosen place
    view.dragMarker(1, { lon: 121.6, lat: 31.4 });
    await d.tap('标记');
    expect(d.alert()).toEqual({
      title: '五角场万达广场',
      msg: '上海市杨浦区邯郸路600号',
      buttons: ['确定', '取消'],
    });
    await d.answerAlert('确定');
    // The answer holds the coordinates from the search result, not the 121.6 and 31.4 the marker
    // was dragged to.
    expect(answers).toEqual([{ lon: 121.5141, lat: 31.3004, address: '上海市杨浦区邯郸路600号' }]);
    expect(d.windows()).toEqual([]);
  });

  it('keeps the window and the marker on 取消, and a further tap asks again', async () => {
    const answers = await openPicker();
    await d.tap('人民广场(上海市黄浦区人民大道120号)');
    await d.tap('标记');
    // Cancelling closes just the question; the marker and the chosen place stay, so the next tap
    // can ask about the same place.
    await d.answerAlert('取消');
    expect(answers).toEqual([]);
    expect(d.top()).toBe('fabu_map/map_win');
    expect(d.maps.view.markers.size).toBe(1);
    await d.tap('标记');
    expect(d.alert()?.title).toBe('人民广场');
  });

  it('moves the one marker to the place chosen last', async () => {
    const answers = await openPicker();
    await d.tap('人民广场(上海市黄浦区人民大道120号)');
    // The fake map returns the same two places for any keyword, so the second list also offers
    // 五角场万达广场.
    await d.type('请输入目的地', '万达');
    await d.submit('请输入目的地');
    await d.tap('五角场万达广场(上海市杨浦区邯郸路600号)');
    const view = d.maps.view;
    // The marker keeps id 1 and takes the new coordinates, so no marker from the earlier choice is
    // left behind.
    expect([...view.markers.keys()]).toEqual([1]);
    expect(view.markers.get(1)).toMatchObject({ lon: 121.5141, lat: 31.3004 });
    await d.tap('标记');
    await d.answerAlert('确定');
    expect(answers).toEqual([{ lon: 121.5141, lat: 31.3004, address: '上海市杨浦区邯郸路600号' }]);
  });

  it('lets the list close without a choice', async () => {
    await openPicker();
    await d.tap('关闭');
    expect(d.text()).not.toContain('选择目的地');
    expect(d.maps.view.markers.size).toBe(0);
  });

  it('hands nothing back when the back arrow closes it', async () => {
    const answers = await openPicker();
    await d.tap('人民广场(上海市黄浦区人民大道120号)');
    await d.tap('返回');
    expect(answers).toEqual([]);
    // Closing the window must also release the map view, even though a marker was set and never
    // confirmed.
    expect(d.maps.view.destroyed).toBe(true);
  });
});

describe('the search input', () => {
  // A submit removes the input, so a window allows one typed search. It uses the city found at
  // opening.
  it('searches once in the start city, then is gone', async () => {
    await openPicker();
    await d.tap('关闭');
    await d.type('请输入目的地', '万达');
    await d.submit('请输入目的地');
    expect(d.maps.view.searches.at(-1)).toEqual({ city: '上海市', keyword: '万达', pageCapacity: 50 });
    expect(d.find('[placeholder="请输入目的地"]')).toBeNull();
    expect(d.text()).toContain('选择目的地');
  });

  it('searches an empty text like any other', async () => {
    await openPicker();
    await d.tap('关闭');
    await d.submit('请输入目的地');
    expect(d.maps.view.searches.at(-1)?.keyword).toBe('');
    expect(d.find('[placeholder="请输入目的地"]')).toBeNull();
  });

  // Both searches are held, then answered in reverse order, so the typed list stands first. Each
  // list has its single place at index 0, so a choice looked up in shared results would give the
  // wrong place.
  it('lets each of two open lists choose from its own results', async () => {
    const answers = await openPicker({}, { prepare: ({ maps }) => (maps.search = 'hold') });
    await d.type('请输入目的地', '万达');
    await d.submit('请输入目的地');
    const [automatic, typed] = d.maps.heldSearches;
    typed!.resolve({ ok: true, value: [places[1]!] });
    automatic!.resolve({ ok: true, value: [places[0]!] });
    await d.settle();
    expect(listLines()).toEqual([
      '五角场万达广场(上海市杨浦区邯郸路600号)',
      '人民广场(上海市黄浦区人民大道120号)',
    ]);
    await d.tap('人民广场(上海市黄浦区人民大道120号)');
    // Choosing from one list closes that list alone; the other stays usable, and the later choice
    // is the one confirmed.
    expect(listLines()).toEqual(['五角场万达广场(上海市杨浦区邯郸路600号)']);
    await d.tap('五角场万达广场(上海市杨浦区邯郸路600号)');
    await d.tap('标记');
    await d.answerAlert('确定');
    expect(answers).toEqual([{ lon: 121.5141, lat: 31.3004, address: '上海市杨浦区邯郸路600号' }]);
  });
});
