import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The member center, the wallet, payments, withdrawal and the credit score, by page name. */
export const walletScreens: ScreenRegistry = {
  Cwode: lazyScreen(() => import('./CenterWindow.vue')),
  money_win: lazyScreen(() => import('./MoneyWindow.vue')),
  money_describe_win: lazyScreen(() => import('./MoneyDescribeWindow.vue')),
  rechargess_win: lazyScreen(() => import('./RechargeWindow.vue')),
  startId_win: lazyScreen(() => import('./MembershipOfferWindow.vue')),
  huiyuan_win: lazyScreen(() => import('./MembershipPayWindow.vue')),
  // the wallet opens the withdrawal page under the window name recharge_win
  withdrawal_win: lazyScreen(() => import('./WithdrawalWindow.vue')),
  myscore_win: lazyScreen(() => import('./ScoreWindow.vue')),
  scoreps_win: lazyScreen(() => import('./ScoreRulesWindow.vue')),
};
