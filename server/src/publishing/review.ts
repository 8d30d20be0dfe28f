import type { AddTaskUserCheckRequest, ApplicantRow, CheckInfo } from '../../../contract/publishing.ts';
import type { Db, DbKind } from '../db/connect.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { Refusal } from '../kernel/envelope.ts';
import { postMessage } from '../messages/post.ts';
import { attendanceOf } from '../tasks/attendance.ts';
import { localTimeText } from '../kernel/clock.ts';
import { finishedCountOf } from '../repositories/taskSql.ts';
import { releaseDeposit } from '../wallet/deposits.ts';
import { ownTask } from './tasks.ts';
import { notYourTask } from '../tasks/records.ts';
import { repositoriesIn } from '../repositories/repositories.ts';

export const noSuchGrab = () => new Refusal('该会员没有报名此任务');

/** The longest verdict a publisher may write. */
export const VERDICT_MAX = 500;

/** The members who grabbed one of the publisher's tasks and stand in `status`, earliest grab first. */
export async function applicants(
  db: Db,
  publisherId: number,
  taskId: number,
  status: number,
  at: Date,
): Promise<ApplicantRow[]> {
  await ownTask(db, publisherId, taskId);
  const rows = await db
    .selectFrom('user_tasks')
    .innerJoin('users', 'users.id', 'user_tasks.user_id')
    .select(['users.id', 'users.real_name', 'users.user_name', 'users.sex', 'users.live_address'])
    .select(['user_tasks.checkin_at', 'user_tasks.checkout_at', 'user_tasks.confirmed_at'])
    .select(['users.total_credit', finishedCountOf(localTimeText(at)).as('finished')])
    .where('user_tasks.task_id', '=', taskId)
    .where('user_tasks.check_state', '=', status)
    .orderBy('user_tasks.created_at')
    .orderBy('user_tasks.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    // a member who never gave his name is known by his account name
    realname: r.real_name || r.user_name,
    sex: r.sex,
    realaddress: r.live_address,
    credit: r.total_credit,
    finishedCount: Number(r.finished),
    ...(status === 1 ? { attendance: attendanceOf(r) } : {}),
  }));
}

/** Where one member stands on one of the publisher's tasks. */
export async function checkInfo(
  db: Db,
  publisherId: number,
  taskId: number,
  userId: number,
  at: Date,
): Promise<CheckInfo> {
  await ownTask(db, publisherId, taskId);
  const grab = await db
    .selectFrom('user_tasks')
    .innerJoin('users', 'users.id', 'user_tasks.user_id')
    .select(['user_tasks.check_state', 'user_tasks.check_msg', 'users.total_credit'])
    .select(['user_tasks.checkin_at', 'user_tasks.checkout_at', 'user_tasks.confirmed_at'])
    .select(finishedCountOf(localTimeText(at)).as('finished'))
    .where('user_tasks.task_id', '=', taskId)
    .where('user_tasks.user_id', '=', userId)
    .executeTakeFirst();
  if (!grab) throw noSuchGrab();
  return {
    status: grab.check_state as CheckInfo['status'],
    msg: grab.check_msg,
    credit: grab.total_credit,
    finishedCount: Number(grab.finished),
    ...(grab.check_state === 1 ? { attendance: attendanceOf(grab) } : {}),
  };
}

export interface Review {
  taskId: number;
  userId: number;
  /** 1 approve, 2 reject */
  status: 1 | 2;
  msg: string;
}

/** The review as the publisher sent it, checked: a choice of verdict and its text, trimmed. */
export function reviewOf(ask: AddTaskUserCheckRequest): Review {
  const status = ask.status === '1' ? 1 : ask.status === '2' ? 2 : undefined;
  if (status === undefined) throw new Refusal('请选择通过或不通过');
  const msg = (ask.msg ?? '').trim();
  if (!msg) throw new Refusal('请填写审核内容');
  if (msg.length > VERDICT_MAX) throw new Refusal(`审核内容不能超过${VERDICT_MAX}个字`);
  return { taskId: ask.taskId, userId: ask.userId, status, msg };
}

/**
 * The publisher's verdict on a grab that awaits review. The task's row is locked (or, on SQLite, the
 * whole database) before the approvals are counted, so simultaneous approvals never fill more places
 * than the task has. The member's message is written in the same transaction.
 */
export async function reviewGrab(
  db: Db,
  kind: DbKind,
  publisherId: number,
  review: Review,
  at: Date,
): Promise<void> {
  await inWriteTransaction(db, kind, async (trx, lockRows) => {
    let taskQuery = trx
      .selectFrom('tasks')
      .select(['id', 'name', 'peoplesize'])
      .where('id', '=', review.taskId)
      .where('publisher_id', '=', publisherId);
    if (lockRows) taskQuery = taskQuery.forUpdate();
    const task = await taskQuery.executeTakeFirst();
    if (!task) throw notYourTask();

    const grab = await trx
      .selectFrom('user_tasks')
      .select(['id', 'check_state'])
      .where('task_id', '=', review.taskId)
      .where('user_id', '=', review.userId)
      .executeTakeFirst();
    if (!grab) throw noSuchGrab();
    if (grab.check_state !== 0)
      throw new Refusal(
        grab.check_state === 1 ? '该会员已通过审核，不能重复审核' : '该会员已被拒绝，不能重复审核',
      );

    if (review.status === 1) {
      const approved = await trx
        .selectFrom('user_tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('task_id', '=', review.taskId)
        .where('check_state', '=', 1)
        .executeTakeFirstOrThrow();
      if (Number(approved.n) >= task.peoplesize)
        throw new Refusal(`该任务需求${task.peoplesize}人，已全部招满，不能再通过`);
    }

    await trx
      .updateTable('user_tasks')
      .set({ check_state: review.status, check_msg: review.msg, updated_at: at.toISOString() })
      .where('id', '=', grab.id)
      .execute();
    // a rejected member has his deposit back at once
    if (review.status === 2) await releaseDeposit(repositoriesIn(trx), grab.id, at);
    await postMessage(repositoriesIn(trx), at, {
      userId: review.userId,
      kind: 'grab_checked',
      taskId: review.taskId,
      title: review.status === 1 ? '抢单审核通过' : '抢单审核未通过',
      message:
        review.status === 1
          ? `您报名的任务“${task.name}”已通过审核：${review.msg}`
          : `您报名的任务“${task.name}”未通过审核，原因：${review.msg}`,
    });
  });
}
