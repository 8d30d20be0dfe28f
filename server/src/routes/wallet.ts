import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { EmptyRequest } from '../../../contract/requests.ts';
import { Code } from '../../../contract/envelope.ts';
import { Paths } from '../../../contract/paths.ts';
import {
  AlipayUserRequest,
  BalanceInfoRequest,
  CreditInfoRequest,
  EditOrderInfoRequest,
  OrderRequest,
  StandinAlipayRequest,
  StandinWxpayRequest,
  WxOpenidRequest,
  WithdrawQuoteRequest,
  WxpayUserRequest,
  type BalanceRow,
  type CreditRow,
  type WxParamsAnswer,
} from '../../../contract/wallet.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { LedgerTable } from '../db/schema.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import { NOTIFY_PATHS } from '../providers/payments/select.ts';
import { toWxXml } from '../providers/payments/wxpaySign.ts';
import { parseAlipayOrderText } from '../providers/payments/alipaySign.ts';
import { fenToYuan } from '../kernel/money.ts';
import { openMembership, offeredProduct, productAnswer } from '../wallet/membership.ts';
import { confirmOrder, createOrder, reportOutcome } from '../wallet/orders.ts';
import { isAlipayAccount, quoteWithdrawal, withdraw } from '../wallet/payouts.ts';
import { envelopeSchema } from './schemas.ts';

