import type { Attendance, MemberAttendance } from '../../../contract/attendance.ts';
import type { AttendanceSettings } from '../config.ts';
import type { TaskRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { postMessage } from '../messages/post.ts';
import { releaseDeposit } from '../wallet/deposits.ts';
import { notYourTask } from './records.ts';
import { localTextToInstant, localTimeText } from '../kernel/clock.ts';
import { taskNotFound, tellPublisherOfCancel } from './grabs.ts';
import type { Repositories } from '../repositories/repositories.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** check-in opens this long before the start */
export const CHECK_IN_EARLY_MS = 30 * MINUTE;
/** check-out stays open this long after the end */
export const CHECK_OUT_LATE_MS = 2 * HOUR;
/** a cancellation after approval is free until this long before the start */
export const FREE_CANCEL_MS = 12 * HOUR;
/** credit points a late cancellation costs (an absence costs the settlement's ABSENCE_CREDIT) */
export const LATE_CANCEL_CREDIT = 5;

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres between two points given in degrees. */
export function distanceM(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as a member reads it: metres below a kilometre, else kilometres to one decimal. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`;
}

/** An ISO instant as the service's local time text, or null. */
const localOf = (iso: string | null) => (iso === null ? null : localTimeText(new Date(iso)));

export function attendanceOf(row: {
  checkin_at: string | null;
  checkout_at: string | null;
  confirmed_at: string | null;
}): Attendance {
  return {
    checkIn: localOf(row.checkin_at),
    checkOut: localOf(row.checkout_at),
    confirmed: row.confirmed_at !== null,
  };
}

/** What cancelling an approved place costs at `at`: nothing until twelve hours before the start. */
export function cancelCreditAt(task: Pick<TaskRow, 'taskfrom'>, at: Date): number {
  return localTextToInstant(task.taskfrom) - at.getTime() < FREE_CANCEL_MS ? LATE_CANCEL_CREDIT : 0;
}

const attendanceOff = () => new Refusal('当前未开启签到功能');

type Punch = 'in' | 'out';

/**
 * A member checks in or out of a task he was approved for, standing at its place. The window, the
 * distance and "once" are all decided under the write lock, so two check-ins at once record one.
 */
export async function punch(
  repos: Repositories,
  settings: AttendanceSettings,
  memberId: number,
  fix: { taskId: number; lon: number; lat: number },
  which: Punch,
  at: Date,
): Promise<Attendance> {
  if (!settings.enabled) throw attendanceOff();
  const verb = which === 'in' ? '签到' : '签退';
  return repos.inWrite(async (tx) => {
    const row = await tx.attendance.toPunch(fix.taskId, memberId);
    if (!row) throw new Refusal(`您没有报名该任务，不能${verb}`);
    if (row.check_state !== 1) throw new Refusal(`您的报名尚未通过审核，不能${verb}`);

    const start = localTextToInstant(row.taskfrom);
    const end = localTextToInstant(row.taskto);
    const now = at.getTime();
    if (which === 'in') {
      if (row.checkin_at !== null) throw new Refusal(`您已于${hhmm(row.checkin_at)}签到，无需重复签到`);
      if (now < start - CHECK_IN_EARLY_MS) throw new Refusal('任务开始前30分钟内才能签到');
      if (now > end) throw new Refusal('任务已结束，不能签到');
    } else {
      if (row.checkout_at !== null) throw new Refusal(`您已于${hhmm(row.checkout_at)}签退，无需重复签退`);
      if (row.checkin_at === null) throw new Refusal('请先签到，再签退');
      if (now > end + CHECK_OUT_LATE_MS) throw new Refusal('已超过签退时间（任务结束后2小时内）');
    }
    if (row.lon === null || row.lat === null)
      throw new Refusal(`该任务没有设置地点，不能${verb}，请联系发布者确认到岗`);
    const metres = distanceM(fix.lon, fix.lat, row.lon, row.lat);
    if (metres > settings.radiusM)
      throw new Refusal(`距离任务地点${distanceText(metres)}，请到达后再${verb}`);

    const stamp = at.toISOString();
    const changed = await tx.attendance.stampPunch(row.id, which, stamp);
    return attendanceOf(changed);
  });
}

/** 'HH:MM' of an ISO instant in the service's zone. */
const hhmm = (iso: string) => localTimeText(new Date(iso)).slice(11, 16);

/** The signed-in member's attendance on one task, with what a cancellation would cost now. */
export async function memberAttendance(
  repos: Repositories,
  memberId: number,
  taskId: number,
  at: Date,
): Promise<MemberAttendance> {
  const row = await repos.attendance.ofMember(taskId, memberId);
  if (!row) throw new Refusal('您没有报名该任务');
  return {
    ...attendanceOf(row),
    checkState: row.check_state,
    cancelCredit: row.check_state === 1 ? cancelCreditAt(row, at) : 0,
  };
}

/**
 * The publisher vouches for an approved member's attendance (a phone without a fix): he counts as
 * present from the task's start. Once the window opens, and once only.
 */
export async function confirmAttendance(
  repos: Repositories,
  settings: AttendanceSettings,
  publisherId: number,
  taskId: number,
  userId: number,
  at: Date,
): Promise<Attendance> {
  if (!settings.enabled) throw attendanceOff();
  return repos.inWrite(async (tx) => {
    const task = await tx.tasks.ownTimesToChange(taskId, publisherId);
    if (!task) throw notYourTask();
    const grab = await tx.attendance.toConfirm(taskId, userId);
    if (!grab || grab.check_state !== 1) throw new Refusal('该会员没有通过此任务的审核');
    if (grab.checkin_at !== null) throw new Refusal('该会员已签到，无需确认');
    if (grab.confirmed_at !== null) throw new Refusal('已确认该会员到岗');
    if (grab.settled_at !== null) throw new Refusal('该任务已结算，不能再确认到岗');
    if (at.getTime() < localTextToInstant(task.taskfrom) - CHECK_IN_EARLY_MS)
      throw new Refusal('任务开始前30分钟内才能确认到岗');
    const changed = await tx.attendance.stampConfirmed(grab.id, at.toISOString());
    return attendanceOf(changed);
  });
}

/**
 * An approved member gives his place back before the start: free until twelve hours before it, later
 * at the cost of credit points. The user task goes (so the place counts as open and grabs reopen), his
 * deposit comes back, and the publisher and the members still awaiting review are told, all in one
 * transaction under the task's lock, so an approval landing at the same moment sees the place either
 * taken or free, never both.
 */
export async function cancelApproved(
  repos: Repositories,
  memberId: number,
  taskId: number,
  at: Date,
): Promise<{ credit: number }> {
  return repos.inWrite(async (tx) => {
    const task = await tx.tasks.byIdToChange(taskId);
    if (!task) throw taskNotFound();
    if (localTimeText(at) >= task.taskfrom) throw new Refusal('任务已开始，不能取消报名');
    const deleted = await tx.grabs.deleteIn(taskId, memberId, 1);
    if (deleted === undefined) {
      const state = await tx.grabs.stateOf(taskId, memberId);
      if (state === undefined) throw new Refusal('您没有报名该任务，无需取消');
      throw new Refusal(state === 0 ? '您的报名尚在审核中，请直接取消报名' : '您的报名未通过审核，无需取消');
    }
    await releaseDeposit(tx, deleted, at);
    const credit = cancelCreditAt(task, at);
    if (credit > 0) {
      await tx.ledger.moveCredit(
        {
          userId: memberId,
          delta: -credit,
          remarks: `临时取消：${task.name}`,
          kind: 'late_cancel',
          ref: `late_cancel:user_task:${deleted}`,
        },
        at,
      );
    }
    await tellPublisherOfCancel(tx, task, memberId, at);
    await tellWaitingOfFreedPlace(tx, task, at);
    return { credit };
  });
}

async function tellWaitingOfFreedPlace(
  tx: Repositories,
  task: Pick<TaskRow, 'id' | 'name'>,
  at: Date,
): Promise<void> {
  for (const userId of await tx.grabs.awaitingOf(task.id)) {
    await postMessage(tx, at, {
      userId,
      taskId: task.id,
      kind: 'place_freed',
      title: '名额空出',
      message: `${task.name} 有名额空出`,
    });
  }
}
