import { postMessage } from '../messages/post.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { WalletContext } from './context.ts';
import { releaseDeposit } from './deposits.ts';
import { expireMemberships } from './membership.ts';
import { fenToYuanText } from '../kernel/money.ts';
import { recoverOpenOrders } from './orders.ts';
import { resolvePendingPayouts } from './payouts.ts';
import { attendedPayFen, taskPayFen } from './taskPay.ts';

/** credit points an approved member loses for a task he never checked in to */
export const ABSENCE_CREDIT = 10;

const BATCH = 200;

/**
 * Tells approved members that their task has started, and once it has finished pays each of them and
 * adds the task's points. Each member's part is marked on his user task in the transaction that does it,
 * with a test of the mark in the same statement, so a second run, or another service process running at
 * the same moment, finds nothing left to do.
 */
export async function settleTasks(ctx: WalletContext): Promise<{ started: number; paid: number }> {
  const at = ctx.now();
  const now = localTimeText(at);
  const paid = await eachDue(
    ctx,
    (skip) => ctx.repos.settlements.dueToPay(now, skip, BATCH),
    (id) => settleOne(ctx, id, at),
  );
  const started = await eachDue(
    ctx,
    (skip) => ctx.repos.settlements.dueToStart(now, skip, BATCH),
    (id) => announceStart(ctx, id, at),
  );
  await releaseFinishedDeposits(ctx, now, at);
  return { started, paid };
}

/** Deposits of tasks that are over go back, whatever became of the grab (one left awaiting review, too). */
async function releaseFinishedDeposits(ctx: WalletContext, now: string, at: Date): Promise<void> {
  const held = await ctx.repos.ledger.heldOnTasksEndedBefore(now);
  for (const userTaskId of held) {
    if (ctx.stopping?.()) return;
    await ctx.repos
      .inWrite((tx) => releaseDeposit(tx, userTaskId, at))
      .catch((error: unknown) =>
        ctx.log.error(
          { err: error, userTaskId },
          'a deposit could not be given back; tried again next round',
        ),
      );
  }
}

/**
 * Works through the rows `due` finds (a batch at most, leaving out those given), a batch at a time. A row
 * whose work fails is logged and left for the next round, so it neither stops the others nor keeps this
 * round busy.
 */
async function eachDue(
  ctx: WalletContext,
  due: (skip: number[]) => Promise<{ id: number }[]>,
  work: (id: number) => Promise<boolean>,
): Promise<number> {
  const failed: number[] = [];
  let done = 0;
  for (;;) {
    const batch = await due(failed);
    for (const { id } of batch) {
      // each step is a transaction of its own; a stopping process ends between two
      if (ctx.stopping?.()) return done;
      try {
        if (await work(id)) done++;
      } catch (error) {
        ctx.log.error({ err: error, userTaskId: id }, 'task settlement failed; it is tried again next round');
        failed.push(id);
      }
    }
    if (batch.length < BATCH) return done;
  }
}

async function announceStart(ctx: WalletContext, userTaskId: number, at: Date): Promise<boolean> {
  return ctx.repos.inWrite(async (tx) => {
    const marked = await tx.settlements.markStarted(userTaskId, at.toISOString());
    if (!marked) return false;
    const task = await tx.settlements.taskNameAndEnd(marked.task_id);
    await postMessage(tx, at, {
      userId: marked.user_id,
      taskId: marked.task_id,
      kind: 'task_started',
      title: '任务已开始',
      message: `您参加的任务“${task.name}”已开始，结束时间为${task.taskto}。`,
    });
    return true;
  });
}

async function settleOne(ctx: WalletContext, userTaskId: number, at: Date): Promise<boolean> {
  return ctx.repos.inWrite(async (tx) => {
    const marked = await tx.settlements.markSettled(userTaskId, at.toISOString());
    if (!marked) return false;
    const task = await tx.tasks.byId(marked.task_id);
    if (!task) throw new Error(`no task ${marked.task_id}`);
    const member = await tx.settlements.memberNames(marked.user_id);
    await releaseDeposit(tx, userTaskId, at);
    // with attendance on, the pay is for the attendance proved; a member who never came is absent
    const attended = ctx.attendance?.enabled ? attendedPayFen(task, marked) : taskPayFen(task);
    const pay = attended ?? 0;
    const ref = `task:${task.id}:member:${marked.user_id}`;

    await postMessage(tx, at, {
      userId: marked.user_id,
      taskId: task.id,
      kind: 'task_finished',
      title: '任务已完成',
      message: `您参加的任务“${task.name}”已结束。`,
    });
    if (pay > 0) {
      await tx.ledger.moveBalance(
        { userId: marked.user_id, deltaFen: pay, remarks: `任务报酬：${task.name}`, kind: 'task_pay', ref },
        at,
      );
      // the publisher's side pays it: his account carries what the agency owes its members
      await tx.ledger.moveBalance(
        {
          userId: task.publisher_id,
          deltaFen: -pay,
          remarks: `支付任务报酬：${task.name}（${member.real_name || member.user_name}）`,
          kind: 'task_pay_out',
          ref: `${ref}:payer`,
        },
        at,
      );
      await postMessage(tx, at, {
        userId: marked.user_id,
        taskId: task.id,
        kind: 'pay_credited',
        title: '报酬已到账',
        message: `任务“${task.name}”的报酬${fenToYuanText(pay)}元已存入您的余额。`,
      });
    }
    if (attended === null) {
      await tx.ledger.moveCredit(
        {
          userId: marked.user_id,
          delta: -ABSENCE_CREDIT,
          remarks: `缺勤：${task.name}`,
          kind: 'absent',
          ref: `absent:${ref}`,
        },
        at,
      );
      await postMessage(tx, at, {
        userId: marked.user_id,
        taskId: task.id,
        kind: 'attendance_absent',
        title: '缺勤记录',
        message: `您参加的任务“${task.name}”没有签到记录，记为缺勤，扣除信用积分${ABSENCE_CREDIT}分。`,
      });
      return true;
    }
    const credit = task.credit ?? 0;
    if (credit > 0) {
      await tx.ledger.moveCredit(
        { userId: marked.user_id, delta: credit, remarks: `完成任务：${task.name}`, kind: 'task', ref },
        at,
      );
    }
    return true;
  });
}

/** One round of the background work: task events and pay, ended memberships, undecided payouts, open orders. */
export async function backgroundRound(ctx: WalletContext): Promise<void> {
  await settleTasks(ctx);
  if (ctx.stopping?.()) return;
  await expireMemberships(ctx.repos, ctx.now());
  if (ctx.stopping?.()) return;
  await resolvePendingPayouts(ctx);
  await recoverOpenOrders(ctx);
}
