import { Type, type Static } from '@sinclair/typebox';
import { answer, EmptyAnswer, nullable, record } from './answer.ts';
import { Attendance } from './attendance.ts';
import { PagingFields } from './paging.ts';
import { Paths } from './paths.ts';
import { TaskDetailAnswer, TaskPageAnswer } from './task.ts';

/**
 * The publisher's calls: posting and changing tasks, his task list, and the review of who grabbed them.
 * The form fields are all optional text here: the service checks them itself, in the form's order and
 * with the form's own messages, so a client that skips the checks gets the same refusals.
 */
const formText = Type.Optional(Type.String({ maxLength: 4000 }));

/** The twenty fields of a task as the post form sends them. */
export const TaskFormFields = {
  name: formText,
  peoplesize: formText,
  address: formText,
  city: formText,
  taskfrom: formText,
  taskto: formText,
  stoptime: formText,
  deposit: formText,
  credit: formText,
  /** "0" normal, "1" urgent; no value on a change (the urgency stays) */
  urgent: formText,
  /** "" none, "0" men only, "1" women only; a change sends "2" for none */
  sex: formText,
  /** "0" anyone, "1" paid members only */
  payuser: formText,
  /** "0" per hour, "1" per day, "2" in total */
  unit: formText,
  lon: formText,
  lat: formText,
  description: formText,
  reward: formText,
  urgentRemark: formText,
  contacts: formText,
  mobile: formText,
};

export const AddTaskInfoRequest = Type.Object(TaskFormFields);
export type AddTaskInfoRequest = Static<typeof AddTaskInfoRequest>;

/** A change: the post form's fields and the task's `id`; `city` and `urgentRemark` are not part of it. */
export const UpdateTaskInfoRequest = Type.Object({
  ...TaskFormFields,
  id: Type.Integer({ minimum: 1 }),
});
export type UpdateTaskInfoRequest = Static<typeof UpdateTaskInfoRequest>;

export const CreateTaskListRequest = Type.Object({ ...PagingFields });
export type CreateTaskListRequest = Static<typeof CreateTaskListRequest>;

export const UserTaskInfoRequest = Type.Object({
  taskInfoId: Type.Integer({ minimum: 1 }),
});
export type UserTaskInfoRequest = Static<typeof UserTaskInfoRequest>;

export const TaskUsersByStatusRequest = Type.Object({
  taskId: Type.Integer({ minimum: 1 }),
  /** check state: 0 awaiting review, 1 approved, 2 rejected */
  status: Type.Integer({ minimum: 0, maximum: 2 }),
});
export type TaskUsersByStatusRequest = Static<typeof TaskUsersByStatusRequest>;

export const UserTaskCheckInfoRequest = Type.Object({
  taskId: Type.Integer({ minimum: 1 }),
  userId: Type.Integer({ minimum: 1 }),
});
export type UserTaskCheckInfoRequest = Static<typeof UserTaskCheckInfoRequest>;

export const AddTaskUserCheckRequest = Type.Object({
  taskId: Type.Integer({ minimum: 1 }),
  userId: Type.Integer({ minimum: 1 }),
  /** the verdict's text: the remark of an approval, the reason of a rejection */
  msg: formText,
  /** "1" approve, "2" reject */
  status: formText,
});
export type AddTaskUserCheckRequest = Static<typeof AddTaskUserCheckRequest>;

/** One member who grabbed a task, a row of `getTaskUsersByStatus` under `datas`. */
export const ApplicantRow = record({
  /** the member's user id */
  id: Type.Integer(),
  realname: Type.String(),
  /** 0 男, otherwise 女 */
  sex: nullable(Type.Integer()),
  realaddress: nullable(Type.String()),
  /** the member's credit score */
  credit: Type.Optional(Type.Integer()),
  /** tasks he was approved on that have ended */
  finishedCount: Type.Optional(Type.Integer()),
  /** approved members: check-in and check-out */
  attendance: Type.Optional(Attendance),
});
export type ApplicantRow = Static<typeof ApplicantRow>;

/** `data` of `getUserTaskCheckInfo`: where one member stands on one task. */
export const CheckInfo = record({
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /** the text of the last review */
  msg: Type.String(),
  /** the member's credit score */
  credit: Type.Optional(Type.Integer()),
  /** tasks he was approved on that have ended */
  finishedCount: Type.Optional(Type.Integer()),
  /** an approved member's check-in and check-out */
  attendance: Type.Optional(Attendance),
});
export type CheckInfo = Static<typeof CheckInfo>;

/** Codes the review sends as `status`. */
export const Verdict = { approve: 1, reject: 2 } as const;

/** The answer schema of each call of this family, by its path. */
export const PublishingAnswers = {
  [Paths.addTaskInfo]: EmptyAnswer,
  [Paths.createTaskList]: TaskPageAnswer,
  [Paths.userTaskInfo]: TaskDetailAnswer,
  [Paths.updateTaskInfo]: EmptyAnswer,
  [Paths.stopRecruiting]: EmptyAnswer,
  /** every member in the asked state: the whole list at once */
  [Paths.getTaskUsersByStatus]: answer({ datas: Type.Array(ApplicantRow) }),
  [Paths.getUserTaskCheckInfo]: answer({ data: CheckInfo }),
  [Paths.addTaskUserCheck]: EmptyAnswer,
} as const;
