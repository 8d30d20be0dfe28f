import type { Kysely } from 'kysely';
import { Code } from '../../../contract/envelope.ts';
import type { Db, DbKind } from '../db/connect.ts';
import type { Database, TaskRow, UserRow } from '../db/schema.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { Refusal } from '../kernel/envelope.ts';
import { localTimeText } from '../kernel/clock.ts';
import { taskStateAt } from './records.ts';
import { isPaidMember } from '../users/users.ts';
import { postMessage } from '../messages/post.ts';
import { holdDeposit, releaseDeposit } from '../wallet/deposits.ts';
import { repositoriesIn } from '../repositories/repositories.ts';

export const taskNotFound = () => new Refusal('任务不存在或已下架', Code.notFound);

/** The reason a member may not take a task by its conditions, or undefined when he may. */
export function unmetCondition(task: TaskRow, member: UserRow, at: Date = new Date()): string | undefined {
  if (task.sex === 0 || task.sex === 1) {
    if (member.sex === null) return '该任务有性别要求，请先完善个人信息中的性别后再抢单';
    if (member.sex !== task.sex) return task.sex === 0 ? '该任务仅限男性报名' : '该任务仅限女性报名';
  }
  if (task.payuser === 1 && !isPaidMember(member, at)) return '该任务仅限付费会员报名，请先开通会员';
  if (task.credit !== null && member.total_credit < task.credit) {
    return `您的积分不足，该任务要求至少 ${task.credit} 积分`;
  }
  return undefined;
}

// A shift's grabs come together and each holds the write lock while it runs: its statements are built once.
const grabStatements = compiledOnce();

