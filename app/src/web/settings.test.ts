/*
 * Checks the two steps that `settings.json` passes through: `checkSettings` accepts or refuses the
 * parsed value, and `resolveAddresses` makes its addresses absolute against the address it was
 * fetched from. Cases start from a clone of the shared `testSettings` with a few keys replaced, so
 * one case cannot alter the next. `relative` runs the check as well, which shows that relative
 * addresses pass it.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../testing/driver.ts';
import { checkSettings, resolveAddresses } from './settings.ts';

describe('settings.json', () => {
  it('is taken as it stands when every key the app needs is there', () => {
    expect(checkSettings(structuredClone(testSettings))).toEqual(testSettings);
  });

  // Each row spoils one key of otherwise valid settings, so the expected message comes from that
  // key's check. A key set to `undefined` overrides the valid one in the spread. The numeric
  // `aliPayoutValue` is refused because the values must be strings.
  it.each([
    [{ pay: undefined }, 'pay needs'],
    [{ pay: { wxValue: 'w', aliValue: 'a' } }, 'pay needs'],
    [{ pay: { wxValue: 'w', aliValue: 'a', aliPayoutValue: 20000001 } }, 'pay needs'],
    [{ wechat: undefined }, 'wechat needs'],
    [{ wechat: { appId: 'wx' } }, 'wechat needs'],
    [{ serverBase: 'http://ygj.test' }, 'must end in "/"'],
    [{ hotline: undefined }, 'hotline is missing'],
  ])('refuses %j', (change, reason) => {
    expect(() => checkSettings({ ...structuredClone(testSettings), ...change })).toThrow(reason);
  });
});

/** settings as the service answers them without PUBLIC_URL: addresses relative to settings.json */
const relative = (over: Record<string, unknown> = {}) =>
  checkSettings({
    ...structuredClone(testSettings),
    serverBase: './',
    imageBase: './',
    geocoderUrl: './maps/geocoder/v2/',
    mapApiUrl: './maps/',
    mapTiles: undefined,
    ...over,
  });

describe('resolveAddresses', () => {
  // `./` replaces the last path segment: `/app/settings.json` gives `/app/`, so the sub-folder is
  // kept.
  it.each([
    ['relative to the page', 'http://ygj.test:8108/settings.json', {}, 'http://ygj.test:8108/'],
    ['relative, from a sub-folder', 'https://ygj.test/app/settings.json', {}, 'https://ygj.test/app/'],
    [
      'absolute addresses stay as they are',
      'http://page.test/settings.json',
      { serverBase: 'https://api.ygj.test/', imageBase: 'https://img.ygj.test/' },
      'https://api.ygj.test/',
    ],
  ])('makes the addresses absolute: %s', (_, url, over, serverBase) => {
    const resolved = resolveAddresses(relative(over), url);
    expect(resolved.serverBase).toBe(serverBase);
    // `new URL` without a base throws on a relative address, so this passes only if the geocoder
    // address became absolute.
    expect(new URL(resolved.geocoderUrl).href).toBe(resolved.geocoderUrl);
    expect(resolved.geocoderAk).toBe(testSettings.geocoderAk);
  });

  it('takes the geocoder, the map services and the images relative to settings.json too', () => {
    const resolved = resolveAddresses(relative(), 'http://ygj.test/settings.json');
    expect(resolved.geocoderUrl).toBe('http://ygj.test/maps/geocoder/v2/');
    expect(resolved.mapApiUrl).toBe('http://ygj.test/maps/');
    expect(resolved.imageBase).toBe('http://ygj.test/');
    // An absent tile template stays absent instead of being resolved into an address.
    expect(resolved.mapTiles).toBeUndefined();
  });

  // URL parsing would turn `{z}` into `%7Bz%7D`, so the relative template has its braces restored
  // after resolving. Templates starting with a scheme or `//` skip resolving altogether, since
  // `{s}` in a host cannot be parsed; the `//` row therefore gains no scheme.
  it.each([
    ['./maps/tiles/{z}/{x}/{y}.png', 'http://ygj.test/maps/tiles/{z}/{x}/{y}.png'],
    ['https://{s}.tile.example.net/{z}/{x}/{y}.png', 'https://{s}.tile.example.net/{z}/{x}/{y}.png'],
    ['//tiles.example.net/{z}/{x}/{y}.png', '//tiles.example.net/{z}/{x}/{y}.png'],
  ])('keeps the places of the tile template %s', (mapTiles, expected) => {
    expect(resolveAddresses(relative({ mapTiles }), 'http://ygj.test/settings.json').mapTiles).toBe(expected);
  });
});
