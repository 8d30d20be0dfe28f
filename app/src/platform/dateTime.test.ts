/*
 * Checks the picker's text, its range of days and its starting wheels. The present is passed in as
 * a fixed date, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, pickableDays, startColumns } from './dateTime.ts';

describe('the date-time picker', () => {
  it.each([
    [['2026', '12', '24'], ['08', '00', '00'], '2026-12-24 08:00:00'],
    [['2030', '1', '5'], ['7', '5', '9'], '2030-01-05 07:05:09'],
  ])('writes %j %j as %s', (date, time, text) => {
    expect(dateTimeText(date, time)).toBe(text);
  });

  it('offers today, from its first moment, to the last day of 2088', () => {
    // Months count from zero, so 11 is December; the 15:30 is dropped to give midnight.
    const { minDate, maxDate } = pickableDays(new Date(2026, 11, 24, 15, 30));
    expect(minDate).toEqual(new Date(2026, 11, 24));
    expect(maxDate).toEqual(new Date(2088, 11, 31));
  });

  it('never offers a day before 2010', () => {
    expect(pickableDays(new Date(2005, 5, 1)).minDate).toEqual(new Date(2010, 0, 1));
  });

  it('starts from the field’s moment, or from the present when it holds none', () => {
    const now = new Date(2026, 11, 24, 9, 5, 7);
    expect(startColumns('2027-03-01 18:30:00', now)).toEqual({
      date: ['2027', '03', '01'],
      time: ['18', '30', '00'],
    });
    // Empty text does not match the date pattern, so the present is used, padded: 9 becomes 09.
    expect(startColumns('', now)).toEqual({ date: ['2026', '12', '24'], time: ['09', '05', '07'] });
  });
});
