import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { TaskRow } from '../db/schema.ts';
import { taskPayFen } from '../wallet/taskPay.ts';

/**
 * What a member reads of a task at a glance, beside its own fields: the pay with its unit and what the
 * whole task pays, and how many have grabbed it and been taken on.
 */

/** Yuan of a fen amount: whole yuan without decimals ("25"), anything else with two ("25.50"). */
export function glanceYuan(fen: number): string {
  if (fen % 100 === 0) return String(fen / 100);
  return `${Math.trunc(fen / 100)}.${String(Math.abs(fen % 100)).padStart(2, '0')}`;
}

const UNIT_TEXT: Record<number, string> = { 0: '时', 1: '天' };

/**
 * "25元/时 · 约200元": the reward per its unit and, when the task pays more than one unit, about what a
 * member who works it through is paid (the same reckoning as the payout); null without a reward.
 */
export function payText(task: Pick<TaskRow, 'reward_fen' | 'unit' | 'taskfrom' | 'taskto'>): string | null {
  const reward = task.reward_fen === null ? null : Number(task.reward_fen);
  if (reward === null || reward <= 0) return null;
  const perUnit = `${glanceYuan(reward)}元/${UNIT_TEXT[task.unit] ?? '总'}`;
  if (task.unit !== 0 && task.unit !== 1) return perUnit;
  const whole = taskPayFen(task);
  // a day task of one day pays its reward: the estimate would say it again
  if (task.unit === 1 && whole <= reward) return perUnit;
  return `${perUnit} · 约${glanceYuan(whole)}元`;
}

/** Grabs that stand on a task: awaiting review or approved (a rejected one no longer counts). */
export const grabbedCountOf = sql<number>`(select count(*) from user_tasks g where g.task_id = tasks.id and g.check_state in (0, 1))`;
/** Grabs awaiting the publisher's review on a task. */
export const pendingCountOf = sql<number>`(select count(*) from user_tasks g where g.task_id = tasks.id and g.check_state = 0)`;
/** Grabs approved on a task. */
export const approvedCountOf = sql<number>`(select count(*) from user_tasks g where g.task_id = tasks.id and g.check_state = 1)`;

export interface TaskPlaces {
  grabbedCount: number;
  approvedCount: number;
}

/** The two counts of one task. */
export async function taskPlaces(db: Db, taskId: number): Promise<TaskPlaces> {
  const row = await db
    .selectFrom('tasks')
    .select([grabbedCountOf.as('grabbed'), approvedCountOf.as('approved')])
    .where('tasks.id', '=', taskId)
    .executeTakeFirst();
  return { grabbedCount: Number(row?.grabbed ?? 0), approvedCount: Number(row?.approved ?? 0) };
}

/** Tasks a member (`users`) was approved on and that have ended by `now`, a local time text. */
export const finishedCountOf = (now: string) =>
  sql<number>`(select count(*) from user_tasks f inner join tasks t on t.id = f.task_id
    where f.user_id = users.id and f.check_state = 1 and t.taskto < ${now})`;
