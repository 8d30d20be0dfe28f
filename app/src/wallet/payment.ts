import type { AnswerOf } from '../../../contract/answers.ts';
import { Paths } from '../../../contract/paths.ts';
import { ORDER_FAULT_CODE, PayFromType } from '../../../contract/walletCodes.ts';
import { DEFAULT_TIMEOUT_MS, NO_ANSWER_MSG, type Answer } from '../backend/api.ts';
import type { Services } from '../services.ts';
import { ALIPAY, type Method } from './checks.ts';
import { afterAlipay, afterWxPay, type PaymentScreen, type ReportStatus, type Step } from './outcomes.ts';
import { MONEY_CHANGED } from './user.ts';

/** The order calls are given up after 30 seconds. */
export const ORDER_TIMEOUT_MS = DEFAULT_TIMEOUT_MS;
export const ORDER_TITLE = '订单详情';
export const ORDER_FAILED = '支付订单异常！';
export const ORDER_FAULT = '订单异常';
export const PAYMENT_TITLE = '支付详情';
export const PAYING = '支付中...';

const TOAST = { duration: 2000, position: 'bottom' } as const;

const payFromTypeOf = (screen: PaymentScreen) =>
  screen === 'recharge' ? PayFromType.recharge : PayFromType.membership;

/** A text of the answer that is there and not empty. */
const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/** A fresh order for the chosen method, paid through that method's app; each call makes a new order. */
export function pay(services: Services, screen: PaymentScreen, method: Method, totalAmount: string) {
  return method === ALIPAY
    ? payWithAlipay(services, screen, totalAmount)
    : payWithWxPay(services, screen, totalAmount);
}

function orderRefused(services: Services, answer: Answer) {
  if (answer === null) services.dialogs.toast(NO_ANSWER_MSG);
  else void services.dialogs.alert({ title: ORDER_TITLE, msg: ORDER_FAILED });
}

/** WeChat Pay: the service creates and signs the payment request; the phone hands it on unchanged. */
export async function payWithWxPay(services: Services, screen: PaymentScreen, totalAmount: string) {
  const answer = await services.backend.post(
    Paths.getWxParams,
    { totalAmount, encryptedValue: services.settings.pay.wxValue, payFromType: payFromTypeOf(screen) },
    ORDER_TIMEOUT_MS,
  );
  const { orderId, nonceStr, prepay_id, timestamp, sign } = answer ?? {};
  if (
    answer?.code !== 0 ||
    !present(orderId) ||
    !present(nonceStr) ||
    !present(prepay_id) ||
    !present(timestamp) ||
    !present(sign)
  )
    return orderRefused(services, answer);
  const outcome = await services.wxpay.pay({
    appId: services.settings.wechat.appId,
    partnerId: services.settings.wechat.partnerId,
    prepayId: prepay_id,
    nonceStr,
    timestamp,
    package: 'Sign=WXPay',
    sign,
    amount: totalAmount,
  });
  runSteps(services, screen, orderId, afterWxPay(screen, outcome.ok));
}

/** Alipay: the service answers the complete signed order text, which Alipay gets unchanged. */
export async function payWithAlipay(services: Services, screen: PaymentScreen, totalAmount: string) {
  services.dialogs.showProgress({ title: PAYING, text: '' });
  let answer: AnswerOf<typeof Paths.getOrderInfo> | null;
  try {
    answer = await services.backend.post(
      Paths.getOrderInfo,
      { totalAmount, encryptedValue: services.settings.pay.aliValue, payFromType: payFromTypeOf(screen) },
      ORDER_TIMEOUT_MS,
    );
  } finally {
    services.dialogs.hideProgress();
  }
  const { orderId, orderInfo } = answer ?? {};
  if (answer?.code !== 0 || !present(orderId) || !present(orderInfo)) return orderRefused(services, answer);
  const outcome = await services.alipay.pay({ orderInfo, amount: totalAmount });
  runSteps(services, screen, orderId, afterAlipay(screen, outcome.resultStatus));
}

function runSteps(services: Services, screen: PaymentScreen, orderId: string, steps: Step[]) {
  for (const step of steps) {
    if (step.kind === 'toast') services.dialogs.toast(step.text, TOAST);
    else if (step.kind === 'report') void report(services, screen, orderId, step.status);
    else if (step.kind === 'openCenter')
      services.windows.open({ name: 'Cwode', slidBackEnabled: false, cacheBuster: 't' });
    else void services.dialogs.alert({ title: PAYMENT_TITLE, msg: ORDER_FAILED });
  }
}

/**
 * Reports the payer's outcome against the order. The service credits nothing on the word of the phone:
 * it asks the payment provider itself. A recharge then shows the wallet afresh.
 */
async function report(services: Services, screen: PaymentScreen, orderId: string, status: ReportStatus) {
  const answer = await services.backend.post(
    Paths.editOrderInfo,
    { orderId, status, payFromType: payFromTypeOf(screen) },
    ORDER_TIMEOUT_MS,
  );
  if (answer === null) return services.dialogs.toast(NO_ANSWER_MSG);
  if (answer.code === ORDER_FAULT_CODE)
    return void services.dialogs.alert({ title: ORDER_TITLE, msg: ORDER_FAULT });
  // a paid recharge: the wallet opens afresh below; the windows beneath it read the balance again
  if (screen === 'recharge' && answer.code === 0 && status === 1)
    services.events.send(MONEY_CHANGED, { reopened: 'money_win' });
  if (screen === 'recharge')
    services.windows.open({
      name: 'money_win',
      bounce: false,
      slidBackEnabled: false,
      delay: 100,
      cacheBuster: 't',
    });
}
