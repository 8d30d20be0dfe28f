/*
 * Exercises the form checks and date helpers as plain calls on literal texts, with no screen or
 * service behind them. Accepted and refused inputs share a table, so a loosened or tightened
 * pattern shows up as a single named row.
 */
import { describe, expect, it } from 'vitest';
import {
  certificateProblem,
  idNumberValid,
  incomeFiltered,
  incomeValid,
  loadedDate,
  pickedDate,
  wheelsOf,
} from './checks.ts';

// '11010519491231002X' and '110105194912310021' share their first 17 digits and both pass, so only
// the shape counts and no check digit is computed.
describe('identity numbers', () => {
  it.each([
    ['110105491231002', true],
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['11010519491231002x', false],
    ['010105491231002', false],
    ['01010519491231002X', false],
    ['11010549123100', false],
    ['1101051949123100212', false],
    ['1101051949123100X1', false],
    ['', false],
    [' 110105491231002', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(idNumberValid(text)).toBe(valid);
  });
});

describe('pre-tax income', () => {
  it.each([
    ['12', true],
    ['12.50', true],
    ['0', true],
    ['12.5', false],
    ['12.', false],
    ['.50', false],
    ['12.500', false],
    ['1.2.34', false],
    ['', false],
  ])('%j passes: %s', (text, valid) => {
    expect(incomeValid(text)).toBe(valid);
  });

  // Filtering is not validation: '-1e3' loses its sign and letter and becomes '13', and several
  // points would survive, which is why `incomeValid` must still refuse '1.2.34'.
  it('keeps only digits and points of what is typed', () => {
    expect(incomeFiltered('约4,500.00元/月 ')).toBe('4500.00');
    expect(incomeFiltered('-1e3')).toBe('13');
  });
});

describe('dates', () => {
  it.each([
    [['1990', '01', '05'], '1990-1-5'],
    [['2016', '03', '05'], '2016-3-5'],
    [['2018', '07', '01'], '2018-7-1'],
    [['2020', '12', '31'], '2020-12-31'],
  ])('a picked day %j is written %s', (values, text) => {
    expect(pickedDate(values)).toBe(text);
  });

  it('shows a loaded day with its zeros, and nothing for none', () => {
    expect(loadedDate('1990-01-05 00:00:00')).toBe('1990-01-05');
    expect(loadedDate(null)).toBe('');
  });

  // Month and day are padded to two digits, and a time after the day is ignored because the
  // pattern has no end anchor.
  it('opens the picker on a written day, with or without zeros', () => {
    expect(wheelsOf('2016-3-5')).toEqual(['2016', '03', '05']);
    expect(wheelsOf('1990-01-01 00:00:00')).toEqual(['1990', '01', '01']);
    expect(wheelsOf('')).toBeUndefined();
  });
});

// Each row fills one more field, which pins the order: the first empty field decides the message.
describe('the certificate checks', () => {
  it.each([
    [{ gettime: '', aptname: '', image: '' }, '请填写获证日期'],
    [{ gettime: '2016-3-5', aptname: '', image: '' }, '请填写证书名称'],
    [{ gettime: '2016-3-5', aptname: '叉车证', image: '' }, '请上传证书图片'],
    [{ gettime: '2016-3-5', aptname: '叉车证', image: 'uploads/a.jpg' }, undefined],
  ])('%j: %s', (form, problem) => {
    expect(certificateProblem(form)).toBe(problem);
  });
});
