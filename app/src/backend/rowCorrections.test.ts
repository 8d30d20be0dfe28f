/*
 * Runs the row corrections as plain functions: rows and a moment go in, and the returned rows are
 * checked. The lapse and fee rules are tested on their own first, then correctRows for picking the
 * rule by path. The shared moment and the deadlines are both local time, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { applyFeeRule, applyLapseRule, correctRows, readDeadline } from './rowCorrections.ts';

// 2026-12-23 10:00:00.500 local time: half a second into the present second
const now = new Date(2026, 11, 23, 10, 0, 0, 500).getTime();

describe('the lapse rule', () => {
  // The moment is cut to 10:00:00.000, so a deadline of 10:00:00 is not before it and stays 0,
  // while 09:59:59 becomes 4.
  it.each([
    ['a deadline one second ago', '2026-12-23 09:59:59', 0, 4],
    ['a deadline at the present second', '2026-12-23 10:00:00', 0, 0],
    ['a deadline ahead', '2026-12-24 08:00:00', 0, 0],
    ['the text "0" as recruiting', '2026-12-22 10:00:00', '0', 4],
    ['a task in progress', '2026-01-01 00:00:00', 1, 1],
    ['a finished task', '2026-01-01 00:00:00', 2, 2],
    ['an unreadable deadline', 'soon', 0, 0],
    ['a date that does not exist', '2026-02-31 10:00:00', 0, 0],
  ])('%s', (_, stoptime, taskState, expected) => {
    const [row] = applyLapseRule([{ id: 1, stoptime, taskState }], now);
    expect(row!.taskState).toBe(expected);
  });

  it('leaves a row without a deadline alone', () => {
    const row = { id: 1, taskState: 0 };
    // toBe compares identity: an unchanged row comes back as the same object, not a copy.
    expect(applyLapseRule([row], now)[0]).toBe(row);
  });

  it('reads the deadline as local time to whole seconds', () => {
    expect(readDeadline('2026-12-23 09:59:59')).toBe(new Date(2026, 11, 23, 9, 59, 59).getTime());
    expect(readDeadline(undefined)).toBeUndefined();
  });
});

describe('the fee rule', () => {
  // The number is read from just after the first 手续费, so two fees of 1 and 9 on 100 give 101;
  // without a number the amount stays.
  it.each([
    ['a withdrawal fee', '提现500元，手续费2.5元', 500, 502.5],
    ['the first of two fees', '提现100元，手续费1元，手续费9元', 100, 101],
    ['spaces before the number', '手续费  3元', '10', 13],
    ['an amount given as text', '提现0.1元，手续费0.2元', '0.1', 0.3],
    ['no fee', '充值100元', 100, 100],
    ['no number after the fee', '手续费免收', 50, 50],
  ])('%s', (_, remarks, updatebalance, expected) => {
    const [row] = applyFeeRule([{ remarks, updatebalance }]);
    expect(row!.updatebalance).toBe(expected);
  });

  it('leaves a row without remarks alone', () => {
    expect(applyFeeRule([{ updatebalance: 5 }])[0]).toEqual({ updatebalance: 5 });
  });
});

describe('which list is corrected', () => {
  // Both rules would change this row, so each path's result shows which one ran, if any.
  const lapsed = { stoptime: '2020-01-01 00:00:00', taskState: 0, remarks: '手续费1元', updatebalance: 1 };
  it.each([
    ['app/task/createTaskList', { taskState: 4, updatebalance: 1 }],
    ['app/user/balanceInfo', { taskState: 0, updatebalance: 2 }],
    ['app/task/userTaskList', { taskState: 0, updatebalance: 1 }],
    ['app/task/mainUserList', { taskState: 0, updatebalance: 1 }],
  ])('%s', (path, expected) => {
    expect(correctRows(path, [lapsed], now)[0]).toMatchObject(expected);
  });
});
