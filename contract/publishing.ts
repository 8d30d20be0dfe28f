import { Type, type Static } from '@sinclair/typebox';
import type { Attendance } from './attendance.ts';
import { PagingFields } from './paging.ts';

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
export interface ApplicantRow {
  /** the member's user id */
  id: number;
  realname: string;
  /** 0 男, otherwise 女 */
  sex: number | null;
  realaddress: string | null;
  /** approved members: check-in and check-out */
  attendance?: Attendance;
  /** the member's credit score */
  credit?: number;
  /** tasks he was approved on that have ended */
  finishedCount?: number;
}

/** `data` of `getUserTaskCheckInfo`: where one member stands on one task. */
export interface CheckInfo {
  status: 0 | 1 | 2;
  /** the text of the last review */
  msg: string;
  /** an approved member's check-in and check-out */
  attendance?: Attendance;
  /** the member's credit score */
  credit?: number;
  /** tasks he was approved on that have ended */
  finishedCount?: number;
}

/** Codes the review sends as `status`. */
export const Verdict = { approve: 1, reject: 2 } as const;

/** The answer schema of each call of this family, by its path. */
export const PublishingAnswers = {} as const;
