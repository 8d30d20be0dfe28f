import { EmptyAnswer } from './answer.ts';
import { Paths } from './paths.ts';

/**
 * A task as the service hands it over: `baseTaskDTO` of a detail answer, and each row of the task
 * lists. Money is in yuan; codes are small integers; times are local time texts "YYYY-MM-DD HH:mm:ss".
 */
export interface TaskRecord {
  id: number;
  taskno: string;
  name: string;
  description: string;
  peoplesize: number;
  city: string;
  address: string | null;
  lon: number | null;
  lat: number | null;
  taskfrom: string;
  taskto: string;
  stoptime: string;
  /** yuan per `unit` */
  reward: number | null;
  /** 0 per hour, 1 per day, 2 in total */
  unit: number;
  /** yuan */
  deposit: number | null;
  credit: number | null;
  /** 0 men only, 1 women only; null (or 2) for anyone */
  sex: number | null;
  /** 1 paid members only */
  payuser: number;
  urgent: number;
  urgentRemark: string;
  contacts: string;
  mobile: string;
  /** 0 recruiting, 1 in progress, 2 finished (4 lapsed, on the publisher's lists) */
  taskState: number;
  /** in rows of the market list: the signed-in member's check state on the task, null without one */
  userTask?: number | null;
  /** the pay at a glance: "25元/时 · 约200元", "400元/天", "400元/总"; null without a reward */
  payText?: string | null;
  /** in market rows and the detail: grabs awaiting review or approved */
  grabbedCount?: number;
  /** in market rows and the detail: grabs approved */
  approvedCount?: number;
  /** in the publisher's detail of his task: whether it still takes grabs (recruiting, before its deadline) */
  grabsOpen?: boolean;
  /** in the publisher's own list: grabs awaiting his review */
  pendingCount?: number;
}

/** The answer schema of each call of this family, by its path. */
export const TaskAnswers = {
  [Paths.getTask]: EmptyAnswer,
  [Paths.cancelTask]: EmptyAnswer,
} as const;
