import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { localTimeText } from '../kernel/clock.ts';

export interface BalanceMove {
  userId: number;
  /** signed fen */
  deltaFen: number;
  /** unsigned fen the movements list shows; the size of the change when left out */
  shownFen?: number;
  remarks: string;
  kind: string;
  /** what the move answers for; a second move with the same ref is refused by the database */
  ref?: string;
  /** refuse the move when it would leave the balance below zero (withdrawals) */
  mustCover?: boolean;
}

/** The user's balance would go below zero. */
export class InsufficientBalance extends Error {}

/**
 * Changes a user's balance and writes its ledger row. Call it inside `inWriteTransaction`: the balance
 * and the row are written together, and the update adds to the stored figure rather than writing one read
 * earlier, so nothing that commits in between is lost.
 */
export async function moveBalance(trx: Kysely<Database>, move: BalanceMove, at: Date): Promise<number> {
  let update = trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', move.deltaFen) }))
    .where('id', '=', move.userId);
  if (move.mustCover) update = update.where('balance_fen', '>=', -move.deltaFen);
  const updated = await update.returning('balance_fen').executeTakeFirst();
  if (!updated) throw new InsufficientBalance();
  const after = Number(updated.balance_fen);
  await trx
    .insertInto('ledger')
    .values({
      user_id: move.userId,
      delta_fen: move.deltaFen,
      shown_fen: move.shownFen ?? Math.abs(move.deltaFen),
      status: move.deltaFen > 0 ? 1 : 0,
      remarks: move.remarks,
      kind: move.kind,
      ref: move.ref ?? null,
      balance_after_fen: after,
      gmtcreate: localTimeText(at),
      created_at: at.toISOString(),
    })
    .execute();
  return after;
}

/** Whether a move with this ref is booked already (read under the write lock, so it holds until commit). */
export async function isBooked(trx: Kysely<Database>, ref: string): Promise<boolean> {
  return (
    (await trx.selectFrom('ledger').select('id').where('ref', '=', ref).executeTakeFirst()) !== undefined
  );
}

export interface CreditMove {
  userId: number;
  delta: number;
  remarks: string;
  kind: string;
  ref?: string;
}

/** Changes a member's credit score and writes the row the score list shows, in the caller's transaction. */
export async function moveCredit(trx: Kysely<Database>, move: CreditMove, at: Date): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ total_credit: eb('total_credit', '+', move.delta) }))
    .where('id', '=', move.userId)
    .execute();
  await trx
    .insertInto('credit_ledger')
    .values({
      user_id: move.userId,
      delta: move.delta,
      remarks: move.remarks,
      kind: move.kind,
      ref: move.ref ?? null,
      gmtcreate: localTimeText(at),
      created_at: at.toISOString(),
    })
    .execute();
}
