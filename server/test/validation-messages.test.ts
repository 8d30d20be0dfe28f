/*
 * Checks the Chinese sentence that describeValidation makes from a list of validator issues, and
 * the titles such a sentence is built on. The first tests pass hand-made issues and compare the
 * whole text. The last ones walk the properties of each exported request schema, because a field
 * without a title gets only the general refusal.
 */
import { describe, expect, it } from 'vitest';
import * as requests from '../../contract/requests.ts';
import { describeValidation } from '../src/errors.ts';

describe('refusals of the validator', () => {
  const titled = { title: '用户名' };
  it.each([
    [
      'a missing field',
      {
        keyword: 'required',
        params: { missingProperty: 'userName' },
        parentSchema: { properties: { userName: titled } },
      },
      '缺少用户名',
    ],
    [
      'an overlong field',
      { keyword: 'maxLength', params: { limit: 64 }, parentSchema: titled },
      '用户名不能超过64个字符',
    ],
    [
      'an empty field',
      { keyword: 'minLength', params: { limit: 1 }, parentSchema: titled },
      '用户名不能为空',
    ],
    ['a bad pattern', { keyword: 'pattern', params: {}, parentSchema: titled }, '用户名的格式不正确'],
    [
      'a field without a name',
      { keyword: 'maxLength', instancePath: '/userName', params: { limit: 64 }, parentSchema: {} },
      '提交的内容有误，请检查后重试',
    ],
    ['nothing at all', undefined, '提交的内容有误，请检查后重试'],
  ])('%s', (_, issue, msg) => {
    // The row without an issue becomes an empty list, which must give the general text too.
    expect(describeValidation(issue ? [issue] : [])).toBe(msg);
  });

  it('takes the name from the union around a failing branch', () => {
    // The failing integer branch carries no title, so the name has to come from the later issue
    // for the same path.
    const issues = [
      { keyword: 'type', instancePath: '/taskState', params: {}, parentSchema: { type: 'integer' } },
      { keyword: 'anyOf', instancePath: '/taskState', params: {}, parentSchema: { title: '任务状态' } },
    ];
    expect(describeValidation(issues)).toBe('任务状态的格式不正确');
  });

  // every field a request carries has the name a refusal shows
  const fields = Object.entries(requests).flatMap(([request, schema]) =>
    Object.entries((schema as { properties?: Record<string, { title?: string }> }).properties ?? {}).map(
      ([field, s]) => [`${request}.${field}`, s.title] as const,
    ),
  );
  it.each(fields)('%s is named in Chinese', (_, title) => {
    // Anchored at both ends: one Latin letter, digit or space fails, as does a missing title.
    expect(title).toMatch(/^[\u4e00-\u9fff]+$/);
  });
});
