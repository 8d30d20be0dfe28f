/*
 * Queries the map routes under /maps/ for place search, reverse geocoding and driving directions,
 * then checks the settings that tell a client where they are and which key to send. One app serves
 * all the tests, which only read from it. Requests go through one helper that insists on HTTP 200,
 * because these routes report refusals in the body's status field: 0 is success, 2 a bad parameter
 * and 200 a key that is not accepted. The route tests parse the returned line back into points and
 * measure it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientSettings } from '../src/app.ts';
import { configFromEnv, developmentMapAk } from '../src/config.ts';
import { distanceMeters } from '../src/providers/maps/gazetteer.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * The expectation sits in the helper, so a refusal sent with an HTTP error status fails whichever
 * test made the call.
 */
const call = async (path: string, query: Record<string, string>) => {
  const res = await t.app.inject({ method: 'GET', url: `/maps/${path}`, query });
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * The query is spread last, so a test's own page_size replaces the 50 given here.
 */
const search = (query: Record<string, string>) =>
  call('place/v2/search', { ak: developmentMapAk, output: 'json', page_size: '50', ...query });
/**
 * Both ends are written latitude first, the reverse of the order inside a step's path.
 */
const drive = (origin: string, destination: string) =>
  call('directionlite/v1/driving', { ak: developmentMapAk, origin, destination });

describe('the place search stand-in', () => {
  it('answers places of the region in the provider’s format', async () => {
    const answer = await search({ query: '万达', region: '上海市' });
    // Equality is exact for the whole answer; only the uid is matched by its form, 24 lowercase
    // hex digits.
    expect(answer).toEqual({
      status: 0,
      message: 'ok',
      result_type: 'poi_type',
      total: 1,
      results: [
        {
          name: '五角场万达广场',
          location: { lat: 31.3004, lng: 121.5141 },
          address: '上海市杨浦区邯郸路600号',
          province: '上海市',
          city: '上海市',
          area: '杨浦区',
          detail: 0,
          uid: expect.stringMatching(/^[0-9a-f]{24}$/),
        },
      ],
    });
  });

  // A region may be given with or without its '市', or as a city code. An unknown region is a
  // successful search with no results, whereas a missing one is refused further down.
  it.each([
    ['a part of a name', '广场', '上海', ['人民广场', '徐家汇港汇恒隆广场', '五角场万达广场']],
    ['a full address', '上海市黄浦区人民大道120号', '上海市', ['人民广场']],
    ['an address with its province', '广东省广州市天河区天河路208号', '广州市', ['天河城']],
    ['a street', '邯郸路', '上海市', ['五角场万达广场']],
    ['the city code as region', '春熙路', '75', ['春熙路']],
    ['a place of another city', '天河城', '上海市', []],
    ['an unknown region', '广场', '火星市', []],
    ['nothing that matches', '不存在的地方', '北京市', []],
  ])('finds places by %s', async (_, query, region, names) => {
    const answer = await search({ query, region });
    expect(answer.status).toBe(0);
    expect(answer.results.map((r: { name: string }) => r.name)).toEqual(names);
    // Holds because no row expects more than the 50 results a page takes here; total counts
    // matches, not the rows of a page.
    expect(answer.total).toBe(names.length);
  });

  it('pages the results and takes a page size beyond the gazetteer', async () => {
    // Pages count from 0 and the first is the default. Three matches at two a page give two here
    // and the third on page_num 1, with total still 3.
    const first = await search({ query: '广场', region: '上海市', page_size: '2' });
    const second = await search({ query: '广场', region: '上海市', page_size: '2', page_num: '1' });
    expect(first.results.map((r: { name: string }) => r.name)).toEqual(['人民广场', '徐家汇港汇恒隆广场']);
    expect(second.results.map((r: { name: string }) => r.name)).toEqual(['五角场万达广场']);
    expect(second.total).toBe(3);
    // A size of 500 is neither refused nor padded: the five matches come back.
    const large = await search({ query: '市', region: '北京市', page_size: '500' });
    expect(large.results).toHaveLength(5);
  });

  // A keyword of blanks counts as none. Each of the last three rows has a valid keyword or region
  // beside the fault, so the refusal is down to the one parameter.
  it.each([
    ['no keyword', { region: '上海市' }],
    ['an empty keyword', { query: '  ', region: '上海市' }],
    ['no region', { query: '广场' }],
    ['a page size that is no number', { query: '广场', region: '上海市', page_size: 'x' }],
    ['a page size of 0', { query: '广场', region: '上海市', page_size: '0' }],
  ])('refuses %s', async (_, query) => {
    expect(await search(query)).toEqual({ status: 2, message: 'Parameter Invalid' });
  });
});

describe('the map view’s reverse geocoding stand-in', () => {
  it('answers the position’s city and address', async () => {
    const answer = await call('reverse_geocoding/v3/', {
      ak: developmentMapAk,
      location: '22.5447,114.0855',
      output: 'json',
    });
    // The position goes in as 'lat,lng' text and comes back as named numbers. The formatted
    // address is province, city, district and street run together.
    expect(answer).toMatchObject({
      status: 0,
      result: {
        location: { lng: 114.0855, lat: 22.5447 },
        formatted_address: '广东省深圳市福田区华强北路',
        addressComponent: { province: '广东省', city: '深圳市', district: '福田区', street: '华强北路' },
      },
    });
  });

  it('refuses a position that is none', async () => {
    expect(
      await call('reverse_geocoding/v3/', { ak: developmentMapAk, location: 'here', output: 'json' }),
    ).toEqual({ status: 2, message: 'Parameter Invalid' });
  });
});

interface Step {
  distance: number;
  duration: number;
  start_location: { lng: number; lat: number };
  end_location: { lng: number; lat: number };
  /**
   * Points as 'lng,lat' pairs joined by semicolons.
   */
  path: string;
}

/**
 * Turns '121.4753,31.2317;121.5141,31.3004' into two points, the first { lon: 121.4753, lat:
 * 31.2317 }. The name changes from lng to lon because distanceMeters takes points in that form.
 */
const points = (path: string) =>
  path.split(';').map((p) => {
    const [lng, lat] = p.split(',').map(Number);
    return { lon: lng!, lat: lat! };
  });

describe('the driving route stand-in', () => {
  it('runs a route from the origin to the destination, step after step', async () => {
    const origin = { lat: 31.2317, lon: 121.4753 };
    const destination = { lat: 31.3004, lon: 121.5141 };
    const answer = await drive(`${origin.lat},${origin.lon}`, `${destination.lat},${destination.lon}`);
    expect(answer).toMatchObject({
      status: 0,
      result: { origin: { lng: origin.lon, lat: origin.lat }, destination: { lng: 121.5141, lat: 31.3004 } },
    });
    const [route] = answer.result.routes;
    const steps: Step[] = route.steps;
    // Without steps, the loops below would run zero times and check nothing.
    expect(steps.length).toBeGreaterThan(0);

    // the polyline starts at the origin, ends at the destination, and the steps join up
    const all = steps.flatMap((s) => points(s.path));
    expect(all[0]).toEqual(origin);
    expect(all.at(-1)).toEqual(destination);
    // Starts at 1 to compare each step with the one before. The declared end points and the drawn
    // lines are checked separately, since either could leave a gap while the other joins up.
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i]!.start_location).toEqual(steps[i - 1]!.end_location);
      expect(points(steps[i]!.path)[0]).toEqual(points(steps[i - 1]!.path).at(-1));
    }
    // no jump between two points of the line
    for (let i = 1; i < all.length; i++) expect(distanceMeters(all[i - 1]!, all[i]!)).toBeLessThan(300);

    // a road is no shorter than the straight line, and not absurdly longer; time at town speed
    const straight = distanceMeters(origin, destination);
    // Rounding the straight distance down leaves room for a route given in whole metres.
    expect(route.distance).toBeGreaterThanOrEqual(Math.floor(straight));
    expect(route.distance).toBeLessThan(straight * 1.5);
    expect(route.distance).toBe(steps.reduce((sum, s) => sum + s.distance, 0));
    expect(route.duration).toBe(steps.reduce((sum, s) => sum + s.duration, 0));
    // Duration is in seconds and distance in metres, so this compares minutes with kilometres: a
    // 10 km route must take more than 10 minutes and, by the next line, less than 60.
    expect(route.duration / 60).toBeGreaterThan(route.distance / 1000); // slower than 60 km/h
    expect(route.duration / 60).toBeLessThan((route.distance / 1000) * 6); // faster than 10 km/h
  });

  it('answers a route of nothing between one place and itself', async () => {
    const answer = await drive('30.2741,120.1551', '30.2741,120.1551');
    expect(answer.status).toBe(0);
    expect(answer.result.routes[0].distance).toBe(0);
    // Even a route of length 0 has a step with a point in it, so a client that reads the first
    // step finds one.
    expect(points(answer.result.routes[0].steps[0].path)[0]).toEqual({ lon: 120.1551, lat: 30.2741 });
  });

  // Each row spoils one end and keeps the other valid: an empty text, a single number, and a
  // latitude of 95 where 90 is the most.
  it.each([
    ['no origin', '', '31.23,121.47'],
    ['a destination that is no position', '31.23,121.47', '121.47'],
    ['a latitude beyond the pole', '95,121.47', '31.23,121.47'],
  ])('refuses %s', async (_, origin, destination) => {
    expect(await drive(origin, destination)).toEqual({ status: 2, message: 'Parameter Invalid' });
  });
});

