import { codeOf } from '../backend/codes.ts';

/** Which payment screen a payment runs on. */
export type PaymentScreen = 'recharge' | 'membership';

/** 1 paid, 2 cancelled by the payer (also any unsuccessful WeChat Pay result), 3 failed */
export type ReportStatus = 1 | 2 | 3;

/**
 * One step after the payer's outcome, run in order: a toast, the report of the outcome against the order,
 * the member center opened (without waiting for the report's answer), or the alert that the outcome makes
 * no sense.
 */
export type Step =
  | { kind: 'toast'; text: string }
  | { kind: 'report'; status: ReportStatus }
  | { kind: 'openCenter' }
  | { kind: 'strangeOutcome' };

const toast = (text: string): Step => ({ kind: 'toast', text });
const report = (status: ReportStatus): Step => ({ kind: 'report', status });
const openCenter: Step = { kind: 'openCenter' };

export const RECHARGED = '充值成功';
export const OPENED = '开通成功';
export const RECHARGE_FAILED = '充值失败';
export const RECHARGE_CANCELLED = '充值取消';

/** What follows a WeChat Pay answer, which only says whether the payment succeeded. */
export function afterWxPay(screen: PaymentScreen, ok: boolean): Step[] {
  if (ok)
    return screen === 'recharge' ? [toast(RECHARGED), report(1)] : [toast(OPENED), report(1), openCenter];
  return [report(2), toast(RECHARGE_CANCELLED)];
}

/** What follows Alipay's result code; 5000 (a repeated request) leaves everything as it is. */
export function afterAlipay(screen: PaymentScreen, resultStatus: unknown): Step[] {
  const recharge = screen === 'recharge';
  switch (codeOf(resultStatus)) {
    case 9000:
      return recharge ? [toast(RECHARGED), report(1)] : [toast(OPENED), report(1), openCenter];
    case 4000:
      return recharge ? [toast(RECHARGE_FAILED), report(3)] : [report(3)];
    case 5000:
      return [];
    case 6001:
      return recharge ? [report(2), toast(RECHARGE_CANCELLED)] : [report(2)];
    default:
      return [{ kind: 'strangeOutcome' }];
  }
}
