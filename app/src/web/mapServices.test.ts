/*
 * Checks the map services against a scripted server, without a network. Each case starts a call,
 * lets the server answer, fail or garble it, and then compares the outcome and, where the format
 * matters, the request sent. The cases cover the three calls with good answers, the failures they
 * share, and the failures particular to each. The path reader and the sentence for a drawn route
 * are tested directly, as they need no server.
 */
import { describe, expect, it } from 'vitest';
import type { MapOutcome } from '../platform/ports.ts';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import { drawingAnswer, mapWebServices, parsePath } from './mapServices.ts';

/**
 * Ends in a slash because the service appends its paths directly to it.
 */
const API = 'https://maps.example/';
const AK = 'k'.repeat(32);

function scripted() {
  // Each run gets a server of its own, so `last(path)` can't return a request from another case.
  const server = new ScriptedServer(API);
  return { server, maps: mapWebServices(server, { mapApiUrl: API, mapAk: AK }) };
}

/** Starts a call, then answers or fails it as the test says. */
async function run<T>(
  call: (maps: ReturnType<typeof mapWebServices>) => Promise<MapOutcome<T>>,
  path: string,
  end: { body: unknown } | { fail: 'network' | 'timeout' } | 'garble',
) {
  const { server, maps } = scripted();
  // Not awaited yet: the answer is scripted only below, after the call has started.
  const pending = call(maps);
  await Promise.resolve();
  if (end === 'garble') server.garble(path);
  else if ('fail' in end) server.fail(path, end.fail);
  else server.answer(path, end.body);
  // The outcome is awaited before the request is read, and the `!` relies on the call having used
  // exactly this path.
  return { outcome: await pending, request: server.last(path)! };
}

const SEARCH = 'place/v2/search';
const GEOCODE = 'reverse_geocoding/v3/';
const DRIVE = 'directionlite/v1/driving';
/**
 * Shared by several tables below; its city and keyword reappear in the message expected for a
 * search without results.
 */
const search = (maps: ReturnType<typeof mapWebServices>) =>
  maps.searchInCity({ city: '上海市', keyword: '万达', pageCapacity: 50 });

