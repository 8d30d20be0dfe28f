import { Paths } from '../../../contract/paths.ts';
import { messageOf, type Answer } from '../backend/api.ts';
import type { FieldValue } from '../platform/ports.ts';
import type { Services } from '../services.ts';
import type { TaskRecord } from './taskRecord.ts';

export const GRAB_INFO_TITLE = '抢单信息';

/** The page parameter `taskId` as it is sent on. */
export function taskIdOf(pageParam: Record<string, unknown>): FieldValue {
  const id = pageParam.taskId;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

export type TaskLoad = { kind: 'delivered'; task: TaskRecord } | { kind: 'refused' } | { kind: 'unanswered' };

/** `app/task/taskInfo`: the task, a refusal (also an answer without a task), or no answer at all. */
export async function fetchTask(services: Services, taskId: FieldValue): Promise<TaskLoad> {
  const answer = await services.backend.post(Paths.taskInfo, { taskInfoId: taskId });
  if (answer === null) return { kind: 'unanswered' };
  const task = answer.baseTaskDTO;
  if (answer.code !== 0 || !task) return { kind: 'refused' };
  return { kind: 'delivered', task };
}

/** `app/user/getTask`: grab the task (or grab it again). */
export const grabTask = (services: Services, taskId: FieldValue) =>
  services.backend.post(Paths.getTask, { taskId });

/** `app/user/cancelTask`: withdraw a grab that awaits review. */
export const cancelGrab = (services: Services, taskId: FieldValue) =>
  services.backend.post(Paths.cancelTask, { taskId });

export const succeeded = (answer: Answer): boolean => answer !== null && answer.code === 0;

/** The "抢单信息" alert with the service's message (or the no-answer text). Not awaited by callers. */
export function showGrabInfo(services: Services, answer: Answer): void {
  const msg = answer !== null && answer.code === 0 ? answer.msg : messageOf(answer);
  void services.dialogs.alert({ title: GRAB_INFO_TITLE, msg, buttons: ['确定'] });
}
