import type { TaskRow } from '../db/schema.ts';

/** Local time texts 'YYYY-MM-DD hh:mm:ss' of the service's zone, read as instants (the zone has no summer time). */
export function localTextToInstant(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}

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
