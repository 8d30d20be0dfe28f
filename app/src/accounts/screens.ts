import { defineComponent, h, type Component } from 'vue';
import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';
import { resetFlow, signUpFlow, type PhoneVerifyFlow } from './verifyFlows.ts';

type Flow = PhoneVerifyFlow | 'signUp' | 'reset';

/** One window of a flow: the window's component, fetched when first opened, with the flow it serves. */
const inFlow = (load: () => Promise<{ default: Component }>, flow: Flow, title: string) =>
  lazyScreen(load, {
    title,
    wrap: (component) => defineComponent({ name: 'FlowScreen', render: () => h(component, { flow }) }),
  });
const phoneScreen = (flow: PhoneVerifyFlow) =>
  inFlow(() => import('./PhoneVerifyWindow.vue'), flow, flow.title);
const passwordScreen = (flow: 'signUp' | 'reset') =>
  inFlow(() => import('./NewPasswordWindow.vue'), flow, flow === 'signUp' ? '注册' : '找回密码');

/** The sign-up, reset and password-change screens and the agreements, by page name. */
export const accountScreens: ScreenRegistry = {
  register_win: phoneScreen(signUpFlow),
  password_win: passwordScreen('signUp'),
  successreg_win: lazyScreen(() => import('./SuccessWindow.vue'), { title: '注册' }),
  arxAgreement_win: lazyScreen(() => import('./TermsWindow.vue'), { title: '优工集使用条款和隐私协议' }),
  singleAgreement_win: lazyScreen(() => import('./TaskAgreementWindow.vue'), { title: '接单协议' }),
  register_winF: phoneScreen(resetFlow),
  passwordF: passwordScreen('reset'),
  repairpwd_win: lazyScreen(() => import('./ChangePasswordWindow.vue'), { title: '修改密码' }),
};
