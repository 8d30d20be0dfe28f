import { fenToYuanText } from '../kernel/money.ts';

/** How much a withdrawal may take and what it costs. */
/** The least a withdrawal may take. */
export const MIN_WITHDRAWAL_FEN = 30;
/** The fee is 0.5 % of the amount, rounded up to the fen, and never less than 2 yuan. */
export const FEE_PER_MILLE = 5;
export const MIN_FEE_FEN = 200;

export function withdrawalFee(amountFen: number): number {
  return Math.max(Math.ceil((amountFen * FEE_PER_MILLE) / 1000), MIN_FEE_FEN);
}

/** The remarks of a withdrawal row; the movements list reads the fee back out of it. */
export const withdrawalRemarks = (amountFen: number, feeFen: number) =>
  `提现${fenToYuanText(amountFen)}元，手续费${fenToYuanText(feeFen)}元`;

/**
 * The largest withdrawal a balance covers with its fee, at most `maxFen`; 0 when not even the least one
 * fits. Amount plus fee grows with the amount, so the first guess (the balance less the fee of the
 * balance) is moved by single fen until it is the largest that fits.
 */
export function largestWithdrawal(balanceFen: number, maxFen: number): number {
  const fits = (amountFen: number) => amountFen + withdrawalFee(amountFen) <= balanceFen;
  let amount = Math.min(maxFen, balanceFen - withdrawalFee(balanceFen));
  while (amount >= MIN_WITHDRAWAL_FEN && !fits(amount)) amount -= 1;
  while (amount + 1 <= maxFen && fits(amount + 1)) amount += 1;
  return amount >= MIN_WITHDRAWAL_FEN && fits(amount) ? amount : 0;
}
