import type { TaskRecord as WireTask } from '../../../contract/task.ts';
import { codeOf } from '../backend/codes.ts';

/** A code as it travels: a small integer, sometimes as a text of digits, or nothing. */
export type TaskCode = number | string | null;

/** a number as it may travel: also as a text of digits */
type CodeOrDigits<T> = T extends number ? number | string : T;

/**
 * A task as the client reads it: the service's record (`contract/task.ts`), of which any field may be
 * missing from a given answer and any code may come as a text of digits. Screens of the publisher and
 * the member's own lists also read the check state, under `checkState` or `status`.
 */
export type TaskRecord = { [K in keyof WireTask]?: CodeOrDigits<WireTask[K]> } & {
  checkState?: TaskCode;
  status?: TaskCode;
};

/** A row of a list answer read as a task record. */
export const asTask = (row: Record<string, unknown>): TaskRecord => row as TaskRecord;

export const TaskState = { recruiting: 0, inProgress: 1, finished: 2, lapsed: 4 } as const;
export const CheckState = { awaitingReview: 0, approved: 1, rejected: 2 } as const;

/** What the reward is paid for. */
export function unitText(unit: unknown): string {
  const code = codeOf(unit);
  if (code === 0) return '时';
  if (code === 1) return '天';
  return '总计';
}

/** Sex restriction; the posting form sends the empty text and the editing form 2 for none. */
export function sexText(sex: unknown): string {
  const code = codeOf(sex);
  if (code === 0) return '男';
  if (code === 1) return '女';
  return '无限制';
}

/** Paid-member restriction. */
export function payuserText(payuser: unknown): string {
  return codeOf(payuser) === 1 ? '付费会员' : '无限制';
}

/**
 * The check state of a member's grab. One code travels under three names: `userTask` (market rows),
 * `checkState` (the member's own lists) and `status` (the publisher's screens). `null` when there is
 * no user task; `undefined` when the value is no code at all.
 */
export function checkStateOf(
  record: Pick<TaskRecord, 'userTask' | 'checkState' | 'status'>,
): number | null | undefined {
  const value = record.userTask ?? record.checkState ?? record.status;
  if (value === null || value === undefined) return null;
  return codeOf(value);
}

const hasValue = (value: unknown) => value !== null && value !== undefined && value !== '';
/** A value shown as it came; nothing for a missing one. */
export const shown = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The reward of a detail: "￥12.5元"; without a reward "￥0" and no "元". */
export function rewardText(reward: unknown): string {
  return hasValue(reward) ? `￥${shown(reward)}元` : '￥0';
}

/** The amount in a market button's brackets: the reward, or 0 without one. */
export function rewardAmount(reward: unknown): string {
  return hasValue(reward) ? shown(reward) : '0';
}

/** The deposit: "￥" with the amount (0 for none) and "元". */
export function depositText(deposit: unknown): string {
  return `￥${hasValue(deposit) ? shown(deposit) : '0'}元`;
}

/** A task with an address; `null` (or none at all) means none was given. */
export const hasAddress = (address: unknown): boolean => address !== null && address !== undefined;

export function addressText(address: unknown): string {
  return hasAddress(address) ? shown(address) : '暂无';
}

/** A coordinate as a number; texts of numbers read the same, anything else is no coordinate. */
export function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Where a task lies: its position, and its address text (the empty text without an address). */
export interface TaskPlace {
  lon: number | null;
  lat: number | null;
  address: string;
}

export function placeOf(task: TaskRecord): TaskPlace {
  return {
    lon: coordinateOf(task.lon),
    lat: coordinateOf(task.lat),
    address: hasAddress(task.address) ? shown(task.address) : '',
  };
}

export type MarketButton = {
  caption: string;
  look: 'red' | 'plain';
  /** the window a tap opens, with the task's id */
  opens: 'Aqiangdan01_win' | 'my_taskno02_win';
};

/** The one button of a market row, chosen by the member's check state on the task; none for unknown states. */
export function marketButton(task: Pick<TaskRecord, 'userTask' | 'reward'>): MarketButton | undefined {
  const state = checkStateOf({ userTask: task.userTask });
  const bracket = `(￥${rewardAmount(task.reward)})`;
  switch (state) {
    case null:
    case CheckState.rejected:
      return { caption: `抢单${bracket}`, look: 'red', opens: 'Aqiangdan01_win' };
    case CheckState.awaitingReview:
      return { caption: `取消${bracket}`, look: 'red', opens: 'my_taskno02_win' };
    case CheckState.approved:
      return { caption: `详情${bracket}`, look: 'plain', opens: 'Aqiangdan01_win' };
    default:
      return undefined;
  }
}
