/** The resume forms' own checks and the way they write dates, as plain functions. */

export const ID_NUMBER_WRONG = '身份证号码不正确';
export const INCOME_WRONG = '请输入准确的税前收入';

/** A resident identity number: 15 digits, or 17 digits and a digit or a capital X; never starting with 0. */
export function idNumberValid(text: string): boolean {
  return /^[1-9](\d{14}|\d{16}[\dX])$/.test(text);
}

/** What the income row keeps of a key press: digits and points. */
export function incomeFiltered(text: string): string {
  return text.replace(/[^\d.]/g, '');
}

/** One or more digits, optionally a point and exactly two digits. */
export function incomeValid(text: string): boolean {
  return /^\d+(\.\d{2})?$/.test(text);
}

/** A day picked on the date picker, written year-month-day without leading zeros (2016-3-5). */
export function pickedDate(values: readonly string[]): string {
  return values.map((v) => String(Number(v))).join('-');
}

/** A date loaded from the service, as the rows show it: its first 10 characters, zeros kept. */
export function loadedDate(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

/** The picker's wheels for a preset day ('1990-01-01'), or undefined for today. */
export function wheelsOf(day: string | undefined): string[] | undefined {
  const m = day && /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(day);
  return m ? [m[1]!, m[2]!.padStart(2, '0'), m[3]!.padStart(2, '0')] : undefined;
}

export interface CertificateForm {
  gettime: string;
  aptname: string;
  image: string;
}

/** The certificate forms' checks, in their order. */
export function certificateProblem(form: CertificateForm): string | undefined {
  if (!form.gettime) return '请填写获证日期';
  if (!form.aptname) return '请填写证书名称';
  if (!form.image) return '请上传证书图片';
  return undefined;
}
