/*
 * Checks how webLocation turns browser positions into answers and when the fix started by warmUp
 * is handed out. The fakes number their asks and put that number into the latitude, so 31.01 comes
 * from the first ask and 31.02 from the second. A returned position therefore shows which ask it
 * came from, and an injected clock lets the early fix expire without waiting.
 */
import { describe, expect, it } from 'vitest';
import { webLocation } from './device.ts';

/** A browser geolocation that answers each ask with the next position, and counts the asks. */
function fakeGeolocation() {
  let asks = 0;
  const geolocation = {
    getCurrentPosition(success: PositionCallback) {
      asks += 1;
      // The number is copied before the answer is queued, so a later ask cannot change the
      // latitude of an earlier one.
      const n = asks;
      queueMicrotask(() =>
        success({ coords: { latitude: 31 + n / 100, longitude: 121 } } as GeolocationPosition),
      );
    },
  } as unknown as Geolocation;
  return { geolocation, asks: () => asks };
}

const ONE_FIX = { accuracy: 100, distanceFilter: 1 };

describe('the position fix taken at start-up', () => {
  it('is handed to the first ask within its time, which starts no fix of its own', async () => {
    const geo = fakeGeolocation();
    const location = webLocation(1000, geo.geolocation, () => 0);
    location.warmUp(ONE_FIX);
    // warmUp asks the browser at once, before anyone wants the position.
    expect(geo.asks()).toBe(1);
    expect(await location.getPosition(ONE_FIX)).toEqual({ lat: 31.01, lon: 121 });
    expect(geo.asks()).toBe(1);
    // a later ask fixes the position again
    expect(await location.getPosition(ONE_FIX)).toEqual({ lat: 31.02, lon: 121 });
    expect(geo.asks()).toBe(2);
  });

  // The early fix is kept until 20,000, so an ask at 20,001 is one millisecond too late. In the
  // second row it was made for an accuracy of 500, coarser than the 100 now wanted.
  it.each([
    ['asked after the fix is kept no longer', 100, 20_001, ONE_FIX],
    ['asked with a better accuracy than the early fix', 500, 0, ONE_FIX],
  ])('is not used when %s', async (_case, warmAccuracy, askedAt, request) => {
    const geo = fakeGeolocation();
    let now = 0;
    const location = webLocation(1000, geo.geolocation, () => now);
    location.warmUp({ accuracy: warmAccuracy, distanceFilter: 1 }, 20_000);
    // The clock passed in reads this variable at each call, so the assignment moves the time for
    // getPosition.
    now = askedAt;
    expect(await location.getPosition(request)).toEqual({ lat: 31.02, lon: 121 });
    expect(geo.asks()).toBe(2);
  });

  it.each([
    [1, 'User denied Geolocation'],
    [3, 'Timeout expired'],
  ])('answers no coordinates with the browser’s error code %i', async (code, message) => {
    const geolocation = {
      getCurrentPosition(_success: PositionCallback, failure: PositionErrorCallback) {
        queueMicrotask(() => failure({ code, message } as GeolocationPositionError));
      },
    } as unknown as Geolocation;
    const location = webLocation(1000, geolocation);
    expect(await location.getPosition(ONE_FIX)).toEqual({ lat: null, lon: null, error: { code, message } });
  });

  // The first ask takes the early fix, which is itself null; the second finds none left and starts
  // its own, null again.
  it('answers null without a geolocation, early or not', async () => {
    const location = webLocation(1000, undefined);
    location.warmUp(ONE_FIX);
    expect(await location.getPosition(ONE_FIX)).toBeNull();
    expect(await location.getPosition(ONE_FIX)).toBeNull();
  });
});

describe('a fresh fix', () => {
  it('asks the browser for a position of no age, and leaves the early fix to the next ask', async () => {
    const ages: (number | undefined)[] = [];
    const geolocation = {
      getCurrentPosition(success: PositionCallback, _error: unknown, options?: PositionOptions) {
        ages.push(options?.maximumAge);
        const n = ages.length;
        queueMicrotask(() =>
          success({ coords: { latitude: 31 + n / 100, longitude: 121 } } as GeolocationPosition),
        );
      },
    } as unknown as Geolocation;
    const location = webLocation(1000, geolocation, () => 0);
    location.warmUp(ONE_FIX);
    // The early fix was ask 1, so the fresh one is ask 2 with 31.02. The plain ask after it still
    // gets 31.01, because a maxAgeMs of 0 returns before the early fix is taken.
    expect(await location.getPosition({ ...ONE_FIX, maxAgeMs: 0 })).toEqual({ lat: 31.02, lon: 121 });
    expect(await location.getPosition(ONE_FIX)).toEqual({ lat: 31.01, lon: 121 });
    // Two entries for three calls: warmUp used the default age of 60,000 ms, the fresh ask passed
    // 0, and the last one reached no browser.
    expect(ages).toEqual([60_000, 0]);
  });
});