async function approvedCount(trx: Kysely<Database>, taskId: number): Promise<number> {
  const [row] = await grabStatements<{ taskId: number }, { n: number | string }>(
    trx,
    'approved count',
    (slot) =>
      trx
        .selectFrom('user_tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('task_id', '=', slot('taskId'))
        .where('check_state', '=', 1),
    { taskId },
  );
  return Number(row!.n);
}

/**
 * A member grabs a task: a new user task awaiting review, or a rejected one back to awaiting review;
 * answers the deposit held for it, in fen (0 for none). Everything is read and written under the write
 * lock (SQLite) or with the task's row held (PostgreSQL), so a grab and a review of the same task, or two
 * grabs of one member, are decided one after the other.
 */
export async function grabTask(
  db: Db,
  kind: DbKind,
  member: UserRow,
  taskId: number,
  at: Date,
): Promise<number> {
  const now = localTimeText(at);
  const stamp = at.toISOString();
  return inWriteTransaction(db, kind, async (trx, lockRows) => {
    // On PostgreSQL the task's row is held shared: grabs of one task go on side by side (a shift's
    // members grab the same task at once), while a review, a change or the end of recruiting, which
    // write the row or hold it for update, wait for them and they for it. Grabs of one member meet
    // at the one-grab-per-member constraint and at the state of his own grab.
    const [task] = await grabStatements<{ taskId: number }, TaskRow>(
      trx,
      lockRows ? 'task to grab, shared' : 'task to grab',
      (slot) => {
        const query = trx.selectFrom('tasks').selectAll().where('id', '=', slot('taskId'));
        return lockRows ? query.forShare() : query;
      },
      { taskId },
    );
    if (!task) throw taskNotFound();
    if (taskStateAt(task, now) !== 0) throw new Refusal('该任务已不在招募中，不能抢单');
    if (task.stoptime < now) throw new Refusal('该任务报名已截止');

    const [mine] = await grabStatements<
      { taskId: number; userId: number },
      { id: number; check_state: number }
    >(
      trx,
      'own grab',
      (slot) =>
        trx
          .selectFrom('user_tasks')
          .select(['id', 'check_state'])
          .where('task_id', '=', slot('taskId'))
          .where('user_id', '=', slot('userId')),
      { taskId, userId: member.id },
    );
    if (mine?.check_state === 0) throw new Refusal('您已报名该任务，请等待发布者审核');
    if (mine?.check_state === 1) throw new Refusal('您已通过该任务的审核，无需重复抢单');

    const unmet = unmetCondition(task, member, at);
    if (unmet) throw new Refusal(unmet);
    if ((await approvedCount(trx, taskId)) >= task.peoplesize) throw new Refusal('该任务人数已满');

    let userTaskId: number;
    if (mine) {
      // a rejected member tries again: the same row starts over as a new grab, once (a second try of his
      // at the same moment finds it awaiting review and holds no second deposit)
      const restarted = await trx
        .updateTable('user_tasks')
        .set({ check_state: 0, check_msg: '', created_at: stamp, updated_at: stamp })
        .where('id', '=', mine.id)
        .where('check_state', '=', mine.check_state)
        .returning('id')
        .executeTakeFirst();
      if (!restarted) throw new Refusal('您已报名该任务，请等待发布者审核');
      userTaskId = mine.id;
    } else {
      const [inserted] = await grabStatements<
        { taskId: number; userId: number; stamp: string },
        { id: number }
      >(
        trx,
        'new grab',
        (slot) =>
          trx
            .insertInto('user_tasks')
            .values({
              task_id: slot('taskId'),
              user_id: slot('userId'),
              check_state: 0,
              check_msg: '',
              created_at: slot('stamp'),
              updated_at: slot('stamp'),
            })
            .returning('id'),
        { taskId, userId: member.id, stamp },
      ).catch((error: unknown) => {
        // the lock makes this unreachable; the one-grab-per-member constraint is the last guard
        if (isUniqueViolation(error)) throw new Refusal('您已报名该任务，请等待发布者审核');
        throw error;
      });
      userTaskId = Number(inserted!.id);
    }
    // the deposit is held while the grab stands, under the same lock as the grab itself
    const depositFen = Number(task.deposit_fen ?? 0);
    await holdDeposit(
      repositoriesIn(trx),
      { userTaskId, userId: member.id, taskId, taskName: task.name, amountFen: depositFen },
      at,
    );
    await postMessage(repositoriesIn(trx), at, {
      userId: task.publisher_id,
      taskId,
      kind: 'grab_new',
      title: '新的报名',
      message: `新的报名：${memberName(member)} 报名了 ${task.name}`,
    });
    return Math.max(depositFen, 0);
  });
}

/** How a member is named to publishers: his real name, else his account name. */
export const memberName = (member: Pick<UserRow, 'real_name' | 'user_name'>) =>
  member.real_name || member.user_name;

/** The check state of a member's grab on a task, or undefined without one: why a cancellation found nothing. */
export async function grabStateOf(
  trx: Kysely<Database>,
  taskId: number,
  memberId: number,
): Promise<number | undefined> {
  const grab = await trx
    .selectFrom('user_tasks')
    .select('check_state')
    .where('task_id', '=', taskId)
    .where('user_id', '=', memberId)
    .executeTakeFirst();
  return grab?.check_state;
}

/** Tells the task's publisher that a member withdrew (from his grab, or from his approved place). */
export async function tellPublisherOfCancel(
  trx: Kysely<Database>,
  task: Pick<TaskRow, 'id' | 'name' | 'publisher_id'>,
  memberId: number,
  at: Date,
): Promise<void> {
  const member = await trx
    .selectFrom('users')
    .select(['real_name', 'user_name'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  await postMessage(repositoriesIn(trx), at, {
    userId: task.publisher_id,
    taskId: task.id,
    kind: 'grab_cancelled',
    title: '取消报名',
    message: `取消报名：${memberName(member)} 取消了 ${task.name}`,
  });
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** A member withdraws his grab while it awaits review; the user task is deleted and his deposit given back. */
export async function cancelGrab(
  db: Db,
  kind: DbKind,
  memberId: number,
  taskId: number,
  at: Date,
): Promise<void> {
  await inWriteTransaction(db, kind, async (trx) => {
    // the state test is part of the delete, so a review landing at the same moment wins or loses whole
    const deleted = await trx
      .deleteFrom('user_tasks')
      .where('task_id', '=', taskId)
      .where('user_id', '=', memberId)
      .where('check_state', '=', 0)
      .returning('id')
      .executeTakeFirst();
    if (deleted) {
      await releaseDeposit(repositoriesIn(trx), deleted.id, at);
      const task = await trx
        .selectFrom('tasks')
        .select(['id', 'name', 'publisher_id'])
        .where('id', '=', taskId)
        .executeTakeFirstOrThrow();
      await tellPublisherOfCancel(trx, task, memberId, at);
      return;
    }

    const state = await grabStateOf(trx, taskId, memberId);
    if (state === undefined) throw new Refusal('您没有报名该任务，无需取消');
    throw new Refusal(state === 1 ? '您的报名已通过审核，不能取消' : '您的报名未通过审核，无需取消');
  });
}
