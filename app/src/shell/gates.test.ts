/*
 * Tests two small helpers. checklogin reads the stored userInfo and opens the login window after a
 * platform-dependent delay; firstMissing returns the message for the first unfilled required row,
 * or undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredValue } from '../platform/ports.ts';
import { Driver } from '../testing/driver.ts';
import { checklogin } from './gates.ts';
import { firstMissing } from './requiredFields.ts';

let d: Driver;
afterEach(() => d?.stop());

describe('the local login gate', () => {
  it.each<[string, Record<string, StoredValue>, boolean]>([
    ['nothing stored', {}, true],
    ['null stored', { userInfo: null }, true],
    ['the empty text (a publisher signed out)', { userInfo: '' }, true],
    ['a user record', { userInfo: { userType: 'MEMBER' } }, false],
  ])('with %s', async (_, kv, opens) => {
    // With entry null no window is open at first, so the top window shows directly whether the
    // gate acted.
    d = await Driver.start({ entry: null, kv });
    checklogin(d.services);
    await d.advance(300);
    expect(d.top() === 'login').toBe(opens);
  });

  it.each([
    ['android', 300],
    ['ios', 0],
  ] as const)('opens the login window after %s’s delay', async (platform, delay) => {
    d = await Driver.start({ entry: null, settings: { platform } });
    checklogin(d.services);
    await d.settle();
    if (delay) {
      // On Android the window must not be there yet; on iOS settling alone is enough.
      expect(d.top()).toBeUndefined();
      await d.advance(delay);
    }
    expect(d.services.windows.top()).toMatchObject({
      name: 'login',
      page: 'login_win',
      bounce: true,
      slidBackEnabled: false,
      vScrollBarEnabled: false,
    });
  });
});

describe('the required-field check', () => {
  const row = (caption: string, value: string | null, required = true, choice = false) => ({
    caption,
    value,
    required,
    choice,
  });

  // Empty text and null both count as missing, two spaces do not. Asterisks are stripped wherever
  // they stand, so "**学历*" gives "学历不能为空!".
  it.each([
    ['all filled', [row('*姓名', '张三'), row('*电话', '139')], undefined],
    ['the first empty required row, top to bottom', [row('*姓名', ''), row('*电话', '')], '姓名不能为空!'],
    ['an optional empty row is passed over', [row('备注', '', false), row('*电话', null)], '电话不能为空!'],
    ['spaces count as content', [row('*姓名', '  ')], undefined],
    ['a fixed choice always counts as filled', [row('*性别', '', true, true)], undefined],
    ['every asterisk goes', [row('**学历*', '')], '学历不能为空!'],
  ])('%s', (_, rows, message) => {
    expect(firstMissing(rows)).toBe(message);
  });
});
