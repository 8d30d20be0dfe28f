import { sql } from 'kysely';
import { inWriteTransaction } from '../db/transaction.ts';
import { postMessage } from '../messages/post.ts';
import type { WalletContext } from '../wallet/context.ts';
import { localTimeText } from '../kernel/clock.ts';
import { repositoriesIn } from '../repositories/repositories.ts';

const HOUR = 3_600_000;
const BATCH = 200;

/** The reminders before a start: each approved member's 12 hours and 1 hour before, the publisher's 1 hour before. */
export type ReminderKind = 'start_12h' | 'start_1h' | 'places_1h';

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
    const due = await ctx.db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select(['user_tasks.task_id', 'user_tasks.user_id', 'tasks.taskfrom'])
      .where('user_tasks.check_state', '=', 1)
      .where('tasks.taskfrom', '>', from)
      .where('tasks.taskfrom', '<=', to)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('task_reminders')
              .select('task_reminders.id')
              .whereRef('task_reminders.task_id', '=', 'user_tasks.task_id')
              .whereRef('task_reminders.user_id', '=', 'user_tasks.user_id')
              .whereRef('task_reminders.taskfrom', '=', 'tasks.taskfrom')
              .where('task_reminders.kind', '=', kind),
          ),
        ),
      )
      .limit(BATCH)
      .execute();
    for (const row of due) if (await remindMember(ctx, kind, row, at)) sent++;
  }

  const open = await ctx.db
    .selectFrom('tasks')
    .select(['tasks.id', 'tasks.publisher_id', 'tasks.taskfrom'])
    .where('tasks.taskfrom', '>', now)
    .where('tasks.taskfrom', '<=', in1h)
    .where(
      'tasks.peoplesize',
      '>',
      sql<number>`(select count(*) from user_tasks u where u.task_id = tasks.id and u.check_state = 1)`,
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('task_reminders')
            .select('task_reminders.id')
            .whereRef('task_reminders.task_id', '=', 'tasks.id')
            .whereRef('task_reminders.taskfrom', '=', 'tasks.taskfrom')
            .where('task_reminders.kind', '=', 'places_1h'),
        ),
      ),
    )
    .limit(BATCH)
    .execute();
  for (const task of open) if (await remindPublisher(ctx, task, at)) sent++;
  return sent;
}

/** Claims a reminder; false when another process (or an earlier round) already has. */
async function claim(
  trx: Parameters<Parameters<typeof inWriteTransaction>[2]>[0],
  reminder: { task_id: number; user_id: number; kind: ReminderKind; taskfrom: string },
  at: Date,
): Promise<boolean> {
  const row = await trx
    .insertInto('task_reminders')
    .values({ ...reminder, sent_at: at.toISOString() })
    .onConflict((oc) => oc.columns(['task_id', 'user_id', 'kind', 'taskfrom']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The task as it stands under the lock, when it still starts at `taskfrom` and the start lies ahead. */
async function taskStartingAt(
  trx: Parameters<Parameters<typeof inWriteTransaction>[2]>[0],
  lockRows: boolean,
  taskId: number,
  taskfrom: string,
  at: Date,
) {
  let query = trx
    .selectFrom('tasks')
    .select(['id', 'name', 'address', 'taskfrom', 'peoplesize', 'publisher_id'])
    .where('id', '=', taskId);
  if (lockRows) query = query.forUpdate();
  const task = await query.executeTakeFirst();
  if (!task || task.taskfrom !== taskfrom || task.taskfrom <= localTimeText(at)) return undefined;
  return task;
}

async function remindMember(
  ctx: WalletContext,
  kind: 'start_12h' | 'start_1h',
  due: { task_id: number; user_id: number; taskfrom: string },
  at: Date,
): Promise<boolean> {
  return inWriteTransaction(ctx.db, ctx.kind, async (trx, lockRows) => {
    const task = await taskStartingAt(trx, lockRows, due.task_id, due.taskfrom, at);
    if (!task) return false;
    const grab = await trx
      .selectFrom('user_tasks')
      .select('check_state')
      .where('task_id', '=', due.task_id)
      .where('user_id', '=', due.user_id)
      .executeTakeFirst();
    if (grab?.check_state !== 1) return false;
    if (!(await claim(trx, { ...due, kind }, at))) return false;
    await postMessage(repositoriesIn(trx), at, {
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
  return inWriteTransaction(ctx.db, ctx.kind, async (trx, lockRows) => {
    const task = await taskStartingAt(trx, lockRows, due.id, due.taskfrom, at);
    if (!task) return false;
    const approved = await trx
      .selectFrom('user_tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('task_id', '=', task.id)
      .where('check_state', '=', 1)
      .executeTakeFirstOrThrow();
    const open = task.peoplesize - Number(approved.n);
    if (open <= 0) return false;
    const reminder = { task_id: task.id, user_id: task.publisher_id, kind: 'places_1h' as const };
    if (!(await claim(trx, { ...reminder, taskfrom: task.taskfrom }, at))) return false;
    await postMessage(repositoriesIn(trx), at, {
      userId: task.publisher_id,
      taskId: task.id,
      kind: 'places_open',
      title: '名额未招满',
      message: `${task.name} 还有 ${open} 个名额未招满`,
    });
    return true;
  });
}
