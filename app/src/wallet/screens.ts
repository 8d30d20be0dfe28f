import type { ScreenRegistry } from '../platform/windows.ts';
import CenterWindow from './CenterWindow.vue';
import MembershipOfferWindow from './MembershipOfferWindow.vue';
import MembershipPayWindow from './MembershipPayWindow.vue';
import MoneyDescribeWindow from './MoneyDescribeWindow.vue';
import MoneyWindow from './MoneyWindow.vue';
import RechargeWindow from './RechargeWindow.vue';
import ScoreRulesWindow from './ScoreRulesWindow.vue';
import ScoreWindow from './ScoreWindow.vue';
import WithdrawalWindow from './WithdrawalWindow.vue';

/** The member center, the wallet, payments, withdrawal and the credit score, by page name. */
export const walletScreens: ScreenRegistry = {
  Cwode: CenterWindow,
  money_win: MoneyWindow,
  money_describe_win: MoneyDescribeWindow,
  rechargess_win: RechargeWindow,
  startId_win: MembershipOfferWindow,
  huiyuan_win: MembershipPayWindow,
  // the wallet opens the withdrawal page under the window name recharge_win
  withdrawal_win: WithdrawalWindow,
  myscore_win: ScoreWindow,
  scoreps_win: ScoreRulesWindow,
};
