import { Code } from '../../../contract/envelope.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { parseAlipayOrderText } from '../providers/payments/alipaySign.ts';
import type { PaymentStandin } from '../providers/payments/gateway.ts';
import type { WalletContext } from './context.ts';
import { alipayNoticeOrder, bookNotice, wxpayNoticeOrder } from './notices.ts';

/**
 * The development sandbox's payment sheets: what the payer did, reported to the payment stand-in as the
 * payment apps report to their providers. A sheet may report only on the signed-in user's own order.
 */

/** The stand-in delivers its notifications as the providers would post them, and they are booked alike. */
export function deliverStandinNotices(ctx: WalletContext, standin: PaymentStandin): void {
  standin.onNotify({
    wxpay: async (xml) => void (await bookNotice(ctx, wxpayNoticeOrder(ctx, xml))),
    alipay: async (fields) => void (await bookNotice(ctx, alipayNoticeOrder(ctx, fields))),
  });
}

async function ownOrder(ctx: WalletContext, user: UserRow, where: 'prepay_id' | 'order_no', value: string) {
  const order = await ctx.repos.orders.ownerBy(where, value);
  if (!order || order.user_id !== user.id) throw new Refusal('订单不存在', Code.notFound);
}

/** The WeChat Pay sheet: paid (1) or not (0); answers what the sheet says next. */
export async function wxpaySheetActed(
  ctx: WalletContext,
  standin: PaymentStandin,
  user: UserRow,
  report: { prepay_id: string; paid: number },
): Promise<string> {
  await ownOrder(ctx, user, 'prepay_id', report.prepay_id);
  await standin.wxpayPayerActed(report.prepay_id, report.paid === 1);
  return report.paid === 1 ? '支付成功' : '支付已取消';
}

/** The Alipay sheet: the order text it was handed and the result code the payer chose. */
export async function alipaySheetActed(
  ctx: WalletContext,
  standin: PaymentStandin,
  user: UserRow,
  report: { orderInfo: string; resultStatus: string },
): Promise<void> {
  await ownOrder(ctx, user, 'order_no', alipayOrderNoOf(report.orderInfo) ?? '');
  await standin.alipayPayerActed(report.orderInfo, report.resultStatus);
}

/** The order number inside an Alipay order text, or undefined. */
export function alipayOrderNoOf(orderInfo: string): string | undefined {
  try {
    const biz = JSON.parse(parseAlipayOrderText(orderInfo).biz_content ?? '{}') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined;
  } catch {
    return undefined;
  }
}
