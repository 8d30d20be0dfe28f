import { Refusal } from '../kernel/envelope.ts';

/**
 * Checks of what members type, in the words of the forms. The phone checks some of them already; a
 * client that skips its checks gets the same answers here.
 */

/** A text as typed: the empty text when left out, refused when longer than the row allows. */
export function typed(value: string | undefined, label: string, max = 64): string {
  const v = value ?? '';
  if ([...v].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return v;
}

/** A text that must hold more than spaces. */
export function required(value: string | undefined, label: string, max = 64): string {
  const v = typed(value, label, max);
  if (!v.trim()) throw new Refusal(`请填写${label}`);
  return v;
}

/** A choice sent as "0", "1" or the empty text (neither chosen). */
export function choice(value: string | undefined, label: string): number | null {
  if (value === undefined || value === '') return null;
  if (value === '0' || value === '1') return Number(value);
  throw new Refusal(`${label}的选择不正确`);
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;

/** A day as the date pickers write it (2018-7-1) or as it was loaded (2018-07-01 00:00:00): 'YYYY-MM-DD'. */
export function dayOf(value: string | undefined, label: string): string {
  const m = DATE.exec((value ?? '').trim());
  if (!m) throw new Refusal(value?.trim() ? `${label}格式不正确` : `请选择${label}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new Refusal(`${label}格式不正确`);
  }
  return `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * A phone number someone can call: a mainland mobile number (11 digits from 1, "+86" allowed before it)
 * or a fixed line with its area code (010-12345678, 0571 8888888).
 */
const PHONE = /^(?:(?:\+?86[- ]?)?1\d{10}|0\d{2,3}[- ]?\d{7,8})$/;

/** A phone number as typed, refused in the row's own words when it cannot be one; empty when `optional`. */
export function phone(value: string | undefined, label: string, optional = false): string {
  const v = optional ? typed(value, label, 20) : required(value, label, 20);
  if (optional && v.trim() === '') return v;
  if (!PHONE.test(v.trim())) throw new Refusal(`${label}格式不正确`);
  return v;
}

/** An e-mail address: something, "@", a domain with a dot; no spaces. */
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function email(value: string | undefined, label: string): string {
  const v = required(value, label, 100);
  if (!EMAIL.test(v.trim())) throw new Refusal(`${label}格式不正确`);
  return v;
}

/** Pre-tax income: digits, optionally a point and exactly two decimals (12 and 12.50, not 12.5). */
export const INCOME = /^\d+(\.\d{2})?$/;

export function income(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (!INCOME.test(v) || v.length > 12) throw new Refusal('请输入准确的税前收入');
  return v;
}

/** Whole years from a birth day ('YYYY-MM-DD…') to a local day ('YYYY-MM-DD…'). */
export function ageOn(birth: string | null, today: string): number | null {
  if (!birth || !/^\d{4}-\d{2}-\d{2}/.test(birth)) return null;
  const [by, bm, bd] = birth.slice(0, 10).split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.slice(0, 10).split('-').map(Number) as [number, number, number];
  const age = ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
  return age >= 0 ? age : null;
}
