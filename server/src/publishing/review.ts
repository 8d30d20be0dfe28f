import type { AddTaskUserCheckRequest, ApplicantRow, CheckInfo } from '../../../contract/publishing.ts';
import { Refusal } from '../kernel/envelope.ts';
import { postMessage } from '../messages/post.ts';
import { attendanceOf } from '../tasks/attendance.ts';
import { localTimeText } from '../kernel/clock.ts';
import { releaseDeposit } from '../wallet/deposits.ts';
import { ownTask } from './tasks.ts';
import { notYourTask } from '../tasks/records.ts';
import type { Repositories } from '../repositories/repositories.ts';

export const noSuchGrab = () => new Refusal('该会员没有报名此任务');

/** The longest verdict a publisher may write. */
export const VERDICT_MAX = 500;

/** The members who grabbed one of the publisher's tasks and stand in `status`, earliest grab first. */
export async function applicants(
  repos: Repositories,
  publisherId: number,
  taskId: number,
  status: number,
  at: Date,
): Promise<ApplicantRow[]> {
  await ownTask(repos, publisherId, taskId);
  const rows = await repos.reviews.applicantsOf(taskId, status, localTimeText(at));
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
  repos: Repositories,
  publisherId: number,
  taskId: number,
  userId: number,
  at: Date,
): Promise<CheckInfo> {
  await ownTask(repos, publisherId, taskId);
  const grab = await repos.reviews.grabCheckOf(taskId, userId, localTimeText(at));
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
  repos: Repositories,
  publisherId: number,
  review: Review,
  at: Date,
): Promise<void> {
  await repos.inWrite(async (tx) => {
    const task = await tx.reviews.taskToReview(publisherId, review.taskId);
    if (!task) throw notYourTask();

    const grab = await tx.reviews.grabOf(review.taskId, review.userId);
    if (!grab) throw noSuchGrab();
    if (grab.check_state !== 0)
      throw new Refusal(
        grab.check_state === 1 ? '该会员已通过审核，不能重复审核' : '该会员已被拒绝，不能重复审核',
      );

    if (review.status === 1) {
      const approved = await tx.grabs.approvedCount(review.taskId);
      if (approved >= task.peoplesize)
        throw new Refusal(`该任务需求${task.peoplesize}人，已全部招满，不能再通过`);
    }

    await tx.reviews.setVerdict(grab.id, review.status, review.msg, at);
    // a rejected member has his deposit back at once
    if (review.status === 2) await releaseDeposit(tx, grab.id, at);
    await postMessage(tx, at, {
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
