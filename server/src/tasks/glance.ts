import type { TaskRow } from '../db/schema.ts';
import type { Repositories } from '../repositories/repositories.ts';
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

export interface TaskPlaces {
  grabbedCount: number;
  approvedCount: number;
}

/** The two counts of one task. */
export async function taskPlaces(repos: Repositories, taskId: number): Promise<TaskPlaces> {
  const { grabbed, approved } = await repos.tasks.grabCountsOf(taskId);
  return { grabbedCount: grabbed, approvedCount: approved };
}
