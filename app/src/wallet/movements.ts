import { codeOf } from '../backend/codes.ts';
import type { Row } from '../backend/rowCorrections.ts';
import { shownValue } from './user.ts';

export interface MovementView {
  remarks: string;
  /** `status` 1: money or points came in (a red "+"); any other value: they went out (a green "-") */
  incoming: boolean;
  /** the sign, a blank and the unsigned amount as the service sent it (after the fee rule) */
  amount: string;
  time: string;
}

/** One row of the balance or score movements as the list shows it. */
export function movementOf(row: Row, amountKey: 'updatebalance' | 'updatecredit'): MovementView {
  const incoming = codeOf(row.status) === 1;
  return {
    remarks: shownValue(row.remarks),
    incoming,
    amount: `${incoming ? '+' : '-'} ${shownValue(row[amountKey])}`,
    time: shownValue(row.gmtcreate),
  };
}
