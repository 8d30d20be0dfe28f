import type { BalanceRow, CreditRow } from '../../../contract/wallet.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Db } from '../db/connect.ts';
import type { LedgerTable } from '../db/schema.ts';
import { fenToYuan } from '../kernel/money.ts';

export interface MovementPage {
  offset: number;
  limit: number;
}

// the balance movements are read on every visit of the wallet
const movementStatements = compiledOnce();

/** A page of the user's balance movements, newest first, as the movements list shows them. */
export async function balanceMovements(db: Db, userId: number, page: MovementPage): Promise<BalanceRow[]> {
  const rows = await movementStatements<
    { userId: number; limit: number; offset: number },
    Pick<LedgerTable, 'remarks' | 'status' | 'shown_fen' | 'gmtcreate'>
  >(
    db,
    'movements',
    (slot) =>
      db
        .selectFrom('ledger')
        .select(['remarks', 'status', 'shown_fen', 'gmtcreate'])
        .where('user_id', '=', slot('userId'))
        .orderBy('id', 'desc')
        .limit(slot('limit'))
        .offset(slot('offset')),
    { userId, limit: page.limit, offset: page.offset },
  );
  return rows.map((r) => ({
    remarks: r.remarks,
    status: r.status,
    updatebalance: fenToYuan(r.shown_fen),
    gmtcreate: r.gmtcreate,
  }));
}

/** A page of the user's credit score changes, newest first: points added (1) or taken away (0). */
export async function creditMovements(db: Db, userId: number, page: MovementPage): Promise<CreditRow[]> {
  const rows = await db
    .selectFrom('credit_ledger')
    .select(['remarks', 'delta', 'gmtcreate'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return rows.map((r) => ({
    remarks: r.remarks,
    status: r.delta > 0 ? 1 : 0,
    updatecredit: Math.abs(r.delta),
    gmtcreate: r.gmtcreate,
  }));
}
