/** The checks of the phone screens, in their order; each answers the alert text of the first failure. */

export const PHONE_EMPTY = '手机号码不能为空！';
export const PHONE_MALFORMED = '手机号码格式不对！';
export const CODE_EMPTY = '请输入验证码';

/** Only the length is tested: 11 characters as typed. */
export function phoneProblem(phone: string): string | undefined {
  if (phone === '') return PHONE_EMPTY;
  if (Array.from(phone).length !== 11) return PHONE_MALFORMED;
  return undefined;
}

export function verifyProblem(phone: string, code: string): string | undefined {
  return phoneProblem(phone) ?? (code === '' ? CODE_EMPTY : undefined);
}
