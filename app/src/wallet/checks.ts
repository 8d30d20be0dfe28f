import { codeOf } from '../backend/codes.ts';

/** Where money goes or comes from: 0 WeChat (Pay), 1 Alipay. */
export type Method = 0 | 1;
export const WECHAT: Method = 0;
export const ALIPAY: Method = 1;

export const RECHARGE_TOO_SMALL = '充值金额不能小于0！';
export const NO_PAY_METHOD = '请选择支付方式';
export const BAD_PRODUCT = '产品异常！';
export const WITHDRAWAL_TOO_SMALL = '提现金额不能小于0.3元！';
export const NO_PAYOUT_METHOD = '请选择提现方式';
export const BAD_ALIPAY_ACCOUNT = '请输入正确的支付宝账号！';

/** The least sum a withdrawal may ask for, in yuan. */
export const LEAST_WITHDRAWAL = 0.3;

/** A typed sum as a number; the empty field, and text that is no number, read as `NaN`. */
function sumOf(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/** The recharge form, in its fixed order: the first failing check's message, or nothing. */
export function rechargeCheck(amount: string, method: Method | undefined): string | undefined {
  const sum = sumOf(amount);
  if (!(sum > 0)) return RECHARGE_TOO_SMALL;
  if (method === undefined) return NO_PAY_METHOD;
  return undefined;
}

/** The product's price as a number, or undefined while none is known. */
export function priceOf(product: unknown): number | undefined {
  if (typeof product !== 'object' || product === null || !('totalamount' in product)) return undefined;
  const price = product.totalamount;
  if (typeof price !== 'number' && typeof price !== 'string') return undefined;
  const n = typeof price === 'number' ? price : sumOf(price);
  return Number.isFinite(n) ? n : undefined;
}

/** The membership payment: a known price of 0 or more, then a method. */
export function membershipCheck(price: number | undefined, method: Method | undefined): string | undefined {
  if (price === undefined || price < 0) return BAD_PRODUCT;
  if (method === undefined) return NO_PAY_METHOD;
  return undefined;
}

/** The withdrawal form: at least 0.3 yuan (an empty field, or no number at all, counts as 0), then a method. */
export function withdrawalCheck(amount: string, method: Method | undefined): string | undefined {
  const sum = sumOf(amount);
  if (!(sum >= LEAST_WITHDRAWAL)) return WITHDRAWAL_TOO_SMALL;
  if (method === undefined) return NO_PAYOUT_METHOD;
  return undefined;
}

/** A mainland mobile number: eleven digits, the first a 1. */
const MOBILE = /^1\d{10}$/;
/**
 * An e-mail address as Alipay accounts take it: local groups of a word character followed by any "-" and
 * then any "."; the at sign; domain groups of a word character and at most one "-"; then one or more
 * "." parts of at least two word characters.
 */
const EMAIL = /^(?:\w-*\.*)+@(?:\w-?)+(?:\.\w{2,})+$/;

export const isAlipayAccount = (account: string): boolean => MOBILE.test(account) || EMAIL.test(account);

/** The payment methods a member is offered, by the switches of the record stored at sign-in. */
export function offeredMethods(stored: { aliPay?: unknown; wxPay?: unknown } | undefined): Method[] {
  const methods: Method[] = [];
  if (codeOf(stored?.wxPay) !== 0) methods.push(WECHAT);
  if (codeOf(stored?.aliPay) !== 0) methods.push(ALIPAY);
  return methods;
}
