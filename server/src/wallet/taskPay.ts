import type { TaskRow } from '../db/schema.ts';
import { localTextToInstant } from '../kernel/clock.ts';

/**
 * A member's pay for a finished task in fen: the reward per hour for the task's hours, per day for its
 * days (each begun day counted), or the reward itself when it is for the whole task (`unit` 2). Hours are
 * counted to the minute and the pay rounded to the fen.
 */
export function taskPayFen(task: Pick<TaskRow, 'reward_fen' | 'unit' | 'taskfrom' | 'taskto'>): number {
  const reward = Number(task.reward_fen ?? 0);
  if (reward <= 0) return 0;
  const minutes = Math.max(
    0,
    Math.round((localTextToInstant(task.taskto) - localTextToInstant(task.taskfrom)) / 60_000),
  );
  if (Number.isNaN(minutes)) return 0;
  switch (task.unit) {
    case 0:
      return Math.round((reward * minutes) / 60);
    case 1:
      return reward * Math.max(1, Math.ceil(minutes / (24 * 60)));
    default:
      return reward;
  }
}

const HALF_HOUR = 30 * 60_000;

/**
 * A member's pay for the attendance he proved: by the hour, the time between his check-in and his
 * check-out (the task's end when he did not check out; a confirmation by the publisher counts from the
 * start), within the task's own hours, rounded down to the half hour; by the day or in total the whole
 * reward, as without attendance. Null when he neither checked in nor was confirmed: he was absent.
 */
export function attendedPayFen(
  task: Pick<TaskRow, 'reward_fen' | 'unit' | 'taskfrom' | 'taskto'>,
  attendance: { checkin_at: string | null; checkout_at: string | null; confirmed_at: string | null },
): number | null {
  if (attendance.checkin_at === null && attendance.confirmed_at === null) return null;
  if (task.unit !== 0) return taskPayFen(task);
  const reward = Number(task.reward_fen ?? 0);
  if (reward <= 0) return 0;
  const start = localTextToInstant(task.taskfrom);
  const end = localTextToInstant(task.taskto);
  const from = Math.max(start, attendance.checkin_at === null ? start : Date.parse(attendance.checkin_at));
  const to = Math.min(end, attendance.checkout_at === null ? end : Date.parse(attendance.checkout_at));
  const halfHours = Math.max(0, Math.floor((to - from) / HALF_HOUR));
  if (Number.isNaN(halfHours)) return 0;
  return Math.round((reward * halfHours) / 2);
}
