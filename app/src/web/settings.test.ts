import { describe, expect, it } from 'vitest';
import { testSettings } from '../testing/driver.ts';
import { checkSettings } from './settings.ts';

describe('settings.json', () => {
  it('is taken as it stands when every key the app needs is there', () => {
    expect(checkSettings(structuredClone(testSettings))).toEqual(testSettings);
  });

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
