import { fenToAmountText } from '../../kernel/money.ts';
import { alipayOrderText, alipayTimestamp, signAlipayParams } from './alipaySign.ts';
import type { NewTrade } from './gateway.ts';

export interface AlipayIds {
  appId: string;
  /** PEM of the app's private key */
  privateKey: string;
  notifyUrl: string | undefined;
}

/** The signed order text of an Alipay app payment (`alipay.trade.app.pay`), as Alipay's SDKs build it. */
export function alipayAppOrder(ids: AlipayIds, trade: NewTrade): string {
  const params: Record<string, string> = {
    app_id: ids.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTimestamp(trade.at),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: trade.outTradeNo,
      total_amount: fenToAmountText(trade.amountFen),
      subject: trade.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
  };
  if (ids.notifyUrl) params.notify_url = ids.notifyUrl;
  return alipayOrderText(signAlipayParams(params, ids.privateKey));
}
