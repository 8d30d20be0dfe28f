import { Paths } from '../../../contract/paths.ts';
import { saveCredentials } from '../backend/session.ts';
import type { Services } from '../services.ts';

/** The phone-and-code screen serves the sign-up and the password reset; they differ in these values. */
export interface PhoneVerifyFlow {
  title: string;
  frame: string;
  /** where the code is asked for */
  sendPath: typeof Paths.sendSms | typeof Paths.sendSmsF;
  /** the screen that takes the new password once the code is verified */
  next: { name: string; page: string };
}

export const signUpFlow: PhoneVerifyFlow = {
  title: '注册',
  frame: 'register_frm',
  sendPath: Paths.sendSms,
  next: { name: 'password_win', page: 'password_win' },
};

export const resetFlow: PhoneVerifyFlow = {
  title: '找回密码',
  frame: 'register_frmF',
  sendPath: Paths.sendSmsF,
  next: { name: 'password_winF', page: 'passwordF' },
};

/**
 * After a sign-up or a reset: the verified phone number and the new password are kept for the login that
 * the success screen offers, and the success screen opens.
 */
export async function keepCredentialsAndCelebrate(
  services: Services,
  phoneNo: string,
  password: string,
): Promise<void> {
  await saveCredentials(services.kv, services.secure, phoneNo, password);
  services.windows.open({
    name: 'successreg',
    page: 'successreg_win',
    bounce: false,
    vScrollBarEnabled: false,
    slidBackEnabled: false,
    cacheBuster: 'ver',
  });
}
