import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { InsufficientBalance, moveBalance } from './ledger.ts';
import { fenToYuanText } from '../kernel/money.ts';

/**
 * Holds a task's deposit from the member's balance for his grab, in the grab's transaction; refused
 * when the balance does not cover it. The deposit goes back when the grab is withdrawn or rejected, or
 * when the task is over.
 */
export async function holdDeposit(
  trx: Kysely<Database>,
  grab: { userTaskId: number; userId: number; taskId: number; taskName: string; amountFen: number },
  at: Date,
): Promise<void> {
  if (grab.amountFen <= 0) return;
  const row = await trx
    .insertInto('deposits')
    .values({
      user_task_id: grab.userTaskId,
      user_id: grab.userId,
      task_id: grab.taskId,
      amount_fen: grab.amountFen,
      held_at: at.toISOString(),
      released_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await moveBalance(
      trx,
      {
        userId: grab.userId,
        deltaFen: -grab.amountFen,
        remarks: `任务押金：${grab.taskName}`,
        kind: 'deposit',
        ref: `deposit:${row.id}`,
        mustCover: true,
      },
      at,
    );
  } catch (error) {
    if (!(error instanceof InsufficientBalance)) throw error;
    throw new Refusal(`该任务需要押金${fenToYuanText(grab.amountFen)}元，您的余额不足，请先充值`);
  }
}

/** Gives back the deposit held for a grab, once; nothing when none is held. */
export async function releaseDeposit(trx: Kysely<Database>, userTaskId: number, at: Date): Promise<void> {
  const held = await trx
    .updateTable('deposits')
    .set({ released_at: at.toISOString() })
    .where('user_task_id', '=', userTaskId)
    .where('released_at', 'is', null)
    .returningAll()
    .execute();
  for (const d of held) {
    const task = await trx.selectFrom('tasks').select('name').where('id', '=', d.task_id).executeTakeFirst();
    await moveBalance(
      trx,
      {
        userId: d.user_id,
        deltaFen: Number(d.amount_fen),
        remarks: `退还押金：${task?.name ?? '任务'}`,
        kind: 'deposit_back',
        ref: `deposit-back:${d.id}`,
      },
      at,
    );
  }
}
