import type { BalanceRow, CreditRow } from '../../../contract/wallet.ts';
import { fenToYuan } from '../kernel/money.ts';
import type { LedgerPage } from '../repositories/ledger.ts';
import type { Repositories } from '../repositories/repositories.ts';

export type MovementPage = LedgerPage;

/** A page of the user's balance movements, newest first, as the movements list shows them. */
export async function balanceMovements(
  repos: Repositories,
  userId: number,
  page: MovementPage,
): Promise<BalanceRow[]> {
  const rows = await repos.ledger.balancePage(userId, page);
  return rows.map((r) => ({
    remarks: r.remarks,
    status: r.status,
    updatebalance: fenToYuan(r.shown_fen),
    gmtcreate: r.gmtcreate,
  }));
}

/** A page of the user's credit score changes, newest first: points added (1) or taken away (0). */
export async function creditMovements(
  repos: Repositories,
  userId: number,
  page: MovementPage,
): Promise<CreditRow[]> {
  const rows = await repos.ledger.creditPage(userId, page);
  return rows.map((r) => ({
    remarks: r.remarks,
    status: r.delta > 0 ? 1 : 0,
    updatecredit: Math.abs(r.delta),
    gmtcreate: r.gmtcreate,
  }));
}
