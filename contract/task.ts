import { Type, type Static } from '@sinclair/typebox';
import { answer, EmptyAnswer, nullable, pageOf, record } from './answer.ts';
import { Paths } from './paths.ts';

/**
 * A task as the service hands it over: `baseTaskDTO` of a detail answer, and each row of the task
 * lists. Money is in yuan; codes are small integers; times are local time texts "YYYY-MM-DD HH:mm:ss".
 * The keys travel in this order: the task's own fields, then those each answer adds.
 */
export const TaskRecord = record({
  id: Type.Integer(),
  taskno: Type.String(),
  name: Type.String(),
  description: Type.String(),
  peoplesize: Type.Integer(),
  city: Type.String(),
  address: nullable(Type.String()),
  lon: nullable(Type.Number()),
  lat: nullable(Type.Number()),
  taskfrom: Type.String(),
  taskto: Type.String(),
  stoptime: Type.String(),
  /** yuan per `unit` */
  reward: nullable(Type.Number()),
  /** 0 per hour, 1 per day, 2 in total */
  unit: Type.Integer(),
  /** yuan */
  deposit: nullable(Type.Number()),
  credit: nullable(Type.Integer()),
  /** 0 men only, 1 women only; null (or 2) for anyone */
  sex: nullable(Type.Integer()),
  /** 1 paid members only */
  payuser: Type.Integer(),
  urgent: Type.Integer(),
  urgentRemark: Type.String(),
  contacts: Type.String(),
  mobile: Type.String(),
  /** 0 recruiting, 1 in progress, 2 finished (4 lapsed, on the publisher's lists) */
  taskState: Type.Integer(),
  /** the pay at a glance: "25元/时 · 约200元", "400元/天", "400元/总"; null without a reward */
  payText: Type.Optional(nullable(Type.String())),
  /** in rows of the market list: the signed-in member's check state on the task, null without one */
  userTask: Type.Optional(nullable(Type.Integer())),
  /** in market rows and the detail: grabs awaiting review or approved */
  grabbedCount: Type.Optional(Type.Integer()),
  /** in market rows and the detail: grabs approved */
  approvedCount: Type.Optional(Type.Integer()),
  /** in the publisher's detail of his task: whether it still takes grabs (recruiting, before its deadline) */
  grabsOpen: Type.Optional(Type.Boolean()),
  /** in the publisher's own list: grabs awaiting his review */
  pendingCount: Type.Optional(Type.Integer()),
});
export type TaskRecord = Static<typeof TaskRecord>;

/** A page of task rows under `datas`. */
export const TaskPageAnswer = answer(pageOf(TaskRecord));
export type TaskPageAnswer = Static<typeof TaskPageAnswer>;

/** One task under `baseTaskDTO`. */
export const TaskDetailAnswer = answer({ baseTaskDTO: TaskRecord });
export type TaskDetailAnswer = Static<typeof TaskDetailAnswer>;

/** The answer schema of each call of this family, by its path. */
export const TaskAnswers = {
  [Paths.getTask]: EmptyAnswer,
  [Paths.cancelTask]: EmptyAnswer,
  [Paths.mainUserList]: TaskPageAnswer,
  [Paths.userTaskList]: TaskPageAnswer,
  [Paths.taskInfo]: TaskDetailAnswer,
  [Paths.getUserTaskList]: TaskPageAnswer,
} as const;
