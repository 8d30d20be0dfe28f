/*
 * Holds the service's reverse geocoding route to its provider's answer format: the status in the
 * body, the field names, the order of the places and the wording of refusals. The requests go
 * in-process to one shared app, through `geocode` with a query given in full or through `ask`,
 * which fills in a valid key. The last test sends no request and checks the settings meant for the
 * client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientSettings } from '../src/app.ts';
import { configFromEnv, developmentMapAk } from '../src/config.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const geocode = async (query: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: '/maps/geocoder/v2/', query })).json();
/**
 * Supplies the right key and asks for the places, so a test that uses it varies just the location.
 */
const ask = (location: string, extra: Record<string, string> = {}) =>
  geocode({ ak: developmentMapAk, location, output: 'json', pois: '1', ...extra });

describe('reverse geocoding stand-in', () => {
  it.each([
    ['39.9100,116.4600', '北京市', '北京市', '朝阳区', '国贸商城', 131, '北京市朝阳区建国门外大街1号'],
    ['23.1360,113.3290', '广东省', '广州市', '天河区', '天河城', 257, '广东省广州市天河区天河路208号'],
    ['30.6540,104.0790', '四川省', '成都市', '锦江区', '春熙路', 75, '四川省成都市锦江区春熙路'],
  ])(
    'answers %s in the provider’s format',
    async (location, province, city, district, nearest, cityCode, address) => {
      const answer = await ask(location);
      // The query gives latitude first. Number drops trailing zeros, so '39.9100' is expected back
      // as 39.91.
      const [lat, lng] = location.split(',').map(Number);
      expect(answer).toMatchObject({
        status: 0,
        result: {
          location: { lng, lat },
          formatted_address: address,
          addressComponent: {
            country: '中国',
            province,
            city,
            district,
            adcode: expect.stringMatching(/^\d{6}$/),
          },
          sematic_description: expect.stringMatching(new RegExp(`^${nearest}附近\\d+米$`)),
          cityCode,
        },
      });
      const pois = answer.result.pois;
      expect(pois).toHaveLength(5);
      expect(pois[0]).toMatchObject({
        name: nearest,
        point: { x: expect.any(Number), y: expect.any(Number) },
      });
      // Distances arrive as strings and are compared as numbers, since as text '1000' would sort
      // before '90'. The sort works on a copy; sorting in place would compare the list with
      // itself.
      const distances = pois.map((p: { distance: string }) => Number(p.distance));
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    },
  );

  it('splits the street from the house number', async () => {
    const { addressComponent } = (await ask('39.9097,116.4597')).result;
    expect(addressComponent).toMatchObject({
      street: '建国门外大街',
      street_number: '1号',
      adcode: '110105',
    });
  });

  it.each([['0'], [''], [undefined]])('leaves the places out for pois=%s', async (pois) => {
    const query: Record<string, string> = { ak: developmentMapAk, location: '31.23,121.47', output: 'json' };
    // For undefined the parameter is left out altogether, a different request from an empty one.
    // `ask` would not do here, as it sets pois to '1'.
    if (pois !== undefined) query.pois = pois;
    const answer = await geocode(query);
    expect(answer.status).toBe(0);
    expect(answer.result.addressComponent.city).toBe('上海市');
    expect(answer.result).not.toHaveProperty('pois');
  });

  it.each([
    ['a wrong key', { ak: 'x'.repeat(32) }],
    ['no key', {}],
  ])('refuses %s like the provider', async (_, key) => {
    // The location is valid, so the key alone causes the refusal. The 200 is the provider's code
    // in the body, where success is 0.
    expect(await geocode({ ...key, location: '39.91,116.46', output: 'json' })).toEqual({
      status: 200,
      message: 'APP不存在，AK有误请检查再重试',
    });
  });

  // '91,116' and '39.91,181' lie one degree past the limits of 90 for latitude and 180 for
  // longitude; the others fail on their form.
  it.each([[''], ['39.91'], ['abc,def'], ['91,116'], ['39.91,181'], ['39.91;116.46'], ['1e2,3']])(
    'refuses the location %j',
    async (location) => {
      expect(await ask(location)).toEqual({ status: 2, message: 'Parameter Invalid' });
    },
  );

  it('tells the client its address and key', () => {
    // The base address ends in a slash, and the expected address has just one before `maps`.
    const config = { ...configFromEnv({ MAP_AK: 'k'.repeat(32) }) };
    expect(clientSettings(config, 'https://ygj.example/')).toMatchObject({
      geocoderUrl: 'https://ygj.example/maps/geocoder/v2/',
      geocoderAk: 'k'.repeat(32),
    });
    // Without MAP_AK there is still a key, of the same length as one that is set.
    expect(configFromEnv({}).mapAk).toHaveLength(32);
  });
});
