import { defineComponent, h, type Component } from 'vue';
import type { ScreenRegistry } from '../platform/windows.ts';
import ChangePasswordWindow from './ChangePasswordWindow.vue';
import PhoneVerifyWindow from './PhoneVerifyWindow.vue';
import ResetPasswordWindow from './ResetPasswordWindow.vue';
import SignUpPasswordWindow from './SignUpPasswordWindow.vue';
import SuccessWindow from './SuccessWindow.vue';
import TaskAgreementWindow from './TaskAgreementWindow.vue';
import TermsWindow from './TermsWindow.vue';
import { resetFlow, signUpFlow, type PhoneVerifyFlow } from './verifyFlows.ts';

const phoneScreen = (flow: PhoneVerifyFlow): Component =>
  defineComponent({ name: 'PhoneVerifyScreen', render: () => h(PhoneVerifyWindow, { flow }) });

/** The sign-up, reset and password-change screens and the agreements, by page name. */
export const accountScreens: ScreenRegistry = {
  register_win: phoneScreen(signUpFlow),
  password_win: SignUpPasswordWindow,
  successreg_win: SuccessWindow,
  arxAgreement_win: TermsWindow,
  singleAgreement_win: TaskAgreementWindow,
  register_winF: phoneScreen(resetFlow),
  passwordF: ResetPasswordWindow,
  repairpwd_win: ChangePasswordWindow,
};
