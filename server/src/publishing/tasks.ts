import type { TaskRow, UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { postMessage } from '../messages/post.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { Page } from '../tasks/market.ts';
import { isOpenForGrabs, notYourTask, taskRecord, taskStateAt, type TaskRecord } from '../tasks/records.ts';
import type { AddTaskInfoRequest, UpdateTaskInfoRequest } from '../../../contract/publishing.ts';
import { checkTaskForm, type FormKind, type TaskValues } from './taskForm.ts';
import type { Repositories } from '../repositories/repositories.ts';

/** The number people read: "T", the day of posting, the task's id. */
const taskNumber = (day: string, id: number) =>
  `T${day.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;

/** Within this long a second post of the same task by the same publisher is taken for a repeated tap. */
export const REPOST_WINDOW_MS = 5000;

const sameText = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/** The stored task has every value the new post carries. */
function samePost(task: TaskRow, values: TaskValues): boolean {
  const stored: Record<keyof TaskValues, unknown> = {
    name: task.name,
    peoplesize: task.peoplesize,
    city: task.city,
    address: task.address,
    taskfrom: task.taskfrom,
    taskto: task.taskto,
    stoptime: task.stoptime,
    reward_fen: task.reward_fen,
    deposit_fen: task.deposit_fen,
    credit: task.credit,
    unit: task.unit,
    sex: task.sex,
    payuser: task.payuser,
    urgent: task.urgent,
    urgent_remark: task.urgent_remark,
    contacts: task.contacts,
    mobile: task.mobile,
    lon: task.lon,
    lat: task.lat,
    description: task.description,
  };
  return (Object.keys(stored) as (keyof TaskValues)[]).every((key) =>
    sameText(
      stored[key],
      key === 'city' ? (values.city ?? '') : key === 'urgent' ? (values.urgent ?? 0) : values[key],
    ),
  );
}

/**
 * Posts a task of `publisher`; answers its id. The same task posted again by him within a few seconds
 * (a second tap, a resent request) is refused, under the same lock as the post, so that two at once are
 * decided one after the other.
 */
export async function createTask(
  repos: Repositories,
  publisher: UserRow,
  values: TaskValues,
  at: Date,
): Promise<number> {
  const now = localTimeText(at);
  return repos.inWrite(async (tx) => {
    await tx.tasks.lockPublisher(publisher.id);
    const recent = await tx.tasks.postedSince(
      publisher.id,
      new Date(at.getTime() - REPOST_WINDOW_MS).toISOString(),
    );
    if (recent.some((task) => samePost(task, values))) {
      throw new Refusal('相同的任务刚刚已发布，请勿重复提交');
    }
    const id = await tx.tasks.insert(publisher.id, values, at);
    await tx.tasks.setTaskNo(id, taskNumber(now, id));
    return id;
  });
}

/** The form's values once its checks pass; the first check that fails is refused with its message. */
function checkedForm(form: AddTaskInfoRequest, kind: FormKind, at: Date): TaskValues {
  const check = checkTaskForm(form, kind, localTimeText(at));
  if (!check.ok) throw new Refusal(check.msg);
  return check.values;
}

/** The post form sent by `publisher`, checked and posted; answers the new task's id. */
export function postTask(
  repos: Repositories,
  publisher: UserRow,
  form: AddTaskInfoRequest,
  at: Date,
): Promise<number> {
  return createTask(repos, publisher, checkedForm(form, 'post', at), at);
}

/** The change form of one of the publisher's tasks, checked and applied. */
export function changeTask(
  repos: Repositories,
  publisherId: number,
  form: UpdateTaskInfoRequest,
  at: Date,
): Promise<void> {
  return updateTask(repos, publisherId, form.id, checkedForm(form, 'change', at), at);
}

/** A page of the publisher's own tasks, newest first. */
export async function publisherTaskPage(
  repos: Repositories,
  publisherId: number,
  page: Page,
  now: string,
): Promise<TaskRecord[]> {
  const rows = await repos.tasks.pageOfPublisher(publisherId, page);
  return rows.map((row) => ({ ...taskRecord(row, now), pendingCount: Number(row.pending_count) }));
}

/**
 * One of the publisher's own tasks; any other task is refused. Inside a write transaction it is read
 * under the write lock (the row's lock on PostgreSQL).
 */
export async function ownTask(repos: Repositories, publisherId: number, taskId: number): Promise<TaskRow> {
  const task = await repos.tasks.ofPublisher(publisherId, taskId);
  if (!task) throw notYourTask();
  return task;
}

/** One of the publisher's own tasks as he reads it to change it: with whether it still takes grabs. */
export async function ownTaskDetail(
  repos: Repositories,
  publisherId: number,
  taskId: number,
  at: Date,
): Promise<TaskRecord> {
  const task = await ownTask(repos, publisherId, taskId);
  const now = localTimeText(at);
  return { ...taskRecord(task, now), grabsOpen: isOpenForGrabs(task, now) };
}

/**
 * Changes one of the publisher's tasks. A finished task stays as it was; the places wanted never drop
 * below the members already approved. Read and written under the write lock, so a review that lands at
 * the same moment is counted.
 */
export async function updateTask(
  repos: Repositories,
  publisherId: number,
  taskId: number,
  values: TaskValues,
  at: Date,
): Promise<void> {
  const now = localTimeText(at);
  await repos.inWrite(async (tx) => {
    const task = await ownTask(tx, publisherId, taskId);
    if (taskStateAt(task, now) === 2) throw new Refusal('该任务已完成，不能再修改');

    const approved = await tx.grabs.approvedCount(taskId);
    if (values.peoplesize < approved) throw new Refusal(`需求人数不能少于已通过审核的人数（${approved}人）`);

    // the city, the urgency and its reason are not part of a change unless sent
    const { city: _city, urgent, urgent_remark: _remark, ...changed } = values;
    await tx.tasks.update(taskId, { ...changed, ...(urgent === undefined ? {} : { urgent }) });
  });
}

/**
 * The publisher closes a recruiting task early: its sign-up deadline moves to the moment before now, so
 * no grab is taken from then on, and each member whose grab awaits review is told. Those grabs stay for
 * the publisher to review.
 */
export async function stopRecruiting(
  repos: Repositories,
  publisherId: number,
  taskId: number,
  at: Date,
): Promise<void> {
  const now = localTimeText(at);
  await repos.inWrite(async (tx) => {
    const task = await ownTask(tx, publisherId, taskId);
    if (!isOpenForGrabs(task, now)) throw new Refusal('该任务已不在招募中');

    await tx.tasks.setStopTime(taskId, localTimeText(new Date(at.getTime() - 1000)));
    for (const userId of await tx.grabs.awaitingOf(taskId)) {
      await postMessage(tx, at, {
        userId,
        kind: 'recruiting_stopped',
        taskId,
        title: '任务已停止招募',
        message: `您报名的任务“${task.name}”已停止招募，您的报名仍在等待发布者审核`,
      });
    }
  });
}
