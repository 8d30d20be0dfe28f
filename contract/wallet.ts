import { Type, type Static } from '@sinclair/typebox';
import { PagingFields } from './paging.ts';
import { answer, EmptyAnswer, nullable, pageOf, record } from './answer.ts';
import { WalletPaths } from './walletPaths.ts';

export { WalletPaths };

const text = (maxLength: number) => Type.String({ maxLength });

export { ORDER_FAULT_CODE, PayFromType, ReportedStatus } from './walletCodes.ts';

// ---- requests (form fields; every value travels as text) ----

export const BalanceInfoRequest = Type.Object({ ...PagingFields });
export type BalanceInfoRequest = Static<typeof BalanceInfoRequest>;

export const CreditInfoRequest = Type.Object({ ...PagingFields });
export type CreditInfoRequest = Static<typeof CreditInfoRequest>;

/** `app/order/getWxParams` and `app/order/getOrderInfo`: the amount in yuan as typed (or the product's price). */
export const OrderRequest = Type.Object({
  totalAmount: text(32),
  encryptedValue: text(64),
  payFromType: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type OrderRequest = Static<typeof OrderRequest>;

export const EditOrderInfoRequest = Type.Object({
  orderId: text(64),
  status: Type.Integer({ minimum: 1, maximum: 3 }),
  payFromType: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type EditOrderInfoRequest = Static<typeof EditOrderInfoRequest>;

/** The WeChat authorisation code, exchanged by the service for the open id. */
export const WxOpenidRequest = Type.Object({ code: text(256) });
export type WxOpenidRequest = Static<typeof WxOpenidRequest>;

/** `account`: the open id bound by `wxOpenid`; `userName`: the `pay.wxValue` setting. */
export const WxpayUserRequest = Type.Object({
  amount: text(32),
  account: text(128),
  userName: text(64),
});
export type WxpayUserRequest = Static<typeof WxpayUserRequest>;

/** `account`: a mobile number or an e-mail address; `userName`: the `pay.aliPayoutValue` setting. */
export const AlipayUserRequest = Type.Object({
  amount: text(32),
  account: text(128),
  userName: text(64),
});
export type AlipayUserRequest = Static<typeof AlipayUserRequest>;

/** `app/user/withdrawQuote`: the amount as typed; left out for the largest amount alone. */
export const WithdrawQuoteRequest = Type.Object({
  amount: Type.Optional(Type.String({ maxLength: 32, title: '提现金额' })),
});
export type WithdrawQuoteRequest = Static<typeof WithdrawQuoteRequest>;

/** The WeChat Pay stand-in sheet: the order it was handed and whether the payer paid (1) or not (0). */
export const StandinWxpayRequest = Type.Object({
  prepay_id: text(128),
  paid: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type StandinWxpayRequest = Static<typeof StandinWxpayRequest>;

/** The Alipay stand-in sheet: the `orderInfo` it was handed and its result code ("9000", "4000", "5000", "6001"). */
export const StandinAlipayRequest = Type.Object({
  orderInfo: text(8192),
  resultStatus: text(8),
});
export type StandinAlipayRequest = Static<typeof StandinAlipayRequest>;

// ---- answers (payload keys beside `code` and `msg`) ----

/** A row of `app/user/balanceInfo`: `status` 1 money in, 0 money out; `updatebalance` yuan without sign. */
export const BalanceRow = record({
  remarks: Type.String(),
  status: Type.Integer(),
  /** a withdrawal row carries the amount without its fee; the fee stands in `remarks` ("提现X元，手续费Y元") */
  updatebalance: Type.Number(),
  /** local time 'YYYY-MM-DD hh:mm:ss' */
  gmtcreate: Type.String(),
});
export type BalanceRow = Static<typeof BalanceRow>;

/** A row of `app/user/creditInfo`: `status` 1 points added, 0 taken away. */
export const CreditRow = record({
  remarks: Type.String(),
  status: Type.Integer(),
  updatecredit: Type.Integer(),
  gmtcreate: Type.String(),
});
export type CreditRow = Static<typeof CreditRow>;

/** `app/user/creditDetail` answers `data` (the client only looks at `code`). */
export const CreditDetail = record({ totalCredit: Type.Integer() });
export type CreditDetail = Static<typeof CreditDetail>;

/** `app/user/getProductByInfo` answers `data`, null when no membership is offered. */
export const MembershipProduct = record({
  id: Type.Integer(),
  name: Type.String(),
  /** yuan per year */
  totalamount: Type.Number(),
  months: Type.Integer(),
  /** what the membership gives, a text each */
  benefits: Type.Optional(Type.Array(Type.String())),
});
export type MembershipProduct = Static<typeof MembershipProduct>;

/** `app/user/getUserOpenInfo` answers `data`, null while the member has no open membership. */
export const OpenMembership = record({
  name: Type.String(),
  /** local times 'YYYY-MM-DD hh:mm:ss' */
  gmtstart: Type.String(),
  gmtend: Type.String(),
});
export type OpenMembership = Static<typeof OpenMembership>;

/**
 * `app/order/getWxParams` on success. The service signs the app payment request itself: `sign` is the
 * WeChat Pay signature over appid, noncestr, package "Sign=WXPay", partnerid, prepayid and timestamp, so
 * the client hands these on unchanged with `wechat.appId` and `wechat.partnerId` and computes nothing.
 */
export const WxParamsAnswer = record({
  orderId: Type.String(),
  nonceStr: Type.String(),
  prepay_id: Type.String(),
  /** Unix time in whole seconds, as text, as it was signed */
  timestamp: Type.String(),
  /** always "Sign=WXPay" */
  package: Type.String(),
  sign: Type.String(),
});
export type WxParamsAnswer = Static<typeof WxParamsAnswer>;

/** `app/order/getOrderInfo` on success: `orderInfo` is the signed Alipay order text, handed on unchanged. */
export const AlipayOrderAnswer = record({ orderId: Type.String(), orderInfo: Type.String() });
export type AlipayOrderAnswer = Static<typeof AlipayOrderAnswer>;

/** `app/server/wxOpenid` on success (`code` 0); anything else is an authorisation failure. */
export const WxOpenidAnswer = record({ openid: Type.String() });
export type WxOpenidAnswer = Static<typeof WxOpenidAnswer>;

/** `app/user/withdrawQuote` answers `data`, in yuan. */
export const WithdrawQuote = record({
  /** the fee of the amount asked; null without one */
  fee: nullable(Type.Number()),
  /** the amount with its fee, what leaves the balance; null without an amount */
  total: nullable(Type.Number()),
  /** the largest amount the balance allows with its fee (and one withdrawal may take); 0 when none */
  maxAmount: Type.Number(),
});
export type WithdrawQuote = Static<typeof WithdrawQuote>;

/** The Alipay stand-in sheet's report, answered with the result code it reported. */
export const StandinAlipayAnswer = record({ resultStatus: Type.String() });
export type StandinAlipayAnswer = Static<typeof StandinAlipayAnswer>;

/** Settings the client reads under `pay` in settings.json. */
export interface PaySettings {
  /** the WeChat Pay `encryptedValue` of orders, also the `userName` of `app/server/wxpayUser` */
  wxValue: string;
  /** the Alipay `encryptedValue` of orders */
  aliValue: string;
  /** the `userName` of `app/server/alipayUser` */
  aliPayoutValue: string;
}

/** Settings the client reads under `wechat`: public values only (no app secret, no merchant key). */
export interface WechatSettings {
  appId: string;
  /** the WeChat Pay merchant number, `partnerid` of the payment request */
  partnerId: string;
}

/** The answer schema of each call of this family, by its path. */
export const WalletAnswers = {
  [WalletPaths.balanceInfo]: answer(pageOf(BalanceRow)),
  [WalletPaths.creditInfo]: answer(pageOf(CreditRow)),
  [WalletPaths.creditDetail]: answer({ data: CreditDetail }),
  [WalletPaths.getProductByInfo]: answer({ data: nullable(MembershipProduct) }),
  [WalletPaths.getUserOpenInfo]: answer({ data: nullable(OpenMembership) }),
  [WalletPaths.getWxParams]: answer(WxParamsAnswer.properties),
  [WalletPaths.getOrderInfo]: answer(AlipayOrderAnswer.properties),
  [WalletPaths.editOrderInfo]: EmptyAnswer,
  [WalletPaths.wxOpenid]: answer(WxOpenidAnswer.properties),
  [WalletPaths.wxpayUser]: EmptyAnswer,
  [WalletPaths.alipayUser]: EmptyAnswer,
  [WalletPaths.withdrawQuote]: answer({ data: WithdrawQuote }),
  [WalletPaths.standinWxpay]: EmptyAnswer,
  [WalletPaths.standinAlipay]: answer(StandinAlipayAnswer.properties),
} as const;
