import { randomBytes } from 'node:crypto';
import { Code } from '../../../contract/envelope.ts';
import type { PayChannel, PayoutRow, UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { postMessage } from '../messages/post.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { PayoutResult } from '../providers/payments/gateway.ts';
import type { WalletContext } from './context.ts';
import { InsufficientBalance } from '../repositories/ledger.ts';
import type { WithdrawQuote } from '../../../contract/wallet.ts';
import { fenToYuan, fenToYuanText, yuanTextToFen } from '../kernel/money.ts';
import { boundOpenid } from './wechatBinding.ts';
import { largestWithdrawal, MIN_WITHDRAWAL_FEN, withdrawalFee, withdrawalRemarks } from './withdrawalFee.ts';

/** A mainland mobile number, or an e-mail address of the shape Alipay accounts take. */
export function isAlipayAccount(account: string): boolean {
  return (
    /^1\d{10}$/.test(account) ||
    /^(?:[A-Za-z0-9_]-*\.*)+@(?:[A-Za-z0-9_]-?)+(?:\.[A-Za-z0-9_]{2,})+$/.test(account)
  );
}

const channelName = (channel: PayChannel) => (channel === 'wxpay' ? '微信' : '支付宝');

export interface WithdrawalAnswer {
  ok: boolean;
  msg: string;
}

/** What a withdrawal of `amountText` would cost, and the most the user's balance allows; by the fee rule the withdrawal itself applies. */
export function quoteWithdrawal(
  ctx: WalletContext,
  user: UserRow,
  amountText: string | undefined,
): WithdrawQuote {
  const maxAmount = fenToYuan(largestWithdrawal(Number(user.balance_fen), ctx.settings.withdrawMaxFen));
  if (amountText === undefined || amountText.trim() === '') return { fee: null, total: null, maxAmount };
  const amountFen = yuanTextToFen(amountText);
  if (amountFen === undefined) throw new Refusal('提现金额格式不正确，最多两位小数', Code.badInput);
  const feeFen = withdrawalFee(amountFen);
  return { fee: fenToYuan(feeFen), total: fenToYuan(amountFen + feeFen), maxAmount };
}

/**
 * Takes a withdrawal: the amount and its fee leave the balance in one ledger row under the write lock
 * (refused when the balance does not cover both), then the provider pays out. A payout the provider
 * refuses gives the money back in a second row; one it has not decided on stays pending until the
 * background work asks again.
 */
export async function withdraw(
  ctx: WalletContext,
  user: UserRow,
  channel: PayChannel,
  amountText: string,
  account: string,
): Promise<WithdrawalAnswer> {
  const amountFen = yuanTextToFen(amountText);
  if (amountFen === undefined) throw new Refusal('提现金额格式不正确，最多两位小数', Code.badInput);
  if (amountFen < MIN_WITHDRAWAL_FEN) throw new Refusal('提现金额不能小于0.3元', Code.badInput);
  if (amountFen > ctx.settings.withdrawMaxFen) {
    throw new Refusal(`单笔提现不能超过${fenToYuanText(ctx.settings.withdrawMaxFen)}元`, Code.badInput);
  }
  const feeFen = withdrawalFee(amountFen);
  const totalFen = amountFen + feeFen;
  const at = ctx.now();
  const outNo = `P${localTimeText(at).replace(/\D/g, '').slice(0, 8)}${randomBytes(10).toString('hex')}`;

  await ctx.repos.inWrite(async (tx) => {
    try {
      await tx.ledger.moveBalance(
        {
          userId: user.id,
          deltaFen: -totalFen,
          shownFen: amountFen,
          remarks: withdrawalRemarks(amountFen, feeFen),
          kind: 'withdrawal',
          ref: `payout:${outNo}`,
          mustCover: true,
        },
        at,
      );
    } catch (error) {
      if (!(error instanceof InsufficientBalance)) throw error;
      throw new Refusal(
        `余额不足：提现${fenToYuanText(amountFen)}元需另付手续费${fenToYuanText(feeFen)}元，共${fenToYuanText(totalFen)}元`,
      );
    }
    await tx.payouts.insert({
      out_no: outNo,
      user_id: user.id,
      channel,
      account,
      amount_fen: amountFen,
      fee_fen: feeFen,
      state: 'pending',
      created_at: at.toISOString(),
      updated_at: at.toISOString(),
    });
  });

  const gateway = channel === 'wxpay' ? ctx.payments.wxpay : ctx.payments.alipay;
  let result: PayoutResult;
  try {
    result = await gateway.payout({ outNo, account, amountFen, remark: '优工集余额提现', at });
  } catch (error) {
    ctx.log.warn({ err: error, outNo }, 'payout provider could not be reached');
    result = { state: 'unknown' };
  }
  const settled = await settlePayout(ctx, outNo, result);
  if (settled === 'paid') {
    return { ok: true, msg: `提现成功，${fenToYuanText(amountFen)}元已转入您的${channelName(channel)}账户` };
  }
  if (settled === 'failed') {
    return {
      ok: false,
      msg: `提现失败${result.reason ? `（${result.reason}）` : ''}，${fenToYuanText(totalFen)}元已退回您的余额`,
    };
  }
  return { ok: true, msg: '提现申请已提交，到账结果将以消息通知您' };
}

/** A payout request as the client sends it: `userName` is the channel's fixed request value. */
export interface PayoutRequest {
  amount: string;
  account: string;
  userName: string;
}

const staleClient = () => new Refusal('提现请求无效，请更新应用后再试', Code.badInput);

/** A withdrawal to the member's WeChat account, which must be the one he has bound. */
export async function withdrawToWechat(
  ctx: WalletContext,
  member: UserRow,
  request: PayoutRequest,
): Promise<WithdrawalAnswer> {
  if (request.userName !== ctx.settings.wxValue) throw staleClient();
  const openid = await boundOpenid(ctx, member, request.account);
  if (!openid) throw new Refusal('微信账号未绑定或已失效，请重新授权后再提现');
  return withdraw(ctx, member, 'wxpay', request.amount, openid);
}

/** A withdrawal to an Alipay account: a mobile number or an e-mail address. */
export async function withdrawToAlipay(
  ctx: WalletContext,
  member: UserRow,
  request: PayoutRequest,
): Promise<WithdrawalAnswer> {
  if (request.userName !== ctx.settings.aliPayoutValue) throw staleClient();
  const account = request.account.trim();
  if (!isAlipayAccount(account)) throw new Refusal('请输入正确的支付宝账号', Code.badInput);
  return withdraw(ctx, member, 'alipay', request.amount, account);
}

/**
 * Records a payout's result once: paid, or failed with the amount and fee back on the balance. A payout
 * already decided (by another request or process) is left as it is.
 */
export async function settlePayout(
  ctx: WalletContext,
  outNo: string,
  result: PayoutResult,
): Promise<PayoutRow['state']> {
  if (result.state === 'unknown') return 'pending';
  const at = ctx.now();
  return ctx.repos.inWrite(async (tx) => {
    const payout = await tx.payouts.decidePending(
      outNo,
      { state: result.state === 'paid' ? 'paid' : 'failed', reason: result.reason ?? '' },
      at.toISOString(),
    );
    if (!payout) return (await tx.payouts.stateOf(outNo)) ?? 'pending';
    const amount = Number(payout.amount_fen);
    const total = amount + Number(payout.fee_fen);
    const via = channelName(payout.channel);
    if (payout.state === 'paid') {
      await postMessage(tx, at, {
        userId: payout.user_id,
        kind: 'withdrawal_paid',
        title: '提现成功',
        message: `您提现的${fenToYuanText(amount)}元已转入您的${via}账户。`,
      });
      return 'paid';
    }
    await tx.ledger.moveBalance(
      {
        userId: payout.user_id,
        deltaFen: total,
        remarks: `提现失败，退回${fenToYuanText(total)}元`,
        kind: 'withdrawal_refund',
        ref: `payout-refund:${outNo}`,
      },
      at,
    );
    await postMessage(tx, at, {
      userId: payout.user_id,
      kind: 'withdrawal_failed',
      title: '提现失败',
      message: `您提现到${via}的${fenToYuanText(amount)}元未能转出${payout.reason ? `（${payout.reason}）` : ''}，${fenToYuanText(total)}元已退回您的余额。`,
    });
    return 'failed';
  });
}

/** Asks the providers again about payouts left pending for a while (a time-out, a restart). */
export async function resolvePendingPayouts(ctx: WalletContext, olderThanMs = 60_000): Promise<number> {
  const before = new Date(ctx.now().getTime() - olderThanMs).toISOString();
  const pending = await ctx.repos.payouts.pendingBefore(before, 100);
  let resolved = 0;
  for (const p of pending) {
    // a stopping process leaves the rest for the next round (its own, or another instance's)
    if (ctx.stopping?.()) break;
    const gateway = p.channel === 'wxpay' ? ctx.payments.wxpay : ctx.payments.alipay;
    const result = await gateway.queryPayout(p.out_no).catch((): PayoutResult => ({ state: 'unknown' }));
    if ((await settlePayout(ctx, p.out_no, result)) !== 'pending') resolved++;
  }
  return resolved;
}
