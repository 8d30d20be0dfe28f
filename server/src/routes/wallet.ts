/*
 * Exposes the wallet over HTTP: account movements, membership, payment orders, WeChat binding and
 * withdrawals. Each route takes its guard, schema and answer type from one options helper, and its
 * handler passes the user and body on to the wallet functions. Reading calls work with the
 * repositories, while orders, binding and withdrawals work with the shared wallet context.
 * Withdrawals go through a second helper, since a provider's refusal comes back as a value. The
 * routes for the providers' notices are registered last, as a plugin of their own.
 */
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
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
  WalletAnswers,
  WxOpenidRequest,
  WithdrawQuoteRequest,
  WxpayUserRequest,
} from '../../../contract/wallet.ts';
import { ok } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import { openMembership, offeredProduct, productAnswer } from '../wallet/membership.ts';
import { balanceMovements, creditMovements } from '../wallet/movements.ts';
import { alipayOrder, reportOutcome, wxpayOrder } from '../wallet/orders.ts';
import {
  quoteWithdrawal,
  withdrawToAlipay,
  withdrawToWechat,
  type WithdrawalAnswer,
} from '../wallet/payouts.ts';
import { bindWechat } from '../wallet/wechatBinding.ts';
import { answers } from './answers.ts';
import { payNoticeRoutes } from './payNotices.ts';

/** The options of a wallet call: who may make it, its request fields and its answer from the contract. */
export const walletCall = <B extends TSchema, P extends keyof typeof WalletAnswers>(
  guard: preHandlerAsyncHookHandler,
  summary: string,
  body: B,
  path: P,
) => ({ preHandler: guard, schema: { summary, body, response: answers(WalletAnswers[path]) } });

/** A withdrawal's answer: taken (paid or pending) or refused by the provider, with what to tell the member. */
const withdrawalAnswer = (answer: WithdrawalAnswer) =>
  answer.ok ? ok({}, answer.msg) : { code: Code.refused, msg: answer.msg };

/** The wallet: movements, credit, membership, payment orders, withdrawals and the providers' notifications. */
export async function walletRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Plain look-ups ask only for a signed-in user. Orders, reported outcomes, the WeChat binding,
  // withdrawals and their quote ask for a member.
  const { signedIn, member } = app.guards;
  const ctx = app.wallet;

  // The body carries the offset to the query, and the same offset goes into the page answer, so
  // the page describes the rows that were really asked for.
  app.post(
    `/${Paths.balanceInfo}`,
    walletCall(signedIn, 'The balance movements, newest first', BalanceInfoRequest, Paths.balanceInfo),
    async (request) =>
      pageAnswer(await balanceMovements(app.repos, request.user.id, request.body), request.body.offset),
  );

  app.post(
    `/${Paths.creditInfo}`,
    walletCall(signedIn, 'The credit score changes, newest first', CreditInfoRequest, Paths.creditInfo),
    async (request) =>
      pageAnswer(await creditMovements(app.repos, request.user.id, request.body), request.body.offset),
  );

  // The score is read from the user on the request, with no query of its own, so it is as fresh as
  // that row.
  app.post(
    `/${Paths.creditDetail}`,
    walletCall(signedIn, 'The credit score', EmptyRequest, Paths.creditDetail),
    async (request) => ok({ data: { totalCredit: request.user.total_credit } }),
  );

  app.post(
    `/${Paths.getProductByInfo}`,
    walletCall(signedIn, 'The membership on offer', EmptyRequest, Paths.getProductByInfo),
    async () => {
      // Having no product on offer is a normal state: the answer is still a success, with `data`
      // null, and clients must handle that.
      const product = await offeredProduct(app.repos);
      return ok({ data: product ? productAnswer(product) : null });
    },
  );

  // The clock is passed in, so whether a membership counts as open is judged at the time of the
  // call.
  app.post(
    `/${Paths.getUserOpenInfo}`,
    walletCall(signedIn, "The member's open membership", EmptyRequest, Paths.getUserOpenInfo),
    async (request) => ok({ data: await openMembership(app.repos, request.user.id, app.now()) }),
  );

  // The order's fields are spread straight into the payload, not put under `data` as in the
  // look-ups above; moving them would change what the client reads. The Alipay order below does
  // the same.
  app.post(
    `/${Paths.getWxParams}`,
    walletCall(
      member,
      'A WeChat Pay order, with the signed app payment request',
      OrderRequest,
      Paths.getWxParams,
    ),
    async (request) => ok({ ...(await wxpayOrder(ctx, request.user, request.body)) }),
  );

  app.post(
    `/${Paths.getOrderInfo}`,
    walletCall(member, 'An Alipay order, with its signed order text', OrderRequest, Paths.getOrderInfo),
    async (request) => ok({ ...(await alipayOrder(ctx, request.user, request.body)) }),
  );

  // The message is the text `reportOutcome` returns, so the wording is decided there. The payload
  // stays empty, and the client learns the result from the message.
  app.post(
    `/${Paths.editOrderInfo}`,
    walletCall(
      member,
      "The payer's outcome of an order; booked only once the provider confirms it",
      EditOrderInfoRequest,
      Paths.editOrderInfo,
    ),
    async (request) => ok({}, await reportOutcome(ctx, request.user, request.body)),
  );

  // The handler passes on only the authorisation code from the body; the openid it answers is the
  // one the binding returned.
  app.post(
    `/${Paths.wxOpenid}`,
    walletCall(
      member,
      'Binds the WeChat account of an authorisation code for withdrawals',
      WxOpenidRequest,
      Paths.wxOpenid,
    ),
    async (request) => ok({ openid: await bindWechat(ctx, request.user, request.body.code) }, '授权成功'),
  );

  // A refused withdrawal does not throw. It is returned as an envelope with the refused code and
  // the provider's message, so clients must look at `code` and not only for a failed request.
  app.post(
    `/${Paths.wxpayUser}`,
    walletCall(member, 'A withdrawal to the bound WeChat account', WxpayUserRequest, Paths.wxpayUser),
    async (request) => withdrawalAnswer(await withdrawToWechat(ctx, request.user, request.body)),
  );

  // Computed without awaiting anything, from the wallet context, the user and the typed amount,
  // which suits a call repeated while the member types.
  app.post(
    `/${Paths.withdrawQuote}`,
    walletCall(
      member,
      'The fee of a withdrawal as it is typed, and the most the balance allows',
      WithdrawQuoteRequest,
      Paths.withdrawQuote,
    ),
    async (request) => ok({ data: quoteWithdrawal(ctx, request.user, request.body.amount) }),
  );

  // Shares the answer helper with the WeChat withdrawal, so both report taken and refused in the
  // same shape.
  app.post(
    `/${Paths.alipayUser}`,
    walletCall(member, 'A withdrawal to an Alipay account', AlipayUserRequest, Paths.alipayUser),
    async (request) => withdrawalAnswer(await withdrawToAlipay(ctx, request.user, request.body)),
  );

  // Awaited, so the notice routes are loaded before this plugin finishes, and an error in loading
  // them surfaces here.
  await app.register(payNoticeRoutes);
}