/** The wallet: movements, credit, membership, payment orders, withdrawals and the providers' notifications. */
export async function walletRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const schema = <B extends TSchema>(summary: string, body: B) => ({
    schema: { summary, body, response: envelopeSchema },
  });
  const ctx = app.wallet;
  // the movements list is read on every visit of the wallet
  const movementStatements = compiledOnce();

  app.post(
    `/${Paths.balanceInfo}`,
    schema('The balance movements, newest first', BalanceInfoRequest),
    async (request) => {
      const user = await app.auth.requireUser(request);
      const { offset, limit } = request.body;
      const rows = await movementStatements<
        { userId: number; limit: number; offset: number },
        Pick<LedgerTable, 'remarks' | 'status' | 'shown_fen' | 'gmtcreate'>
      >(
        app.db,
        'movements',
        (slot) =>
          app.db
            .selectFrom('ledger')
            .select(['remarks', 'status', 'shown_fen', 'gmtcreate'])
            .where('user_id', '=', slot('userId'))
            .orderBy('id', 'desc')
            .limit(slot('limit'))
            .offset(slot('offset')),
        { userId: user.id, limit, offset },
      );
      const datas: BalanceRow[] = rows.map((r) => ({
        remarks: r.remarks,
        status: r.status,
        updatebalance: fenToYuan(r.shown_fen),
        gmtcreate: r.gmtcreate,
      }));
      return pageAnswer(datas, offset);
    },
  );

  app.post(
    `/${Paths.creditInfo}`,
    schema('The credit score changes, newest first', CreditInfoRequest),
    async (request) => {
      const user = await app.auth.requireUser(request);
      const { offset, limit } = request.body;
      const rows = await app.db
        .selectFrom('credit_ledger')
        .select(['remarks', 'delta', 'gmtcreate'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
      const datas: CreditRow[] = rows.map((r) => ({
        remarks: r.remarks,
        status: r.delta > 0 ? 1 : 0,
        updatecredit: Math.abs(r.delta),
        gmtcreate: r.gmtcreate,
      }));
      return pageAnswer(datas, offset);
    },
  );

  app.post(`/${Paths.creditDetail}`, schema('The credit score', EmptyRequest), async (request) => {
    const user = await app.auth.requireUser(request);
    return ok({ data: { totalCredit: user.total_credit } });
  });

  app.post(`/${Paths.getProductByInfo}`, schema('The membership on offer', EmptyRequest), async (request) => {
    await app.auth.requireUser(request);
    const product = await offeredProduct(app.db);
    return ok({ data: product ? productAnswer(product) : null });
  });

  app.post(
    `/${Paths.getUserOpenInfo}`,
    schema("The member's open membership", EmptyRequest),
    async (request) => {
      const user = await app.auth.requireUser(request);
      return ok({ data: await openMembership(app.db, user.id, app.now()) });
    },
  );

  app.post(
    `/${Paths.getWxParams}`,
    schema('A WeChat Pay order, with the signed app payment request', OrderRequest),
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const { order, prepayId } = await createOrder(ctx, member, 'wxpay', request.body);
      const signed = ctx.payments.wxpay.appPayRequest(prepayId!, app.now());
      const answer: WxParamsAnswer = {
        orderId: order.order_no,
        nonceStr: signed.noncestr,
        prepay_id: signed.prepayid,
        timestamp: signed.timestamp,
        package: signed.package,
        sign: signed.sign,
      };
      return ok({ ...answer });
    },
  );

  app.post(
    `/${Paths.getOrderInfo}`,
    schema('An Alipay order, with its signed order text', OrderRequest),
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const { order, orderInfo } = await createOrder(ctx, member, 'alipay', request.body);
      return ok({ orderId: order.order_no, orderInfo });
    },
  );

  app.post(
    `/${Paths.editOrderInfo}`,
    schema(
      "The payer's outcome of an order; booked only once the provider confirms it",
      EditOrderInfoRequest,
    ),
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      return ok({}, await reportOutcome(ctx, member, request.body));
    },
  );

  app.post(
    `/${Paths.wxOpenid}`,
    schema('Binds the WeChat account of an authorisation code for withdrawals', WxOpenidRequest),
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const { code } = request.body;
      const openid = code ? await ctx.wechat.openidOf(code) : undefined;
      if (!openid) throw new Refusal('微信授权失败');
      await inWriteTransaction(app.db, app.dbKind, async (trx) => {
        const holder = await trx
          .selectFrom('wx_bindings')
          .select('user_id')
          .where('openid', '=', openid)
          .executeTakeFirst();
        if (holder && holder.user_id !== member.id) throw new Refusal('该微信已绑定其他账号');
        await trx.deleteFrom('wx_bindings').where('user_id', '=', member.id).execute();
        await trx
          .insertInto('wx_bindings')
          .values({ openid, user_id: member.id, created_at: app.now().toISOString() })
          .execute();
      }).catch((error: unknown) => {
        // another member bound the same account at this moment (PostgreSQL locks no row that is not there yet)
        const code = (error as { code?: unknown } | null)?.code;
        if (code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
          throw new Refusal('该微信已绑定其他账号');
        throw error;
      });
      return ok({ openid }, '授权成功');
    },
  );

  app.post(
    `/${Paths.wxpayUser}`,
    schema('A withdrawal to the bound WeChat account', WxpayUserRequest),
    async (request, reply) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const body = request.body;
      if (body.userName !== ctx.settings.wxValue)
        throw new Refusal('提现请求无效，请更新应用后再试', Code.badInput);
      const bound = await app.db
        .selectFrom('wx_bindings')
        .select('openid')
        .where('user_id', '=', member.id)
        .where('openid', '=', body.account)
        .executeTakeFirst();
      if (!bound) throw new Refusal('微信账号未绑定或已失效，请重新授权后再提现');
      const answer = await withdraw(ctx, member, 'wxpay', body.amount, bound.openid);
      return reply.send(answer.ok ? ok({}, answer.msg) : { code: Code.refused, msg: answer.msg });
    },
  );

  app.post(
    `/${Paths.withdrawQuote}`,
    schema('The fee of a withdrawal as it is typed, and the most the balance allows', WithdrawQuoteRequest),
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      return ok({ data: quoteWithdrawal(ctx, member, request.body.amount) });
    },
  );

  app.post(
    `/${Paths.alipayUser}`,
    schema('A withdrawal to an Alipay account', AlipayUserRequest),
    async (request, reply) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const body = request.body;
      if (body.userName !== ctx.settings.aliPayoutValue)
        throw new Refusal('提现请求无效，请更新应用后再试', Code.badInput);
      const account = body.account.trim();
      if (!isAlipayAccount(account)) throw new Refusal('请输入正确的支付宝账号', Code.badInput);
      const answer = await withdraw(ctx, member, 'alipay', body.amount, account);
      return reply.send(answer.ok ? ok({}, answer.msg) : { code: Code.refused, msg: answer.msg });
    },
  );

  // the providers' notifications: each is checked by its signature, then the order is asked about again
  const book = async (outTradeNo: string | undefined) => {
    if (outTradeNo) await confirmOrder(ctx, outTradeNo);
    return outTradeNo !== undefined;
  };
  await app.register(
    notificationRoute({
      path: NOTIFY_PATHS.wxpay,
      provider: 'WeChat Pay',
      type: 'text/xml',
      accepted: toWxXml({ return_code: 'SUCCESS', return_msg: 'OK' }),
      refused: toWxXml({ return_code: 'FAIL', return_msg: 'SIGN' }),
      read: (body) => ctx.payments.wxpay.readNotification(body),
      book,
    }),
  );
  await app.register(
    notificationRoute({
      path: NOTIFY_PATHS.alipay,
      provider: 'Alipay',
      type: 'text/plain',
      accepted: 'success',
      refused: 'failure',
      read: (body) => ctx.payments.alipay.readNotification(Object.fromEntries(new URLSearchParams(body))),
      book,
    }),
  );

  const standin = ctx.payments.standin;
  if (!standin) return;
  // the stand-in delivers its notifications as the providers would post them
  standin.onNotify({
    wxpay: async (xml) => {
      const outTradeNo = ctx.payments.wxpay.readNotification(xml);
      if (outTradeNo) await confirmOrder(ctx, outTradeNo);
    },
    alipay: async (fields) => {
      const outTradeNo = ctx.payments.alipay.readNotification(fields);
      if (outTradeNo) await confirmOrder(ctx, outTradeNo);
    },
  });

  app.post(
    `/${Paths.standinWxpay}`,
    schema('Payment stand-in: what the payer did in the WeChat Pay sheet', StandinWxpayRequest),
    async (request) => {
      const member = await app.auth.requireUser(request);
      const { prepay_id, paid } = request.body;
      const order = await app.db
        .selectFrom('orders')
        .select('user_id')
        .where('prepay_id', '=', prepay_id)
        .executeTakeFirst();
      if (!order || order.user_id !== member.id) throw new Refusal('订单不存在', Code.notFound);
      await standin.wxpayPayerActed(prepay_id, paid === 1);
      return ok({}, paid === 1 ? '支付成功' : '支付已取消');
    },
  );

  app.post(
    `/${Paths.standinAlipay}`,
    schema('Payment stand-in: what the payer did in the Alipay sheet', StandinAlipayRequest),
    async (request) => {
      const member = await app.auth.requireUser(request);
      const { orderInfo, resultStatus } = request.body;
      const order = await app.db
        .selectFrom('orders')
        .select('user_id')
        .where('order_no', '=', alipayOrderNoOf(orderInfo) ?? '')
        .executeTakeFirst();
      if (!order || order.user_id !== member.id) throw new Refusal('订单不存在', Code.notFound);
      await standin.alipayPayerActed(orderInfo, resultStatus);
      return ok({ resultStatus });
    },
  );
}

