/*
 * Talks to Alipay's gateway for order queries and payouts, and checks the payment notifications it
 * sends. Requests go through one helper that signs the parameters, posts them as a form and checks
 * the signature of a successful answer before handing it on. Creating an order stays local, as it
 * only produces signed text. Payout calls turn any exception into an unknown state, while an order
 * query lets it reach the caller.
 */
import type { AlipayGateway, NewPayout, PayoutResult, TradeStatus } from './gateway.ts';
import { httpsPost } from './httpsPost.ts';
import { alipayNotificationGenuine, alipayTimestamp, rsa2Verify, signAlipayParams } from './alipaySign.ts';
import { alipayAppOrder, type AlipayIds } from './alipayOrder.ts';
import { fenToAmountText, yuanTextToFen } from '../../kernel/money.ts';

export interface AlipayLiveOptions extends AlipayIds {
  /** PEM of Alipay's public key, which signs its answers and notifications */
  alipayPublicKey: string;
  gateway?: string;
}

/**
 * The raw text of one member of a JSON object, as it stands: Alipay signs its answers over that text, so
 * it is cut out rather than parsed and written again.
 */
export function rawJsonMember(text: string, name: string): string | undefined {
  const key = `"${name}"`;
  let at = text.indexOf(key);
  if (at < 0) return undefined;
  at = text.indexOf(':', at + key.length) + 1;
  // Only spaces are skipped, and the value must be an object; for anything else the result is
  // undefined.
  while (text[at] === ' ') at++;
  if (text[at] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Steps over the escaped character, so that \" does not end the string. Braces inside
      // strings are not counted: in {"a":"}"} the first closing brace is text and the second ends
      // the object.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(at, i + 1);
  }
  // The text ended before the braces balanced, as in a truncated answer.
  return undefined;
}

/** Alipay's open API over HTTPS, signed RSA2. */
export function alipayLive(o: AlipayLiveOptions): AlipayGateway {
  const gateway = o.gateway ?? 'https://openapi.alipay.com/gateway.do';

  async function call(method: string, biz: Record<string, unknown>): Promise<Record<string, unknown>> {
    const params = signAlipayParams(
      {
        app_id: o.appId,
        method,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: alipayTimestamp(new Date()),
        version: '1.0',
        biz_content: JSON.stringify(biz),
      },
      o.privateKey,
    );
    // The signature was made over the raw values; URL encoding comes only now, for transport.
    const text = await httpsPost(
      `${gateway}?charset=utf-8`,
      new URLSearchParams(params).toString(),
      'application/x-www-form-urlencoded;charset=utf-8',
    );
    // The answer sits under a name derived from the method: alipay.trade.query is answered in
    // alipay_trade_query_response, with `sign` beside it.
    const node = `${method.replaceAll('.', '_')}_response`;
    const raw = rawJsonMember(text, node);
    const signature = (JSON.parse(text) as { sign?: string }).sign;
    if (!raw) throw new Error('Alipay: answer without its response');
    // error answers of a bad request carry no signature; anything that matters must be signed
    const answer = JSON.parse(raw) as Record<string, unknown>;
    // A success code with a missing or wrong signature throws, so no caller reads a payment state
    // from it.
    if (answer.code === '10000' && !(signature && rsa2Verify(raw, signature, o.alipayPublicKey))) {
      throw new Error('Alipay: answer signature wrong');
    }
    return answer;
  }

  const payoutResult = (answer: Record<string, unknown>): PayoutResult => {
    if (answer.code === '10000') {
      // Code 10000 only says that the request was handled; the state of the transfer itself is in
      // `status`. Any status other than the three named here counts as undecided.
      if (answer.status === 'SUCCESS') return { state: 'paid' };
      if (answer.status === 'FAIL' || answer.status === 'CLOSED')
        return { state: 'failed', reason: String(answer.fail_reason ?? '') };
      return { state: 'unknown' };
    }
    if (answer.code === '40004')
      return { state: 'failed', reason: String(answer.sub_msg ?? answer.sub_code ?? '') };
    return { state: 'unknown' };
  };

  return {
    channel: 'alipay',
    // an app payment needs no call: the app hands the signed order to the Alipay app
    createOrder: async (trade) => ({ orderInfo: alipayAppOrder(o, trade) }),
    async queryOrder(outTradeNo): Promise<TradeStatus> {
      const answer = await call('alipay.trade.query', { out_trade_no: outTradeNo });
      // An answer with any other code, for instance because Alipay does not know the order, reads
      // as not paid.
      if (answer.code !== '10000') return { state: 'unpaid' };
      const status = answer.trade_status;
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        // An amount that cannot be read becomes -1, which equals no real order amount, so a
        // comparison with the order fails.
        return {
          state: 'paid',
          amountFen: yuanTextToFen(String(answer.total_amount)) ?? -1,
          transactionId: String(answer.trade_no ?? ''),
        };
      }
      // Every remaining status, such as one still waiting for the buyer, counts as unpaid.
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' };
    },
    async payout(p: NewPayout) {
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // bypass the catch.
        return payoutResult(
          await call('alipay.fund.trans.uni.transfer', {
            out_biz_no: p.outNo,
            trans_amount: fenToAmountText(p.amountFen),
            product_code: 'TRANS_ACCOUNT_NO_PWD',
            biz_scene: 'DIRECT_TRANSFER',
            order_title: p.remark,
            payee_info: { identity: p.account, identity_type: 'ALIPAY_LOGON_ID' },
          }),
        );
      } catch {
        // After a timeout or a bad answer the money may already have moved, so this must not
        // become `failed`, which could lead to a second transfer. queryPayout can ask again with
        // the same number.
        return { state: 'unknown' };
      }
    },
    async queryPayout(outNo) {
      try {
        return payoutResult(
          await call('alipay.fund.trans.common.query', {
            out_biz_no: outNo,
            product_code: 'TRANS_ACCOUNT_NO_PWD',
            biz_scene: 'DIRECT_TRANSFER',
          }),
        );
      } catch {
        return { state: 'unknown' };
      }
    },
    readNotification(fields) {
      if (!alipayNotificationGenuine(fields, o.alipayPublicKey)) return undefined;
      // A valid signature does not by itself say which app the payment belongs to, so the app id
      // is compared as well.
      if (fields.app_id !== o.appId) return undefined;
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED')
        return undefined;
      // Only the order number is passed on; the amount taken is available through queryOrder.
      return fields.out_trade_no;
    },
  };
}
