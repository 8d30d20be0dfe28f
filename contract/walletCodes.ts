/**
 * The wallet's wire codes, in a file without schemas: the payment screens import them without bringing
 * the answers' schemas along.
 */

/** 0 wallet recharge, 1 membership purchase */
export const PayFromType = { recharge: 0, membership: 1 } as const;
/** the outcome a client reports: 1 paid, 2 cancelled (or any unsuccessful WeChat Pay result), 3 failed */
export const ReportedStatus = { paid: 1, cancelled: 2, failed: 3 } as const;

/** The code of `editOrderInfo` that the client shows as "订单异常" (an order it cannot report on). */
export const ORDER_FAULT_CODE = 500;
