/**
 * The checks of account fields, each answering the message for the person or undefined when the value is
 * fine. Sign-up, reset and change share them, so the same password is good or bad everywhere.
 */

import { hasHiddenCharacters, normalizeUserName } from './names.ts';

/** A mainland mobile number. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function phoneProblem(phoneNo: string): string | undefined {
  if (!phoneNo) return '手机号码不能为空';
  if (!MOBILE_PATTERN.test(phoneNo)) return '手机号码格式不对，请输入11位手机号';
  return undefined;
}

export const USER_NAME_MAX = 20;

export function userNameProblem(given: string): string | undefined {
  if (!given) return '请输入用户名';
  if (hasHiddenCharacters(given)) return '用户名不能包含不可见字符或文字方向控制字符';
  const userName = normalizeUserName(given);
  if ([...userName].length > USER_NAME_MAX) return `用户名不能超过${USER_NAME_MAX}个字符`;
  if (/[\s\p{Z}]/u.test(userName)) return '用户名不能包含空格或特殊字符';
  // login takes an account name or a phone number; an 11-digit name would stand for somebody's number
  if (/^\d{11}$/.test(userName)) return '用户名不能是11位数字';
  return undefined;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** `label` names the field in the message: "密码", or "新密码" when changing it. */
export function passwordProblem(password: string, label = '密码'): string | undefined {
  if (!password) return `请输入${label}`;
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return `${label}长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  }
  if (new Set(password).size === 1) return `${label}过于简单，请不要只用同一个字符`;
  return undefined;
}

/** A new account of any kind: the first problem of its name, number and password, in that order. */
export function newAccountProblem(account: { userName: string; phoneNo: string; password: string }) {
  return (
    userNameProblem(account.userName) ?? phoneProblem(account.phoneNo) ?? passwordProblem(account.password)
  );
}
