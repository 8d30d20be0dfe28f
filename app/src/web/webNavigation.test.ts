/*
 * Pins what `webNavigation` answers to a route, with and without a function that shows it. A start
 * or end lacking usable coordinates is refused by its own code, 1 or 3, and otherwise the showing
 * function's answer, if there is one, becomes the call's.
 */
import { describe, expect, it } from 'vitest';
import { webNavigation } from './device.ts';

const point = (lon: number | null, lat: number | null) => ({ lon, lat, title: '', address: '' });

describe('navigation in the browser', () => {
  it.each([
    ['a route between two positions', point(116.4, 39.9), point(116.5, 39.8), { ok: true }],
    ['no start position', point(null, 39.9), point(116.5, 39.8), { ok: false, code: 1 }],
    ['an end without coordinates', point(116.4, 39.9), point(null, null), { ok: false, code: 3 }],
    ['an end that is no number', point(116.4, 39.9), point(Number.NaN, 39.8), { ok: false, code: 3 }],
  ])('answers %s as the module would', async (_, start, end, outcome) => {
    expect(await webNavigation().start({ start, via: [start], end })).toEqual(outcome);
  });

  it('shows a located route as it is given and answers what the showing answers', async () => {
    const shown: unknown[] = [];
    const navigation = webNavigation(async (route) => {
      shown.push(route);
      return { ok: false, code: 4 };
    });
    const route = { start: point(116.4, 39.9), via: [point(116.4, 39.9)], end: point(116.5, 39.8) };
    expect(await navigation.start(route)).toEqual({ ok: false, code: 4 });
    expect(shown).toEqual([route]);
    // Code 3 here, not the callback's 4, proves the end is checked before the route is shown; the
    // single entry left in `shown` confirms it.
    expect(await navigation.start({ ...route, end: point(null, null) })).toEqual({ ok: false, code: 3 });
    expect(shown).toHaveLength(1);
  });
});
