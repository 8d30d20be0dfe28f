import type { PayChannel } from '../../db/schema.ts';
import type { WxAppPayRequest } from './wxpaySign.ts';

/** A payment order as the service hands it to a provider. */
export interface NewTrade {
  outTradeNo: string;
  amountFen: number;
  /** what the payer sees in the payment app */
  subject: string;
  at: Date;
}

/** What the provider says about an order. */
export interface TradeStatus {
  state: 'paid' | 'unpaid' | 'closed';
  /** the amount the provider took, when paid */
  amountFen?: number;
  transactionId?: string;
}

export interface NewPayout {
  outNo: string;
  /** the WeChat open id, or the Alipay account (mobile number or e-mail address) */
  account: string;
  amountFen: number;
  remark: string;
  at: Date;
}

/** A payout's result: `unknown` when the provider could not be asked or has not decided yet. */
export interface PayoutResult {
  state: 'paid' | 'failed' | 'unknown';
  reason?: string;
}

interface Gateway {
  readonly channel: PayChannel;
  queryOrder(outTradeNo: string): Promise<TradeStatus>;
  payout(payout: NewPayout): Promise<PayoutResult>;
  queryPayout(outNo: string): Promise<PayoutResult>;
}

/** WeChat Pay (v2 API): unified order for an app payment, the signed app request, notifications in XML. */
export interface WxPayGateway extends Gateway {
  readonly channel: 'wxpay';
  createOrder(trade: NewTrade): Promise<{ prepayId: string }>;
  appPayRequest(prepayId: string, at: Date): WxAppPayRequest;
  /** the order number of a genuine payment notification (its signature checked), or undefined */
  readNotification(xml: string): string | undefined;
}

/** Alipay (open API, RSA2): the signed app order text, notifications as form fields. */
export interface AlipayGateway extends Gateway {
  readonly channel: 'alipay';
  createOrder(trade: NewTrade): Promise<{ orderInfo: string }>;
  readNotification(fields: Record<string, string>): string | undefined;
}

export interface PaymentProviders {
  wxpay: WxPayGateway;
  alipay: AlipayGateway;
  /** present while the service runs its payment stand-in */
  standin?: PaymentStandin;
}

/**
 * The stand-in's side facing the payer: what the web payment sheets report, as the real payment apps
 * tell their providers. It sends the service its notification the way the provider would.
 */
export interface PaymentStandin {
  wxpayPayerActed(prepayId: string, paid: boolean): Promise<void>;
  alipayPayerActed(orderInfo: string, resultStatus: string): Promise<void>;
  /** where the stand-in delivers its notifications (the service's notification handlers) */
  onNotify(deliver: Notifier): void;
}

export interface Notifier {
  wxpay(xml: string): Promise<void>;
  alipay(fields: Record<string, string>): Promise<void>;
}