describe('the map provider’s web services', () => {
  it('searches a keyword in a city and reads the places', async () => {
    const { outcome, request } = await run(search, SEARCH, {
      body: {
        status: 0,
        message: 'ok',
        results: [
          { name: '五角场万达广场', address: '邯郸路600号', location: { lat: 31.3004, lng: 121.5141 } },
          // a whole district has no position and cannot be marked
          { name: '杨浦区', address: '' },
          { name: '江桥万达', address: '华江路', location: { lat: 31.25, lng: 121.33 } },
        ],
      },
    });
    // The capacity goes in as the number 50 but is compared as the text '50', the form in which
    // fields travel.
    expect(request).toMatchObject({
      method: 'GET',
      url: `${API}${SEARCH}`,
      fields: { query: '万达', region: '上海市', page_size: '50', output: 'json', ak: AK },
      timeoutMs: 30_000,
    });
    // Three results give two places: the district without a location is dropped, the order is
    // kept, and the provider's `lng` becomes `lon`.
    expect(outcome).toEqual({
      ok: true,
      value: [
        { name: '五角场万达广场', address: '邯郸路600号', lon: 121.5141, lat: 31.3004 },
        { name: '江桥万达', address: '华江路', lon: 121.33, lat: 31.25 },
      ],
    });
  });

  it('turns a position into its city, asking with "lat,lng"', async () => {
    const { outcome, request } = await run(
      (maps) => maps.reverseGeocode({ lon: 121.4753, lat: 31.2317 }),
      GEOCODE,
      {
        body: {
          status: 0,
          result: {
            location: { lng: 121.4753, lat: 31.2317 },
            formatted_address: '上海市黄浦区人民大道120号',
            addressComponent: { province: '上海市', city: '上海市', district: '黄浦区', street: '人民大道' },
          },
        },
      },
    );
    // Latitude comes first here although the position was given with `lon` first. `toEqual` also
    // fails on an extra field, so this fixes the complete query.
    expect(request.fields).toEqual({ location: '31.2317,121.4753', output: 'json', ak: AK });
    // The position comes from the answer's `location`, which here equals the one asked for, so
    // this case doesn't tell it apart from the fallback.
    expect(outcome).toEqual({
      ok: true,
      value: {
        lon: 121.4753,
        lat: 31.2317,
        city: '上海市',
        province: '上海市',
        district: '黄浦区',
        street: '人民大道',
        address: '上海市黄浦区人民大道120号',
      },
    });
  });

  it('reads a driving route’s steps into one line', async () => {
    const { outcome, request } = await run(
      (maps) => maps.drivingRoutes({ lon: 121.47, lat: 31.23 }, { lon: 121.51, lat: 31.3 }),
      DRIVE,
      {
        body: {
          status: 0,
          result: {
            routes: [
              {
                distance: 9800,
                duration: 1400,
                steps: [
                  { path: '121.47,31.23;121.49,31.23' },
                  { path: '121.49,31.23;121.49,31.3;121.51,31.3' },
                ],
              },
            ],
          },
        },
      },
    );
    // Unlike the other two calls, this one sends no `output` field.
    expect(request.fields).toEqual({ origin: '31.23,121.47', destination: '31.3,121.51', ak: AK });
    // The steps hold 2 and 3 points. The second starts at 121.49,31.23, where the first ended, so
    // that point is kept once and the line has 4 points.
    expect(outcome).toEqual({
      ok: true,
      value: [
        {
          distance: 9800,
          duration: 1400,
          path: [
            { lon: 121.47, lat: 31.23 },
            { lon: 121.49, lat: 31.23 },
            { lon: 121.49, lat: 31.3 },
            { lon: 121.51, lat: 31.3 },
          ],
        },
      ],
    });
  });

  // The 200 in the first row is a status inside the provider's JSON, not an HTTP status, and
  // counts as a refusal. In the last row the text '0' is refused because only the number 0 means
  // success.
  it.each([
    ['a refused key', { status: 200, message: 'APP不存在，AK有误请检查再重试' }],
    ['a bad parameter', { status: 2, message: 'Parameter Invalid' }],
    ['a status that is text', { status: '0', message: 'ok', results: [] }],
  ])('fails with the provider’s own record on %s', async (_, body) => {
    // All three calls must pass the provider's record on unchanged, so that its status and message
    // reach the caller.
    for (const [call, path] of [
      [search, SEARCH],
      [(m: ReturnType<typeof mapWebServices>) => m.reverseGeocode({ lon: 1, lat: 2 }), GEOCODE],
      [
        (m: ReturnType<typeof mapWebServices>) => m.drivingRoutes({ lon: 1, lat: 2 }, { lon: 3, lat: 4 }),
        DRIVE,
      ],
    ] as const) {
      const { outcome } = await run<unknown>(call, path, { body });
      expect(outcome).toEqual({ ok: false, error: body });
    }
  });

  // Here no usable record came back from the provider, so the error is made on this side, with a
  // text in place of the numeric status.
  it.each([
    [
      'no answer in time',
      { fail: 'timeout' as const },
      { status: 'timeout', message: '地图服务没有及时应答，请检查网络后重试' },
    ],
    [
      'no connection',
      { fail: 'network' as const },
      { status: 'network', message: '无法连接地图服务，请检查网络后重试' },
    ],
    [
      'an answer that is not JSON',
      'garble' as const,
      { status: 'unreadable', httpStatus: 502, message: '地图服务返回的数据无法识别' },
    ],
  ])('fails with a readable record on %s', async (_, end, error) => {
    // The search alone is enough here, since the three calls turn a failed request into an error
    // in the same shared step.
    const { outcome } = await run(search, SEARCH, end);
    expect(outcome).toEqual({ ok: false, error });
  });

  // The last column is either a whole error record or just its status. The short form serves where
  // the record also carries the raw answer, which needn't be repeated in the table.
  it.each([
    [
      'a search that finds nothing',
      search,
      SEARCH,
      { status: 0, message: 'ok', results: [] },
      { status: 'empty', message: '在上海市没有找到“万达”' },
    ],
    ['a search answer without results', search, SEARCH, { status: 0, message: 'ok' }, 'unreadable'],
    ['an answer that is a list', search, SEARCH, [], 'unreadable'],
    [
      'a position in no city',
      (m: ReturnType<typeof mapWebServices>) => m.reverseGeocode({ lon: 150, lat: 10 }),
      GEOCODE,
      { status: 0, result: { addressComponent: { city: '' } } },
      'nocity',
    ],
    [
      'a route answer without routes',
      (m: ReturnType<typeof mapWebServices>) => m.drivingRoutes({ lon: 1, lat: 2 }, { lon: 3, lat: 4 }),
      DRIVE,
      { status: 0, result: { routes: [] } },
      'empty',
    ],
    [
      'a route whose path is broken',
      (m: ReturnType<typeof mapWebServices>) => m.drivingRoutes({ lon: 1, lat: 2 }, { lon: 3, lat: 4 }),
      DRIVE,
      { status: 0, result: { routes: [{ steps: [{ path: '1,2;x,4' }] }] } },
      'unreadable',
    ],
  ] as const)('fails on %s', async (_, call, path, body, expected) => {
    const { outcome } = await run<unknown>(call, path, { body });
    // Checked before the cast below, which would otherwise read `error` from a successful outcome.
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: Record<string, unknown> }).error;
    // A text is compared with the status only, an object with the full record.
    if (typeof expected === 'string') expect(error.status).toBe(expected);
    else expect(error).toEqual(expected);
    // Whatever the cause, there must be a message that can be shown.
    expect(typeof error.message).toBe('string');
  });

  // A path is read whole or not at all: '1,2;' fails on the empty pair after the semicolon, '1;2'
  // on a missing latitude and '1,2,3' on a third part. An empty path is undefined, not an empty
  // list.
  it.each([
    ['121.47,31.23', [{ lon: 121.47, lat: 31.23 }]],
    [
      '1,2;3,4',
      [
        { lon: 1, lat: 2 },
        { lon: 3, lat: 4 },
      ],
    ],
    ['', undefined],
    ['1,2;', undefined],
    ['1;2', undefined],
    ['1,2,3', undefined],
    [null, undefined],
  ])('reads the path %j', (path, points) => {
    expect(parsePath(path)).toEqual(points);
  });

  it('says what was drawn', () => {
    // 12,345 metres round to 12.3 km, and 1,790 seconds are 29.8 minutes, shown as 30. The raw
    // numbers stay in the record beside the rounded text.
    expect(drawingAnswer(1, { distance: 12_345, duration: 1_790, path: [] })).toEqual({
      status: true,
      id: 1,
      distance: 12_345,
      duration: 1_790,
      message: '路线已画出：全程约12.3公里，驾车约30分钟',
    });
  });
});
