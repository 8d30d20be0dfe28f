import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The member center, the wallet, payments, withdrawal and the credit score, by page name. */
export const walletScreens: ScreenRegistry = {
  Cwode: lazyScreen(() => import('./CenterWindow.vue'), { title: '我的' }),
  money_win: lazyScreen(() => import('./MoneyWindow.vue'), { title: '我的余额' }),
  money_describe_win: lazyScreen(() => import('./MoneyDescribeWindow.vue'), { title: '余额明细' }),
  rechargess_win: lazyScreen(() => import('./RechargeWindow.vue'), { title: '充值' }),
  startId_win: lazyScreen(() => import('./MembershipOfferWindow.vue'), { title: '开通会员' }),
  huiyuan_win: lazyScreen(() => import('./MembershipPayWindow.vue'), { title: '开通会员' }),
  // the wallet opens the withdrawal page under the window name recharge_win
  withdrawal_win: lazyScreen(() => import('./WithdrawalWindow.vue'), { title: '提现' }),
  myscore_win: lazyScreen(() => import('./ScoreWindow.vue'), { title: '我的积分' }),
  scoreps_win: lazyScreen(() => import('./ScoreRulesWindow.vue'), { title: '积分规则' }),
};
