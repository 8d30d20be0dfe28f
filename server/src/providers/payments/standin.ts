import { createPublicKey, randomBytes } from 'node:crypto';
import type { PayChannel } from '../../db/schema.ts';
import { localTimeText } from '../../kernel/clock.ts';
import { fenToAmountText } from '../../kernel/money.ts';
import type { Repositories } from '../../repositories/repositories.ts';
import {
  alipayNotificationGenuine,
  alipaySignContent,
  parseAlipayOrderText,
  rsa2Verify,
  signAlipayParams,
} from './alipaySign.ts';
import { alipayAppOrder, type AlipayIds } from './alipayOrder.ts';
import type {
  AlipayGateway,
  NewPayout,
  Notifier,
  PaymentProviders,
  PaymentStandin,
  PayoutResult,
  TradeStatus,
  WxPayGateway,
} from './gateway.ts';
import {
  fromWxXml,
  toWxXml,
  wxAppPayRequest,
  wxNonce,
  wxSign,
  wxSignMatches,
  type WxSignType,
} from './wxpaySign.ts';

export interface StandinOptions {
  wx: { appId: string; partnerId: string; key: string; signType: WxSignType };
  alipay: AlipayIds & { platformPrivateKey: string; platformPublicKey: string };
  /** payouts to these accounts fail as the provider would refuse them (a payee that does not exist) */
  failingAccounts?: Iterable<string>;
  /** the waits before each further try of a notification the service did not take */
  notifyRetriesMs?: readonly number[];
}

/** As the providers do, a notification the service did not take is sent again a few times, further apart. */
export const NOTIFY_RETRIES_MS = [2_000, 10_000, 60_000] as const;

/**
 * Sends a notification; when the service does not take it, sends it again after each wait in turn. The
 * payer's action does not wait for the retries (timers that do not keep the process alive).
 */
export async function notifyWithRetries(
  send: () => Promise<void>,
  waitsMs: readonly number[],
): Promise<void> {
  try {
    await send();
  } catch {
    const [wait, ...rest] = waitsMs;
    if (wait === undefined) return;
    const timer = setTimeout(() => void notifyWithRetries(send, rest), wait);
    timer.unref?.();
  }
}

/** Open ids the WeChat stand-in hands out start with this; a payout to any other is refused. */
export const STANDIN_OPENID_PREFIX = 'oYgj';

/**
 * The payment providers' sandbox: it keeps its books in the service's database (so several service
 * processes share them), through a repository of its own; it answers order creation, queries and payouts
 * in the providers' shapes, and notifies the service of payments with notifications signed as the
 * providers sign them.
 */
