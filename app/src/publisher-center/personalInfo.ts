import type { Fields } from '../platform/ports.ts';
import { firstMissing } from '../shell/requiredFields.ts';

/** "0" 男, "1" 女, the empty text when neither is chosen. */
export type SexChoice = '0' | '1' | '';

export interface PersonalInfo {
  realname: string;
  sex: SexChoice;
  realaddress: string;
  telephone: string;
  email: string;
}

export const sexChoiceOf = (sex: unknown): SexChoice =>
  sex === 0 || sex === '0' ? '0' : sex === 1 || sex === '1' ? '1' : '';

/** The form's rows top to bottom, as the required-field check walks them; the sex choice always counts as filled. */
export function missingField(info: PersonalInfo): string | undefined {
  return firstMissing([
    { caption: '姓名*', value: info.realname, required: true },
    { caption: '性别*', value: info.sex, required: true, choice: true },
    { caption: '现居住城市*', value: info.realaddress, required: true },
    { caption: '手机号码*', value: info.telephone, required: true },
    { caption: '电子邮件*', value: info.email, required: true },
  ]);
}

/** The fields of `app/user/saveUserInfo`. */
export const saveFields = (info: PersonalInfo): Fields => ({
  realname: info.realname,
  sex: info.sex,
  realaddress: info.realaddress,
  email: info.email,
  telephone: info.telephone,
});
