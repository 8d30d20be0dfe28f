import { defineComponent, h, type Component } from 'vue';
import type { ScreenRegistry } from '../platform/windows.ts';
import ChangePasswordWindow from './ChangePasswordWindow.vue';
import PhoneVerifyWindow from './PhoneVerifyWindow.vue';
import NewPasswordWindow from './NewPasswordWindow.vue';
import SuccessWindow from './SuccessWindow.vue';
import TaskAgreementWindow from './TaskAgreementWindow.vue';
import TermsWindow from './TermsWindow.vue';
import { resetFlow, signUpFlow, type PhoneVerifyFlow } from './verifyFlows.ts';

/** One window of a flow: the window's component with the flow it serves. */
const inFlow = (component: Component, flow: PhoneVerifyFlow | 'signUp' | 'reset'): Component =>
  defineComponent({ name: 'FlowScreen', render: () => h(component, { flow }) });
const phoneScreen = (flow: PhoneVerifyFlow) => inFlow(PhoneVerifyWindow, flow);
const passwordScreen = (flow: 'signUp' | 'reset') => inFlow(NewPasswordWindow, flow);

/** The sign-up, reset and password-change screens and the agreements, by page name. */
export const accountScreens: ScreenRegistry = {
  register_win: phoneScreen(signUpFlow),
  password_win: passwordScreen('signUp'),
  successreg_win: SuccessWindow,
  arxAgreement_win: TermsWindow,
  singleAgreement_win: TaskAgreementWindow,
  register_winF: phoneScreen(resetFlow),
  passwordF: passwordScreen('reset'),
  repairpwd_win: ChangePasswordWindow,
};
