/*
 * Talks to WeChat Pay for orders, payouts and their queries, and reads its payment notifications.
 * Each request goes through one helper that signs the fields, posts them as XML and throws unless
 * the answer reports success at the protocol level; the methods then judge the business result
 * themselves. Order calls let that error reach the caller, while payout calls turn it into an
 * unknown state, because money may already have moved.
 */
import type { NewPayout, PayoutResult, TradeStatus, WxPayGateway } from './gateway.ts';
import { httpsPost } from './httpsPost.ts';
import { fenToAmountText } from '../../kernel/money.ts';
import {
  fromWxXml,
  toWxXml,
  wxAppPayRequest,
  wxNonce,
  wxSign,
  wxSignMatches,
  type WxSignType,
} from './wxpaySign.ts';

export interface WxPayLiveOptions {
  appId: string;
  partnerId: string;
  key: string;
  signType: WxSignType;
  notifyUrl: string;
  /** the merchant's API certificate and key (PEM); payouts need them */
  cert: Buffer | undefined;
  certKey: Buffer | undefined;
  /** the service's own address, which WeChat Pay asks for */
  serverIp: string;
  /**
   * Replaces the provider's host, scheme included; paths are appended directly, so it must not end
   * in a slash.
   */
  base?: string;
}

/** WeChat Pay's v2 API over HTTPS. */
export function wxpayLive(o: WxPayLiveOptions): WxPayGateway {
  const base = o.base ?? 'https://api.mch.weixin.qq.com';

  // Rejects on a network error, a timeout, an HTTP status of 400 or more, a return_code other than
  // SUCCESS, or a wrong signature where one is checked. It leaves result_code to the caller.
  async function call(path: string, fields: Record<string, string>, signType: WxSignType, withCert = false) {
    // The signature covers the fields as they stand here, so anything to be sent must already be
    // in them.
    const signed = { ...fields, sign: wxSign(fields, o.key, signType) };
    const tls = withCert ? { cert: o.cert, key: o.certKey } : {};
    const answer = fromWxXml(await httpsPost(`${base}${path}`, toWxXml(signed), 'text/xml', tls));
    // Text that is not the expected XML parses to an empty record, so it also ends here, as "no
    // answer".
    if (answer.return_code !== 'SUCCESS') throw new Error(`WeChat Pay: ${answer.return_msg ?? 'no answer'}`);
    // answers of the payment calls are signed; the transfer calls' answers are not
    if (!withCert && !wxSignMatches(answer, o.key, signType))
      throw new Error('WeChat Pay: answer signature wrong');
    return answer;
  }

  // MD5 is what WeChat Pay assumes when sign_type is absent, so only another type is named. The
  // field has to be added before call signs, since it is part of the signed text.
  const withSignType = (fields: Record<string, string>) =>
    o.signType === 'MD5' ? fields : { ...fields, sign_type: o.signType };

  return {
    channel: 'wxpay',
    async createOrder(trade) {
      const answer = await call(
        '/pay/unifiedorder',
        withSignType({
          appid: o.appId,
          mch_id: o.partnerId,
          nonce_str: wxNonce(),
          body: trade.subject,
          out_trade_no: trade.outTradeNo,
          total_fee: String(trade.amountFen),
          spbill_create_ip: o.serverIp,
          notify_url: o.notifyUrl,
          trade_type: 'APP',
        }),
        o.signType,
      );
      // The protocol level can succeed while the order is refused, hence this second check;
      // without a prepay_id the phone could not start the payment.
      if (answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
        throw new Error(`WeChat Pay: ${answer.err_code_des ?? answer.err_code ?? 'order refused'}`);
      }
      return { prepayId: answer.prepay_id };
    },
    appPayRequest: (prepayId, at) => wxAppPayRequest(o, prepayId, at),
    async queryOrder(outTradeNo): Promise<TradeStatus> {
      const answer = await call(
        '/pay/orderquery',
        withSignType({ appid: o.appId, mch_id: o.partnerId, out_trade_no: outTradeNo, nonce_str: wxNonce() }),
        o.signType,
      );
      // A refused query counts as unpaid, whereas a failed connection or bad signature has already
      // thrown in call.
      if (answer.result_code !== 'SUCCESS') return { state: 'unpaid' };
      // total_fee is text in fen, so "1250" becomes 1250, which is 12.50 yuan.
      if (answer.trade_state === 'SUCCESS') {
        return {
          state: 'paid',
          amountFen: Number(answer.total_fee),
          transactionId: answer.transaction_id ?? '',
        };
      }
      return answer.trade_state === 'CLOSED' || answer.trade_state === 'REVOKED'
        ? { state: 'closed' }
        : { state: 'unpaid' };
    },
    // Signs with MD5 whatever signType the options hold, and presents the merchant certificate.
    async payout(p: NewPayout): Promise<PayoutResult> {
      let answer: Record<string, string>;
      try {
        answer = await call(
          '/mmpaymkttransfers/promotion/transfers',
          {
            mch_appid: o.appId,
            mchid: o.partnerId,
            nonce_str: wxNonce(),
            partner_trade_no: p.outNo,
            openid: p.account,
            check_name: 'NO_CHECK',
            amount: String(p.amountFen),
            desc: `${p.remark} ${fenToAmountText(p.amountFen)}元`,
            spbill_create_ip: o.serverIp,
          },
          'MD5',
          true,
        );
      } catch {
        // A timeout does not tell whether the transfer was carried out. Calling it failed could
        // lead to a second payment under a new number.
        return { state: 'unknown' };
      }
      if (answer.result_code === 'SUCCESS') return { state: 'paid' };
      // a system error leaves the transfer undecided: it is asked again under the same number
      if (answer.err_code === 'SYSTEMERROR') return { state: 'unknown' };
      return { state: 'failed', reason: answer.err_code_des ?? answer.err_code ?? '' };
    },
    // Looks a payout up by the outNo it was sent with, which settles one that payout left unknown.
    async queryPayout(outNo): Promise<PayoutResult> {
      let answer: Record<string, string>;
      try {
        answer = await call(
          '/mmpaymkttransfers/gettransferinfo',
          { nonce_str: wxNonce(), partner_trade_no: outNo, mch_id: o.partnerId, appid: o.appId },
          'MD5',
          true,
        );
      } catch {
        return { state: 'unknown' };
      }
      // A refused query carries no status and falls through to err_code. With NOT_FOUND the payout
      // is reported as failed; whatever matches none of these lines stays unknown, so it can be
      // asked again.
      if (answer.status === 'SUCCESS') return { state: 'paid' };
      if (answer.status === 'FAILED') return { state: 'failed', reason: answer.reason ?? '' };
      if (answer.err_code === 'NOT_FOUND') return { state: 'failed', reason: 'NOT_FOUND' };
      return { state: 'unknown' };
    },
    readNotification(xml) {
      const fields = fromWxXml(xml);
      // The signature is checked before any other field is acted on, with the type the message
      // names, or MD5 when it names none.
      if (!wxSignMatches(fields, o.key, (fields.sign_type as WxSignType | undefined) ?? 'MD5'))
        return undefined;
      if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return undefined;
      // A notification signed with the right key still has to be for this app and this merchant.
      if (fields.appid !== o.appId || fields.mch_id !== o.partnerId) return undefined;
      return fields.out_trade_no;
    },
  };
}
