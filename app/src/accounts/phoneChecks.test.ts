/*
 * Tests the checks of the phone screens as plain functions: the phone is judged before the code,
 * and by its length alone.
 */
import { describe, expect, it } from 'vitest';
import { phoneProblem, verifyProblem } from './phoneChecks.ts';

describe('phone screen checks', () => {
  it.each([
    ['', '123', '手机号码不能为空！'],
    ['1390000000', '123', '手机号码格式不对！'],
    ['139000000001', '123', '手机号码格式不对！'],
    // only the length counts: spaces and letters pass on to the service
    ['139 0000 00', '', '请输入验证码'],
    ['abcdefghijk', '9', undefined],
    ['13900000001', '', '请输入验证码'],
    ['13900000001', '123456', undefined],
  ])('phone %j with code %j', (phone, code, problem) => {
    expect(verifyProblem(phone, code)).toBe(problem);
  });

  it('tells the code button only about the phone', () => {
    expect(phoneProblem('13900000001')).toBeUndefined();
    // Full-width digits count as one character each: nine of them and two plain ones make 11.
    expect(phoneProblem('１３９００００００01')).toBeUndefined();
  });
});