describe('the key of the map services', () => {
  it.each([
    ['place/v2/search', { query: '广场', region: '上海市', output: 'json' }],
    ['reverse_geocoding/v3/', { location: '31.23,121.47', output: 'json' }],
    ['directionlite/v1/driving', { origin: '31.23,121.47', destination: '31.30,121.51' }],
  ])('is checked by %s', async (path, query) => {
    // This 200 is the status in the JSON body and means refusal; the HTTP status is also 200,
    // which the helper has already checked.
    const refused = { status: 200, message: 'APP不存在，AK有误请检查再重试' };
    expect(await call(path, query)).toEqual(refused);
    expect(await call(path, { ...query, ak: 'Z'.repeat(32) })).toEqual(refused);
    // The same query succeeds once the right key is added, which proves that the two refusals were
    // about the key and not the other parameters.
    expect((await call(path, { ...query, ak: developmentMapAk })).status).toBe(0);
  });

  it('is told to the client with the services’ address, and the tiles only when set', () => {
    // The settings come from the object passed in, so no app is needed. The base address already
    // ends in a slash and 'maps/' is appended to it.
    const plain = clientSettings(configFromEnv({ MAP_AK: 'k'.repeat(32) }), 'https://ygj.example/');
    expect(plain).toMatchObject({ mapApiUrl: 'https://ygj.example/maps/', mapAk: 'k'.repeat(32) });
    expect(plain).not.toHaveProperty('mapTiles');
    const tiled = clientSettings(
      configFromEnv({ MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png' }),
      'https://ygj.example/',
    );
    // The {z}, {x} and {y} placeholders must come through unfilled, as the tile address is a
    // pattern.
    expect(tiled.mapTiles).toBe('https://tiles.example/{z}/{x}/{y}.png');
  });
});
