/*
 * Pins the pure form checks for recharge, membership and withdrawal, the shape of an Alipay
 * account, and the choice of offered methods. Each table row gives the inputs and the expected
 * message, with undefined meaning the form passes. No screen or service is needed, as the
 * functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  ALIPAY,
  BAD_PRODUCT,
  isAlipayAccount,
  membershipCheck,
  NO_PAY_METHOD,
  NO_PAYOUT_METHOD,
  offeredMethods,
  priceOf,
  RECHARGE_TOO_SMALL,
  rechargeCheck,
  WECHAT,
  WITHDRAWAL_TOO_SMALL,
  withdrawalCheck,
} from './checks.ts';

describe('the recharge checks, in order', () => {
  // The limit is exclusive: 0 and "0.00" fail while 0.01 passes. Text such as "abc" reads as
  // `NaN`, which fails the comparison too.
  it.each([
    ['', ALIPAY, RECHARGE_TOO_SMALL],
    ['0', ALIPAY, RECHARGE_TOO_SMALL],
    ['0.00', WECHAT, RECHARGE_TOO_SMALL],
    ['-1', ALIPAY, RECHARGE_TOO_SMALL],
    ['abc', ALIPAY, RECHARGE_TOO_SMALL],
    // the amount comes first, even without a method
    ['', undefined, RECHARGE_TOO_SMALL],
    ['0.01', undefined, NO_PAY_METHOD],
    ['0.01', ALIPAY, undefined],
    ['100', WECHAT, undefined],
  ] as const)('%j with method %j: %j', (amount, method, expected) => {
    expect(rechargeCheck(amount, method)).toBe(expected);
  });
});

describe('the membership checks, in order', () => {
  // Unlike a recharge, a price of 0 is valid here. An unknown price is reported before a missing
  // method.
  it.each([
    [undefined, ALIPAY, BAD_PRODUCT],
    [-0.01, WECHAT, BAD_PRODUCT],
    [undefined, undefined, BAD_PRODUCT],
    [0, undefined, NO_PAY_METHOD],
    [0, ALIPAY, undefined],
    [365, WECHAT, undefined],
  ] as const)('price %j with method %j: %j', (price, method, expected) => {
    expect(membershipCheck(price, method)).toBe(expected);
  });

  // Null and the empty text must give undefined and not 0, since `Number` turns both into 0 and a
  // product without a price would then pass as free.
  it.each([
    [{ totalamount: 365 }, 365],
    [{ totalamount: '0.01' }, 0.01],
    [{ totalamount: 0 }, 0],
    [{ totalamount: null }, undefined],
    [{ totalamount: '' }, undefined],
    [{ totalamount: 'free' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('the price of %j is %j', (product, price) => {
    expect(priceOf(product)).toBe(price);
  });
});

describe('the withdrawal checks, in order', () => {
  // The limit is inclusive and nothing is rounded up: "0.2999" fails although it is close, and
  // "0.30" equals 0.3.
  it.each([
    ['', ALIPAY, WITHDRAWAL_TOO_SMALL],
    ['0.29', ALIPAY, WITHDRAWAL_TOO_SMALL],
    ['0.2999', WECHAT, WITHDRAWAL_TOO_SMALL],
    ['x', ALIPAY, WITHDRAWAL_TOO_SMALL],
    ['-5', ALIPAY, WITHDRAWAL_TOO_SMALL],
    ['', undefined, WITHDRAWAL_TOO_SMALL],
    ['0.3', undefined, NO_PAYOUT_METHOD],
    ['0.3', ALIPAY, undefined],
    ['0.30', WECHAT, undefined],
    ['500', ALIPAY, undefined],
  ] as const)('%j with method %j: %j', (amount, method, expected) => {
    expect(withdrawalCheck(amount, method)).toBe(expected);
  });
});

describe('Alipay account shapes', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
    ['zhang@example.com', true],
    ['zhang.san@mail.example.cn', true],
    ['zhang_san-1@my-mail.com.cn', true],
    ['a--.@b.cc', true],
    ['zhang@example.c', false],
    ['zhang@example', false],
    ['zhang@@example.com', false],
    ['zhang@ex--ample.com', false],
    ['.zhang@example.com', false],
    ['zhang@example.com ', false],
    ['张三@example.com', false],
    ['@example.com', false],
  ])('%j: %j', (account, ok) => {
    expect(isAlipayAccount(account)).toBe(ok);
  });
});

describe('the methods offered by the stored switches', () => {
  // A method disappears only when its switch reads as 0, also as the text "0". A 2, a missing
  // switch or a missing record leaves it offered, and WeChat comes first.
  it.each([
    [{ aliPay: 1, wxPay: 1 }, [WECHAT, ALIPAY]],
    [{ aliPay: 0, wxPay: 1 }, [WECHAT]],
    [{ aliPay: 1, wxPay: 0 }, [ALIPAY]],
    [{ aliPay: 0, wxPay: 0 }, []],
    [{ aliPay: '0', wxPay: 2 }, [WECHAT]],
    [{}, [WECHAT, ALIPAY]],
    [undefined, [WECHAT, ALIPAY]],
  ])('%j offers %j', (stored, methods) => {
    expect(offeredMethods(stored)).toEqual(methods);
  });
});
