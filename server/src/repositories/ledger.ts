import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { DepositsTable, LedgerTable } from '../db/schema.ts';
import { localTimeText } from '../kernel/clock.ts';
import { Repository } from './repository.ts';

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

export interface CreditMove {
  userId: number;
  delta: number;
  remarks: string;
  kind: string;
  ref?: string;
}

/** A page of a list, newest first. */
export interface LedgerPage {
  offset: number;
  limit: number;
}

// the balance movements are read on every visit of the wallet
const movementStatements = compiledOnce();

/** The users' balances and credit scores with the rows that explain every change, and the deposits held. */
export class LedgerRepository extends Repository {
  /**
   * Changes a user's balance and writes its ledger row; answers the balance after it. Call it inside a
   * write transaction: the balance and the row are written together, and the update adds to the stored
   * figure rather than writing one read earlier, so nothing that commits in between is lost.
   */
  async moveBalance(move: BalanceMove, at: Date): Promise<number> {
    let update = this.db
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', move.deltaFen) }))
      .where('id', '=', move.userId);
    if (move.mustCover) update = update.where('balance_fen', '>=', -move.deltaFen);
    const updated = await update.returning('balance_fen').executeTakeFirst();
    if (!updated) throw new InsufficientBalance();
    const after = Number(updated.balance_fen);
    await this.db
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

  /** Changes a member's credit score and writes the row the score list shows, in the caller's transaction. */
  async moveCredit(move: CreditMove, at: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ total_credit: eb('total_credit', '+', move.delta) }))
      .where('id', '=', move.userId)
      .execute();
    await this.db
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

  /** Records a deposit held for a grab; answers its id. */
  async insertDeposit(
    deposit: { userTaskId: number; userId: number; taskId: number; amountFen: number },
    at: Date,
  ): Promise<number> {
    const row = await this.db
      .insertInto('deposits')
      .values({
        user_task_id: deposit.userTaskId,
        user_id: deposit.userId,
        task_id: deposit.taskId,
        amount_fen: deposit.amountFen,
        held_at: at.toISOString(),
        released_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Marks the deposits still held for a grab released; answers them with the name of their task. */
  async releaseDeposits(
    userTaskId: number,
    at: Date,
  ): Promise<(Selectable<DepositsTable> & { task_name: string | null })[]> {
    const released = await this.db
      .updateTable('deposits')
      .set({ released_at: at.toISOString() })
      .where('user_task_id', '=', userTaskId)
      .where('released_at', 'is', null)
      .returningAll()
      .execute();
    const named = [];
    for (const deposit of released) {
      const task = await this.db
        .selectFrom('tasks')
        .select('name')
        .where('id', '=', deposit.task_id)
        .executeTakeFirst();
      named.push({ ...deposit, task_name: task?.name ?? null });
    }
    return named;
  }

  /** A page of the user's balance rows, newest first. */
  async balancePage(
    userId: number,
    page: LedgerPage,
  ): Promise<Pick<LedgerTable, 'remarks' | 'status' | 'shown_fen' | 'gmtcreate'>[]> {
    const db = this.db;
    return movementStatements<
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
  }

  /** A page of the user's credit score rows, newest first. */
  async creditPage(userId: number, page: LedgerPage) {
    return this.db
      .selectFrom('credit_ledger')
      .select(['remarks', 'delta', 'gmtcreate'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute();
  }

  /**
   * The grabs (user task ids) with a deposit still held on a task that ended before `now` (a local time
   * text), 1000 at most.
   */
  async heldOnTasksEndedBefore(now: string): Promise<number[]> {
    const held = await this.db
      .selectFrom('deposits')
      .innerJoin('tasks', 'tasks.id', 'deposits.task_id')
      .select('deposits.user_task_id')
      .distinct()
      .where('deposits.released_at', 'is', null)
      .where('tasks.taskto', '<', now)
      .limit(1000)
      .execute();
    return held.map((d) => d.user_task_id);
  }
}
