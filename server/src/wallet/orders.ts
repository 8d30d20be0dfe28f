import { randomBytes } from 'node:crypto';
import { Code } from '../../../contract/envelope.ts';
import {
  ORDER_FAULT_CODE,
  PayFromType,
  ReportedStatus,
  type AlipayOrderAnswer,
  type WxParamsAnswer,
} from '../../../contract/wallet.ts';
import type { OrderRow, PayChannel, UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { postMessage } from '../messages/post.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { WalletContext } from './context.ts';
import { addMonths, offeredProduct } from './membership.ts';
import { fenToYuanText, yuanTextToFen } from '../kernel/money.ts';

export interface NewOrderRequest {
  totalAmount: string;
  encryptedValue: string;
  payFromType: number;
}

/** Order numbers: 32 characters at most (WeChat Pay's limit), unguessable, sortable by day. */
export function newOrderNo(at: Date): string {
  return `Y${localTimeText(at).replace(/\D/g, '').slice(0, 8)}${randomBytes(10).toString('hex')}`;
}

const orderFault = (msg: string) => new Refusal(msg, ORDER_FAULT_CODE);

/**
 * Creates an order for a recharge of the amount asked, or for the membership at the product's price
 * (whatever amount the client sent), and registers it with the provider.
 */
export async function createOrder(
  ctx: WalletContext,
  user: UserRow,
  channel: PayChannel,
  request: NewOrderRequest,
): Promise<{ order: OrderRow; prepayId?: string; orderInfo?: string }> {
  const expected = channel === 'wxpay' ? ctx.settings.wxValue : ctx.settings.aliValue;
  if (request.encryptedValue !== expected) throw new Refusal('支付请求无效，请更新应用后再试', Code.badInput);

  let amountFen: number;
  let productId: number | null = null;
  let subject: string;
  if (request.payFromType === PayFromType.membership) {
    const product = await offeredProduct(ctx.repos);
    if (!product) throw new Refusal('暂无可开通的会员产品');
    amountFen = Number(product.price_fen);
    productId = product.id;
    subject = `优工集${product.name}`;
    if (amountFen <= 0) throw new Refusal('会员产品价格有误，请联系客服');
  } else {
    const fen = yuanTextToFen(request.totalAmount);
    if (fen === undefined || fen <= 0) throw new Refusal('充值金额需大于0，最多两位小数', Code.badInput);
    if (fen > ctx.settings.orderMaxFen) {
      throw new Refusal(`单笔充值不能超过${fenToYuanText(ctx.settings.orderMaxFen)}元`, Code.badInput);
    }
    amountFen = fen;
    subject = '优工集余额充值';
  }

  const at = ctx.now();
  const order = await ctx.repos.orders.insert({
    order_no: newOrderNo(at),
    user_id: user.id,
    pay_from_type: request.payFromType,
    channel,
    amount_fen: amountFen,
    product_id: productId,
    state: 'created',
    reported_status: null,
    prepay_id: null,
    transaction_id: null,
    created_at: at.toISOString(),
    paid_at: null,
  });

  const trade = { outTradeNo: order.order_no, amountFen, subject, at };
  try {
    if (channel === 'wxpay') {
      const { prepayId } = await ctx.payments.wxpay.createOrder(trade);
      await ctx.repos.orders.setPrepayId(order.id, prepayId);
      return { order, prepayId };
    }
    const { orderInfo } = await ctx.payments.alipay.createOrder(trade);
    return { order, orderInfo };
  } catch (error) {
    ctx.log.warn({ err: error, orderNo: order.order_no }, 'payment provider refused an order');
    await ctx.repos.orders.close(order.id);
    throw new Refusal('支付服务暂时不可用，请稍后再试');
  }
}

/** A WeChat Pay order with the app payment request signed by the service, as the client hands it on. */
export async function wxpayOrder(
  ctx: WalletContext,
  member: UserRow,
  request: NewOrderRequest,
): Promise<WxParamsAnswer> {
  const { order, prepayId } = await createOrder(ctx, member, 'wxpay', request);
  const signed = ctx.payments.wxpay.appPayRequest(prepayId!, ctx.now());
  return {
    orderId: order.order_no,
    nonceStr: signed.noncestr,
    prepay_id: signed.prepayid,
    timestamp: signed.timestamp,
    package: signed.package,
    sign: signed.sign,
  };
}

/** An Alipay order with its signed order text. */
export async function alipayOrder(
  ctx: WalletContext,
  member: UserRow,
  request: NewOrderRequest,
): Promise<AlipayOrderAnswer> {
  const { order, orderInfo } = await createOrder(ctx, member, 'alipay', request);
  return { orderId: order.order_no, orderInfo: orderInfo! };
}

/** `unknown`: the provider could not be asked */
export type Confirmation = 'paid' | 'unpaid' | 'closed' | 'unknown';

/**
 * Books an order once its provider says it is paid: the recharge onto the balance, or the membership.
 * Whoever asks (the client's report, the provider's notification, several at once, on several service
 * processes) the order is booked once: the booking and the order's move to "paid" share one write
 * transaction that re-reads the order, and the ledger refuses a second row for it.
 */
export async function confirmOrder(ctx: WalletContext, orderNo: string): Promise<Confirmation> {
  const known = await ctx.repos.orders.byOrderNo(orderNo);
  if (!known) return 'unpaid';
  if (known.state === 'paid') return 'paid';

  const gateway = known.channel === 'wxpay' ? ctx.payments.wxpay : ctx.payments.alipay;
  let status;
  try {
    status = await gateway.queryOrder(orderNo);
  } catch (error) {
    ctx.log.warn({ err: error, orderNo }, 'payment provider could not be asked about an order');
    return 'unknown';
  }
  if (status.state !== 'paid') return status.state;
  if (status.amountFen !== undefined && status.amountFen !== Number(known.amount_fen)) {
    ctx.log.error(
      { orderNo, paid: status.amountFen, asked: known.amount_fen },
      'order paid with another amount',
    );
    return 'unpaid';
  }

  const at = ctx.now();
  return ctx.repos.inWrite(async (tx): Promise<Confirmation> => {
    const order = await tx.orders.byIdToWrite(known.id);
    if (order.state === 'paid') return 'paid';
    await tx.orders.markPaid(order.id, at.toISOString(), status.transactionId ?? null);
    const amountFen = Number(order.amount_fen);
    if (order.pay_from_type === PayFromType.recharge) {
      await tx.ledger.moveBalance(
        {
          userId: order.user_id,
          deltaFen: amountFen,
          remarks: order.channel === 'wxpay' ? '微信充值' : '支付宝充值',
          kind: 'recharge',
          ref: `order:${order.order_no}`,
        },
        at,
      );
      return 'paid';
    }
    // a membership runs from now, or on from the end of the one still open
    const product = await tx.orders.productById(order.product_id ?? -1);
    const user = await tx.orders.memberTermToWrite(order.user_id);
    const openUntil =
      user.member_until && user.member_until > at.toISOString() ? new Date(user.member_until) : at;
    const ends = addMonths(openUntil, product.months);
    await tx.orders.insertMembership({
      userId: order.user_id,
      productId: product.id,
      orderId: order.id,
      startsAt: at.toISOString(),
      endsAt: ends.toISOString(),
    });
    await tx.orders.setMemberUntil(order.user_id, ends.toISOString());
    await postMessage(tx, at, {
      userId: order.user_id,
      kind: 'membership_opened',
      title: '会员开通成功',
      message: `您已成功开通${product.name}，有效期至${localTimeText(ends).slice(0, 10)}。`,
    });
    return 'paid';
  });
}

/** How long a payer may take: the providers' own validity of an order (WeChat Pay's prepay, Alipay's `timeout_express`). */
export const ORDER_VALID_MS: Record<PayChannel, number> = { wxpay: 2 * 3_600_000, alipay: 30 * 60_000 };
/** An order is first asked about this long after it was made, while its payer is still in the sheet. */
export const FIRST_QUERY_MS = 30_000;
/** later asks wait twice as long each time, up to this */
const LONGEST_QUERY_WAIT_MS = 10 * 60_000;
/** orders asked about in one round at most */
export const QUERIES_PER_ROUND = 50;

export const queryWaitMs = (queries: number) =>
  Math.min(FIRST_QUERY_MS * 2 ** queries, LONGEST_QUERY_WAIT_MS);

/**
 * Asks the providers about orders still open whose notification may never have come (the service stopped
 * while it was sent, or the provider gave up): the newest first, a bounded number a round, each asked
 * less often the longer it stays open. A paid one is booked (once, whoever else books it at the same
 * time); one the provider closed, or that is past its validity unpaid, is closed.
 */
export async function recoverOpenOrders(ctx: WalletContext): Promise<{ paid: number; closed: number }> {
  const at = ctx.now();
  const now = at.toISOString();
  const firstDue = new Date(at.getTime() - FIRST_QUERY_MS).toISOString();
  const due = await ctx.repos.orders.dueForQuery(now, firstDue, QUERIES_PER_ROUND);
  let paid = 0;
  let closed = 0;
  for (const order of due) {
    const outcome = await confirmOrder(ctx, order.order_no).catch((error: unknown): Confirmation => {
      ctx.log.error(
        { err: error, orderNo: order.order_no },
        'an open order could not be booked; asked again later',
      );
      return 'unknown';
    });
    if (outcome === 'paid') {
      paid++;
      continue;
    }
    const expired = at.getTime() - new Date(order.created_at).getTime() > ORDER_VALID_MS[order.channel];
    // only the provider's own word closes an order: one it could not be asked about is asked again
    if (outcome === 'closed' || (outcome === 'unpaid' && expired)) {
      if (await ctx.repos.orders.closeIfOpen(order.id)) closed++;
      continue;
    }
    await ctx.repos.orders.putOffQuery(
      order.id,
      order.queries + 1,
      new Date(at.getTime() + queryWaitMs(order.queries + 1)).toISOString(),
    );
  }
  return { paid, closed };
}

/**
 * The client's report of an outcome. It is a hint: the order is booked only when its provider confirms
 * it, and the reported status is kept beside the order for the record.
 */
export async function reportOutcome(
  ctx: WalletContext,
  user: UserRow,
  report: { orderId: string; status: number; payFromType: number },
): Promise<string> {
  const order = await ctx.repos.orders.ofUser(report.orderId, user.id);
  if (!order) throw orderFault('订单不存在');
  if (order.pay_from_type !== report.payFromType) throw orderFault('订单类型不符');
  await ctx.repos.orders.setReportedStatus(order.id, report.status);

  const confirmed = await confirmOrder(ctx, order.order_no);
  if (confirmed === 'paid') {
    return order.pay_from_type === PayFromType.membership ? '会员开通成功' : '充值成功';
  }
  if (report.status === ReportedStatus.paid) return '支付结果确认中，到账后将自动更新';
  return report.status === ReportedStatus.cancelled ? '支付已取消' : '支付未成功';
}
