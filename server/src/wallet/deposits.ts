import { Refusal } from '../kernel/envelope.ts';
import { fenToYuanText } from '../kernel/money.ts';
import { InsufficientBalance } from '../repositories/ledger.ts';
import type { Repositories } from '../repositories/repositories.ts';

/**
 * Holds a task's deposit from the member's balance for his grab, in the grab's transaction; refused
 * when the balance does not cover it. The deposit goes back when the grab is withdrawn or rejected, or
 * when the task is over.
 */
export async function holdDeposit(
  tx: Repositories,
  grab: { userTaskId: number; userId: number; taskId: number; taskName: string; amountFen: number },
  at: Date,
): Promise<void> {
  if (grab.amountFen <= 0) return;
  const id = await tx.ledger.insertDeposit(grab, at);
  try {
    await tx.ledger.moveBalance(
      {
        userId: grab.userId,
        deltaFen: -grab.amountFen,
        remarks: `任务押金：${grab.taskName}`,
        kind: 'deposit',
        ref: `deposit:${id}`,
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
export async function releaseDeposit(tx: Repositories, userTaskId: number, at: Date): Promise<void> {
  for (const d of await tx.ledger.releaseDeposits(userTaskId, at)) {
    await tx.ledger.moveBalance(
      {
        userId: d.user_id,
        deltaFen: Number(d.amount_fen),
        remarks: `退还押金：${d.task_name ?? '任务'}`,
        kind: 'deposit_back',
        ref: `deposit-back:${d.id}`,
      },
      at,
    );
  }
}
