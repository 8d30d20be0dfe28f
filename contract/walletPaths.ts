/**
 * The wallet's wire: balance and credit movements, payment orders (recharge and membership),
 * withdrawals with their payout accounts, and the two payment-app stand-in reports.
 */
export const WalletPaths = {
  balanceInfo: 'app/user/balanceInfo',
  creditInfo: 'app/user/creditInfo',
  creditDetail: 'app/user/creditDetail',
  getProductByInfo: 'app/user/getProductByInfo',
  getUserOpenInfo: 'app/user/getUserOpenInfo',
  getWxParams: 'app/order/getWxParams',
  getOrderInfo: 'app/order/getOrderInfo',
  editOrderInfo: 'app/order/editOrderInfo',
  wxOpenid: 'app/server/wxOpenid',
  wxpayUser: 'app/server/wxpayUser',
  alipayUser: 'app/server/alipayUser',
  /** the fee of a withdrawal as it is typed, and the most the balance allows */
  withdrawQuote: 'app/user/withdrawQuote',
  /** only while the service runs its payment stand-in: what the payer did in the WeChat Pay sheet */
  standinWxpay: 'app/standin/wxpay',
  /** only while the service runs its payment stand-in: what the payer did in the Alipay sheet */
  standinAlipay: 'app/standin/alipay',
} as const;
