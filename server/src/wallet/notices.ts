import type { WalletContext } from './context.ts';
import { confirmOrder } from './orders.ts';

/**
 * Books the order named by a genuine notice of payment, once its provider confirms it when asked again.
 * False when the notice named no order (not genuine), so the provider is told it was not taken.
 */
export async function bookNotice(ctx: WalletContext, outTradeNo: string | undefined): Promise<boolean> {
  if (outTradeNo === undefined) return false;
  await confirmOrder(ctx, outTradeNo);
  return true;
}

/** The order number of a genuine WeChat Pay notice (its XML body), or undefined. */
export const wxpayNoticeOrder = (ctx: WalletContext, xml: string) => ctx.payments.wxpay.readNotification(xml);

/** The order number of a genuine Alipay notice (its form fields), or undefined. */
export const alipayNoticeOrder = (ctx: WalletContext, fields: Record<string, string>) =>
  ctx.payments.alipay.readNotification(fields);
