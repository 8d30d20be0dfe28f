import { postMessage } from '../messages/post.ts';
import type { WalletContext } from '../wallet/context.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { Repositories } from '../repositories/repositories.ts';
import type { ReminderKind } from '../repositories/reminders.ts';

export type { ReminderKind };

const HOUR = 3_600_000;
const BATCH = 200;

/**
 * Sends the reminders that are due by the service's clock: a member's 12-hour one while the start is
 * between 12 and 1 hours away, his 1-hour one in the last hour, and the publisher's one in the last hour
 * while places are open. Each is claimed by a row of `task_reminders` keyed by task, recipient, kind and
 * the start it was for, inserted in the transaction that writes the message, so however many processes
 * run this only one sends it. The task's start is read again under the lock: a task whose start changed
 * meanwhile gets no reminder for the old one, and is scheduled anew by its new start.
 */
export async function sendReminders(ctx: WalletContext): Promise<number> {
  const at = ctx.now();
  const now = localTimeText(at);
  const in1h = localTimeText(new Date(at.getTime() + HOUR));
  const in12h = localTimeText(new Date(at.getTime() + 12 * HOUR));
  let sent = 0;

  for (const [kind, from, to] of [
    ['start_12h', in1h, in12h],
    ['start_1h', now, in1h],
  ] as const) {
    const due = await ctx.repos.reminders.membersDue(kind, from, to, BATCH);
    for (const row of due) if (await remindMember(ctx, kind, row, at)) sent++;
  }

  const open = await ctx.repos.reminders.publishersDue(now, in1h, BATCH);
  for (const task of open) if (await remindPublisher(ctx, task, at)) sent++;
  return sent;
}

/** The task as it stands under the lock, when it still starts at `taskfrom` and the start lies ahead. */
async function taskStartingAt(tx: Repositories, taskId: number, taskfrom: string, at: Date) {
  const task = await tx.reminders.taskToRemind(taskId);
  if (!task || task.taskfrom !== taskfrom || task.taskfrom <= localTimeText(at)) return undefined;
  return task;
}

async function remindMember(
  ctx: WalletContext,
  kind: 'start_12h' | 'start_1h',
  due: { task_id: number; user_id: number; taskfrom: string },
  at: Date,
): Promise<boolean> {
  return ctx.repos.inWrite(async (tx) => {
    const task = await taskStartingAt(tx, due.task_id, due.taskfrom, at);
    if (!task) return false;
    if ((await tx.grabs.stateOf(due.task_id, due.user_id)) !== 1) return false;
    if (!(await tx.reminders.claim({ ...due, kind }, at))) return false;
    await postMessage(tx, at, {
      userId: due.user_id,
      taskId: task.id,
      kind: 'task_reminder',
      title: '任务提醒',
      message: `任务提醒：${task.name} 将于 ${task.taskfrom.slice(0, 16)} 开始，地点 ${task.address || '未设置'}`,
    });
    return true;
  });
}

async function remindPublisher(
  ctx: WalletContext,
  due: { id: number; publisher_id: number; taskfrom: string },
  at: Date,
): Promise<boolean> {
  return ctx.repos.inWrite(async (tx) => {
    const task = await taskStartingAt(tx, due.id, due.taskfrom, at);
    if (!task) return false;
    const open = task.peoplesize - (await tx.grabs.approvedCount(task.id));
    if (open <= 0) return false;
    const reminder = { task_id: task.id, user_id: task.publisher_id, kind: 'places_1h' as const };
    if (!(await tx.reminders.claim({ ...reminder, taskfrom: task.taskfrom }, at))) return false;
    await postMessage(tx, at, {
      userId: task.publisher_id,
      taskId: task.id,
      kind: 'places_open',
      title: '名额未招满',
      message: `${task.name} 还有 ${open} 个名额未招满`,
    });
    return true;
  });
}
