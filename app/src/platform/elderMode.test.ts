/*
 * Runs the app through Driver and checks that the elder class on the html element and the stored
 * elderMode value agree at start and after each switch, and that stopping takes the class away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Driver } from '../testing/driver.ts';

let d: Driver;
// d is still undefined here if the very first start fails.
afterEach(() => d?.stop());

const elderClass = () => document.documentElement.classList.contains('elder');

describe('elder mode', () => {
  it.each([
    ['nothing stored', {}, false],
    ['switched off', { elderMode: '0' }, false],
    ['switched on', { elderMode: '1' }, true],
  ])('at start with %s', async (_, kv, on) => {
    d = await Driver.start({ kv });
    expect(elderClass()).toBe(on);
  });

  it('switches the look at once and keeps the choice on the phone', async () => {
    d = await Driver.start();
    d.services.elder.set(true);
    await d.settle();
    expect(elderClass()).toBe(true);
    expect(d.kv.get('elderMode')).toBe('1');
    d.services.elder.set(false);
    await d.settle();
    expect(elderClass()).toBe(false);
    expect(d.kv.get('elderMode')).toBe('0');
  });

  it('leaves the page as it was when the app goes', async () => {
    d = await Driver.start({ kv: { elderMode: '1' } });
    // afterEach stops this driver again, so stop has to bear a second call.
    d.stop();
    expect(elderClass()).toBe(false);
  });
});