/** The order number inside an Alipay order text, or undefined. */
function alipayOrderNoOf(orderInfo: string): string | undefined {
  try {
    const biz = JSON.parse(parseAlipayOrderText(orderInfo).biz_content ?? '{}') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined;
  } catch {
    return undefined;
  }
}

interface NotificationRoute {
  path: string;
  provider: string;
  type: string;
  /** the provider's words for "received" and for "not taken, send it again" */
  accepted: string;
  refused: string;
  /** the order number of a genuine notice of payment, or undefined */
  read: (body: string) => string | undefined;
  book: (outTradeNo: string | undefined) => Promise<boolean>;
}

/**
 * One provider's notification route. The body is taken as plain text whatever it claims to be and read
 * the way that provider writes it, so no body reaches the reading as anything else. A notice that is not
 * genuine, or cannot be read at all, gets the provider's own refusal and one short line in the log,
 * never an error page; a booking that fails is refused too, so that the provider sends it again.
 */
function notificationRoute(route: NotificationRoute) {
  return async (notify: FastifyInstance): Promise<void> => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    notify.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      if ((error.statusCode ?? 500) < 500) request.log.warn(unreadable(route, error));
      else request.log.error({ err: error }, `${route.provider} notification: booking failed`);
      return reply.code(200).type(route.type).send(route.refused);
    });
    notify.post(`/${route.path}`, { schema: { hide: true } }, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      let outTradeNo: string | undefined;
      try {
        outTradeNo = route.read(body);
        if (outTradeNo === undefined)
          request.log.warn(`${route.provider} notification not taken: not a genuine notice of payment`);
      } catch (error) {
        request.log.warn(unreadable(route, error));
      }
      const booked = await route.book(outTradeNo);
      return reply.type(route.type).send(booked ? route.accepted : route.refused);
    });
  };
}

const unreadable = (route: NotificationRoute, error: unknown) =>
  `${route.provider} notification unreadable: ${String((error as { message?: unknown })?.message ?? error).slice(0, 120)}`;
