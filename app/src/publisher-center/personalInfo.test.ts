/*
 * Checks the pure functions behind the personal-information form without opening a window: which
 * message wins when fields are missing, how a record's sex becomes a choice, and what is sent on
 * saving.
 */
import { describe, expect, it } from 'vitest';
import { missingField, saveFields, sexChoiceOf, type PersonalInfo } from './personalInfo.ts';

const full: PersonalInfo = {
  realname: '王经理',
  sex: '0',
  realaddress: '上海市',
  telephone: '13800000001',
  email: 'wang@example.com',
};

describe('the required-field check of the personal information', () => {
  it.each([
    ['everything filled', {}, undefined],
    ['no name', { realname: '' }, '姓名不能为空!'],
    ['no city', { realaddress: '' }, '现居住城市不能为空!'],
    ['no mobile', { telephone: '' }, '手机号码不能为空!'],
    ['no e-mail', { email: '' }, '电子邮件不能为空!'],
    ['nothing at all', { realname: '', realaddress: '', telephone: '', email: '' }, '姓名不能为空!'],
    ['no city and no e-mail', { realaddress: '', email: '' }, '现居住城市不能为空!'],
    ['a name of spaces only', { realname: '  ' }, undefined],
    ['no sex chosen', { sex: '' as const }, undefined],
  ])('with %s answers %s', (_, change, expected) => {
    // Each change is laid over a complete record. With city and e-mail both empty the city's
    // message wins, as its row comes first, and a name of two spaces counts as filled.
    expect(missingField({ ...full, ...change })).toBe(expected);
  });
});

describe('the sex choice', () => {
  it.each([
    [0, '0'],
    [1, '1'],
    ['1', '1'],
    [null, ''],
    [2, ''],
    [undefined, ''],
  ])('%s chooses "%s"', (sex, choice) => {
    expect(sexChoiceOf(sex)).toBe(choice);
  });

  it('travels as the empty text when nothing is chosen', () => {
    // The sex key stays in the request even when empty.
    expect(saveFields({ ...full, sex: '' })).toEqual({
      realname: '王经理',
      sex: '',
      realaddress: '上海市',
      email: 'wang@example.com',
      telephone: '13800000001',
    });
  });
});
