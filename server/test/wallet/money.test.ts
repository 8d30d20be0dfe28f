/*
 * Checks the wallet's money rules with tables of inputs and expected results. Amounts are whole
 * fen, 100 to the yuan, and turn into yuan text only when read from a person or shown. No app,
 * database or clock is built here, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fenToAmountText, fenToYuanText, yuanTextToFen } from '../../src/kernel/money.ts';
import { withdrawalFee, withdrawalRemarks } from '../../src/wallet/withdrawalFee.ts';
import { isAlipayAccount } from '../../src/wallet/payouts.ts';
import { taskPayFen } from '../../src/wallet/taskPay.ts';

describe('yuan texts', () => {
  // Undefined means the text is not an amount, which keeps it apart from '0', a readable amount of
  // 0 fen. A third decimal is refused rather than rounded, and outer spaces are accepted.
  it.each([
    ['0.01', 1],
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['3.', 300],
    [' 7.25 ', 725],
    ['0', 0],
    ['0.001', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['.5', undefined],
    ['1,000', undefined],
    ['abc', undefined],
    ['1234567890', undefined],
  ])('%j is %j fen', (text, fen) => expect(yuanTextToFen(text)).toBe(fen));

  it.each([
    [1, '0.01', '0.01'],
    [250, '2.5', '2.50'],
    [500, '5', '5.00'],
    [50001, '500.01', '500.01'],
    [10, '0.1', '0.10'],
  ])('%i fen shows as %s (and %s for a provider)', (fen, shown, forProvider) => {
    expect(fenToYuanText(fen)).toBe(shown);
    expect(fenToAmountText(fen)).toBe(forProvider);
  });
});

describe('the withdrawal fee: 0.5 %, rounded up to the fen, at least 2 yuan', () => {
  // The minimum and the percentage meet at 40000 fen, where 0.5 % is exactly 200. One fen more
  // gives 200.005, rounded up to 201, and 123457 gives 617.285, so 618.
  it.each([
    [30, 200],
    [40000, 200],
    [40001, 201],
    [50000, 250],
    [100000, 500],
    [123457, 618],
  ])('%i fen pays %i fen', (amount, fee) => expect(withdrawalFee(amount)).toBe(fee));

  it('writes the fee into the remarks the way the movements list reads it back', () => {
    expect(withdrawalRemarks(50000, 250)).toBe('提现500元，手续费2.5元');
    expect(withdrawalRemarks(30, 200)).toBe('提现0.3元，手续费2元');
  });
});

describe('Alipay payout accounts', () => {
  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['li.ming@example.com', true],
    ['li_ming-@mail.example.cn', true],
    ['a@b.cn', true],
    ['a@b.c', false],
    ['a@@b.cn', false],
    ['@b.cn', false],
    ['a@b', false],
    ['a b@c.cn', false],
    [' 13812345678', false],
  ])('%j is %s', (account, good) => expect(isAlipayAccount(account)).toBe(good));
});

describe('task pay', () => {
  // An explicit null stays null, because the default of 1000 replaces only undefined.
  const task = (unit: number, from: string, to: string, reward: number | null = 1000) => ({
    reward_fen: reward,
    unit,
    taskfrom: from,
    taskto: to,
  });
  // Unit 0 pays by the hour, 1 by the day and 2 once. Twenty minutes at 1001 fen is 333.67,
  // rounded to 334. By the day, 49 hours count as three days, while a ten-hour night shift is one
  // although it touches two dates.
  it.each([
    ['per hour, 8 hours', task(0, '2030-06-05 08:00:00', '2030-06-05 16:00:00'), 8000],
    ['per hour, 7.5 hours', task(0, '2030-06-05 08:00:00', '2030-06-05 15:30:00'), 7500],
    ['per hour, 20 minutes of 10.01 yuan', task(0, '2030-06-05 08:00:00', '2030-06-05 08:20:00', 1001), 334],
    ['per day, one working day', task(1, '2030-06-05 08:00:00', '2030-06-05 18:00:00'), 1000],
    ['per day, a night shift over midnight', task(1, '2030-06-05 20:00:00', '2030-06-06 06:00:00'), 1000],
    ['per day, two days and a bit', task(1, '2030-06-05 08:00:00', '2030-06-07 09:00:00'), 3000],
    ['in total', task(2, '2030-06-05 08:00:00', '2030-06-09 18:00:00'), 1000],
    ['no reward', task(0, '2030-06-05 08:00:00', '2030-06-05 16:00:00', null), 0],
    ['an end before the start', task(0, '2030-06-05 16:00:00', '2030-06-05 08:00:00'), 0],
  ])('%s', (_, t, fen) => expect(taskPayFen(t)).toBe(fen));
});
