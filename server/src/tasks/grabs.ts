import { Code } from '../../../contract/envelope.ts';
import type { TaskRow, UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { localTimeText } from '../kernel/clock.ts';
import { taskStateAt } from './records.ts';
import { isPaidMember } from '../users/users.ts';
import { postMessage } from '../messages/post.ts';
import { holdDeposit, releaseDeposit } from '../wallet/deposits.ts';
import type { Repositories } from '../repositories/repositories.ts';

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

/**
 * A member grabs a task: a new user task awaiting review, or a rejected one back to awaiting review;
 * answers the deposit held for it, in fen (0 for none). Everything is read and written under the write
 * lock (SQLite) or with the task's row held (PostgreSQL), so a grab and a review of the same task, or two
 * grabs of one member, are decided one after the other.
 */
export async function grabTask(
  repos: Repositories,
  member: UserRow,
  taskId: number,
  at: Date,
): Promise<number> {
  const now = localTimeText(at);
  const stamp = at.toISOString();
  return repos.inWrite(async (tx) => {
    // On PostgreSQL the task's row is held shared, so grabs of one task go on side by side while a
    // review, a change or the end of recruiting waits for them. Grabs of one member meet at the
    // one-grab-per-member constraint and at the state of his own grab.
    const task = await tx.grabs.taskToGrab(taskId);
    if (!task) throw taskNotFound();
    if (taskStateAt(task, now) !== 0) throw new Refusal('该任务已不在招募中，不能抢单');
    if (task.stoptime < now) throw new Refusal('该任务报名已截止');

    const { mine, approved } = await tx.grabs.standingOf(taskId, member.id);
    if (mine?.check_state === 0) throw new Refusal('您已报名该任务，请等待发布者审核');
    if (mine?.check_state === 1) throw new Refusal('您已通过该任务的审核，无需重复抢单');

    const unmet = unmetCondition(task, member, at);
    if (unmet) throw new Refusal(unmet);
    if (approved >= task.peoplesize) throw new Refusal('该任务人数已满');

    let userTaskId: number;
    if (mine) {
      // a rejected member tries again: the same row starts over as a new grab, once (a second try of his
      // at the same moment finds it awaiting review and holds no second deposit)
      if (!(await tx.grabs.restart(mine.id, mine.check_state, stamp)))
        throw new Refusal('您已报名该任务，请等待发布者审核');
      userTaskId = mine.id;
    } else {
      const inserted = await tx.grabs.insert(taskId, member.id, stamp);
      // the lock makes this unreachable; the one-grab-per-member constraint is the last guard
      if (inserted === undefined) throw new Refusal('您已报名该任务，请等待发布者审核');
      userTaskId = inserted;
    }
    // the deposit is held while the grab stands, under the same lock as the grab itself
    const depositFen = Number(task.deposit_fen ?? 0);
    await holdDeposit(
      tx,
      { userTaskId, userId: member.id, taskId, taskName: task.name, amountFen: depositFen },
      at,
    );
    await postMessage(tx, at, {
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

/** Tells the task's publisher that a member withdrew (from his grab, or from his approved place). */
export async function tellPublisherOfCancel(
  tx: Repositories,
  task: Pick<TaskRow, 'id' | 'name' | 'publisher_id'>,
  memberId: number,
  at: Date,
): Promise<void> {
  const member = await tx.accounts.byId(memberId);
  if (!member) throw new Error(`no user ${memberId}`);
  await postMessage(tx, at, {
    userId: task.publisher_id,
    taskId: task.id,
    kind: 'grab_cancelled',
    title: '取消报名',
    message: `取消报名：${memberName(member)} 取消了 ${task.name}`,
  });
}

/** A member withdraws his grab while it awaits review; the user task is deleted and his deposit given back. */
export async function cancelGrab(
  repos: Repositories,
  memberId: number,
  taskId: number,
  at: Date,
): Promise<void> {
  await repos.inWrite(async (tx) => {
    const deleted = await tx.grabs.deleteIn(taskId, memberId, 0);
    if (deleted !== undefined) {
      await releaseDeposit(tx, deleted, at);
      const task = await tx.tasks.nameAndPublisherOf(taskId);
      await tellPublisherOfCancel(tx, task, memberId, at);
      return;
    }

    const state = await tx.grabs.stateOf(taskId, memberId);
    if (state === undefined) throw new Refusal('您没有报名该任务，无需取消');
    throw new Refusal(state === 1 ? '您的报名已通过审核，不能取消' : '您的报名未通过审核，无需取消');
  });
}
