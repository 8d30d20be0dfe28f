import { defineComponent, h, type Component } from 'vue';
import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';
import { resetFlow, signUpFlow, type PhoneVerifyFlow } from './verifyFlows.ts';

type Flow = PhoneVerifyFlow | 'signUp' | 'reset';

/** One window of a flow: the window's component, fetched when first opened, with the flow it serves. */
const inFlow = (load: () => Promise<{ default: Component }>, flow: Flow) =>
  lazyScreen(() =>
    load().then(({ default: component }) =>
      defineComponent({ name: 'FlowScreen', render: () => h(component, { flow }) }),
    ),
  );
const phoneScreen = (flow: PhoneVerifyFlow) => inFlow(() => import('./PhoneVerifyWindow.vue'), flow);
const passwordScreen = (flow: 'signUp' | 'reset') => inFlow(() => import('./NewPasswordWindow.vue'), flow);

/** The sign-up, reset and password-change screens and the agreements, by page name. */
export const accountScreens: ScreenRegistry = {
  register_win: phoneScreen(signUpFlow),
  password_win: passwordScreen('signUp'),
  successreg_win: lazyScreen(() => import('./SuccessWindow.vue')),
  arxAgreement_win: lazyScreen(() => import('./TermsWindow.vue')),
  singleAgreement_win: lazyScreen(() => import('./TaskAgreementWindow.vue')),
  register_winF: phoneScreen(resetFlow),
  passwordF: passwordScreen('reset'),
  repairpwd_win: lazyScreen(() => import('./ChangePasswordWindow.vue')),
};