export function standinPayments(repos: Repositories, options: StandinOptions): PaymentProviders {
  const failing = new Set(options.failingAccounts ?? []);
  const retries = options.notifyRetriesMs ?? NOTIFY_RETRIES_MS;
  let notifier: Notifier | undefined;
  const appPublicKey = createPublicKey(options.alipay.privateKey)
    .export({ type: 'spki', format: 'pem' })
    .toString();

  const tradeStatus = async (outTradeNo: string, channel: PayChannel): Promise<TradeStatus> => {
    const trade = await repos.standins.trade(outTradeNo, channel);
    if (!trade || trade.state === 'NOTPAY') return { state: 'unpaid' };
    if (trade.state === 'CLOSED') return { state: 'closed' };
    return { state: 'paid', amountFen: Number(trade.amount_fen), transactionId: trade.transaction_id ?? '' };
  };

  const transfer = async (channel: PayChannel, payout: NewPayout): Promise<PayoutResult> => {
    const refused =
      failing.has(payout.account) ||
      (channel === 'wxpay' && !payout.account.startsWith(STANDIN_OPENID_PREFIX));
    const reason = refused ? (channel === 'wxpay' ? 'OPENID_ERROR' : 'PAYEE_NOT_EXIST') : '';
    // the out number is the key: a repeated payout answers what the first one did
    await repos.standins.insertTransferOnce({
      out_no: payout.outNo,
      channel,
      account: payout.account,
      amount_fen: payout.amountFen,
      state: refused ? 'FAIL' : 'SUCCESS',
      reason,
      created_at: payout.at.toISOString(),
    });
    return transferStatus(payout.outNo);
  };

  const transferStatus = async (outNo: string): Promise<PayoutResult> => {
    const row = await repos.standins.transfer(outNo);
    if (!row) return { state: 'failed', reason: 'ORDER_NOT_EXIST' };
    return row.state === 'SUCCESS' ? { state: 'paid' } : { state: 'failed', reason: row.reason };
  };

  const markPaid = async (outTradeNo: string) => {
    const transactionId = `42${Date.now()}${randomBytes(4).toString('hex')}`;
    return repos.standins.markTradePaid(outTradeNo, transactionId);
  };

  const wxpay: WxPayGateway = {
    channel: 'wxpay',
    async createOrder(trade) {
      const prepayId = `wx${localTimeText(trade.at).replace(/\D/g, '')}${randomBytes(9).toString('hex')}`;
      await repos.standins.insertTrade({
        out_trade_no: trade.outTradeNo,
        channel: 'wxpay',
        prepay_id: prepayId,
        amount_fen: trade.amountFen,
        state: 'NOTPAY',
        transaction_id: null,
        created_at: trade.at.toISOString(),
      });
      return { prepayId };
    },
    appPayRequest: (prepayId, at) => wxAppPayRequest(options.wx, prepayId, at),
    queryOrder: (outTradeNo) => tradeStatus(outTradeNo, 'wxpay'),
    payout: (payout) => transfer('wxpay', payout),
    queryPayout: transferStatus,
    readNotification(xml) {
      const fields = fromWxXml(xml);
      if (!wxSignMatches(fields, options.wx.key, options.wx.signType)) return undefined;
      if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return undefined;
      return fields.out_trade_no;
    },
  };

  const alipay: AlipayGateway = {
    channel: 'alipay',
    async createOrder(trade) {
      await repos.standins.insertTrade({
        out_trade_no: trade.outTradeNo,
        channel: 'alipay',
        prepay_id: null,
        amount_fen: trade.amountFen,
        state: 'NOTPAY',
        transaction_id: null,
        created_at: trade.at.toISOString(),
      });
      return { orderInfo: alipayAppOrder(options.alipay, trade) };
    },
    queryOrder: (outTradeNo) => tradeStatus(outTradeNo, 'alipay'),
    payout: (payout) => transfer('alipay', payout),
    queryPayout: transferStatus,
    readNotification(fields) {
      if (!alipayNotificationGenuine(fields, options.alipay.platformPublicKey)) return undefined;
      if (fields.app_id !== options.alipay.appId) return undefined;
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED')
        return undefined;
      return fields.out_trade_no;
    },
  };

  const standin: PaymentStandin = {
    onNotify(deliver) {
      notifier = deliver;
    },
    async wxpayPayerActed(prepayId, paid) {
      if (!paid) return;
      const outTradeNo = await repos.standins.tradeNoByPrepayId(prepayId);
      if (outTradeNo === undefined) return;
      const done = await markPaid(outTradeNo);
      if (!done || !notifier) return;
      const fields = {
        return_code: 'SUCCESS',
        appid: options.wx.appId,
        mch_id: options.wx.partnerId,
        nonce_str: wxNonce(),
        result_code: 'SUCCESS',
        openid: `${STANDIN_OPENID_PREFIX}payer`,
        trade_type: 'APP',
        bank_type: 'OTHERS',
        total_fee: String(done.amount_fen),
        fee_type: 'CNY',
        transaction_id: done.transaction_id ?? '',
        out_trade_no: done.out_trade_no,
        time_end: localTimeText(new Date()).replace(/\D/g, ''),
        sign_type: options.wx.signType,
      };
      const xml = toWxXml({ ...fields, sign: wxSign(fields, options.wx.key, options.wx.signType) });
      const deliver = notifier;
      await notifyWithRetries(() => deliver.wxpay(xml), retries);
    },
    async alipayPayerActed(orderInfo, resultStatus) {
      // the Alipay app takes only orders signed by the app it was called from
      const params = parseAlipayOrderText(orderInfo);
      if (!params.sign || !rsa2Verify(alipaySignContent(params), params.sign, appPublicKey)) return;
      if (params.app_id !== options.alipay.appId) return;
      if (resultStatus !== '9000') return;
      let outTradeNo: string | undefined;
      try {
        outTradeNo = (JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no;
      } catch {
        return;
      }
      if (!outTradeNo) return;
      const done = await markPaid(outTradeNo);
      if (!done || !notifier) return;
      const now = new Date();
      const fields = signAlipayParams(
        {
          notify_time: localTimeText(now),
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(16).toString('hex'),
          app_id: options.alipay.appId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: done.transaction_id ?? '',
          out_trade_no: done.out_trade_no,
          trade_status: 'TRADE_SUCCESS',
          total_amount: fenToAmountText(Number(done.amount_fen)),
          receipt_amount: fenToAmountText(Number(done.amount_fen)),
          gmt_payment: localTimeText(now),
        },
        options.alipay.platformPrivateKey,
      );
      const deliver = notifier;
      await notifyWithRetries(() => deliver.alipay({ ...fields, sign_type: 'RSA2' }), retries);
    },
  };

  return { wxpay, alipay, standin };
}
