import type { Db, DbKind } from '../db/connect.ts';
import type { Kysely } from 'kysely';
import type { Database, TaskRow, UserRow } from '../db/schema.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import { Refusal } from '../kernel/envelope.ts';
import { postMessage } from '../messages/post.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { Page } from '../tasks/market.ts';
import { pendingCountOf } from '../repositories/taskSql.ts';
import { isOpenForGrabs, notYourTask, taskRecord, taskStateAt, type TaskRecord } from '../tasks/records.ts';
import type { AddTaskInfoRequest, UpdateTaskInfoRequest } from '../../../contract/publishing.ts';
import { checkTaskForm, type FormKind, type TaskValues } from './taskForm.ts';
import { repositoriesIn } from '../repositories/repositories.ts';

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
  db: Db,
  kind: DbKind,
  publisher: UserRow,
  values: TaskValues,
  at: Date,
): Promise<number> {
  const now = localTimeText(at);
  return inWriteTransaction(db, kind, async (trx, lockRows) => {
    if (lockRows) {
      await trx.selectFrom('users').select('id').where('id', '=', publisher.id).forUpdate().execute();
    }
    const recent = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('publisher_id', '=', publisher.id)
      .where('created_at', '>=', new Date(at.getTime() - REPOST_WINDOW_MS).toISOString())
      .execute();
    if (recent.some((task) => samePost(task, values))) {
      throw new Refusal('相同的任务刚刚已发布，请勿重复提交');
    }
    const { id } = await trx
      .insertInto('tasks')
      .values({
        // unique until the number is known
        taskno: `new-${publisher.id}-${at.getTime()}-${Math.random()}`,
        publisher_id: publisher.id,
        name: values.name,
        description: values.description,
        peoplesize: values.peoplesize,
        city: values.city ?? '',
        address: values.address,
        lon: values.lon,
        lat: values.lat,
        taskfrom: values.taskfrom,
        taskto: values.taskto,
        stoptime: values.stoptime,
        reward_fen: values.reward_fen,
        unit: values.unit,
        deposit_fen: values.deposit_fen,
        credit: values.credit,
        sex: values.sex,
        payuser: values.payuser,
        urgent: values.urgent ?? 0,
        urgent_remark: values.urgent_remark ?? '',
        contacts: values.contacts,
        mobile: values.mobile,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('tasks')
      .set({ taskno: taskNumber(now, Number(id)) })
      .where('id', '=', id)
      .execute();
    return Number(id);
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
  db: Db,
  kind: DbKind,
  publisher: UserRow,
  form: AddTaskInfoRequest,
  at: Date,
): Promise<number> {
  return createTask(db, kind, publisher, checkedForm(form, 'post', at), at);
}

/** The change form of one of the publisher's tasks, checked and applied. */
export function changeTask(
  db: Db,
  kind: DbKind,
  publisherId: number,
  form: UpdateTaskInfoRequest,
  at: Date,
): Promise<void> {
  return updateTask(db, kind, publisherId, form.id, checkedForm(form, 'change', at), at);
}

/** the publisher's list, asked on every visit of his center */
const listStatements = compiledOnce();

/** A page of the publisher's own tasks, newest first. */
export async function publisherTaskPage(
  db: Db,
  publisherId: number,
  page: Page,
  now: string,
): Promise<TaskRecord[]> {
  const rows = await listStatements<
    { publisherId: number; limit: number; offset: number },
    TaskRow & { pending_count: number }
  >(
    db,
    'own tasks',
    (slot) =>
      db
        .selectFrom('tasks')
        .selectAll()
        .select(pendingCountOf.as('pending_count'))
        .where('publisher_id', '=', slot('publisherId'))
        .orderBy('id', 'desc')
        .limit(slot('limit'))
        .offset(slot('offset')),
    { publisherId, limit: page.limit, offset: page.offset },
  );
  return rows.map((row) => ({ ...taskRecord(row, now), pendingCount: Number(row.pending_count) }));
}

/** One of the publisher's own tasks; any other task is refused. */
export async function ownTask(db: Db, publisherId: number, taskId: number): Promise<TaskRow> {
  const task = await db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('publisher_id', '=', publisherId)
    .executeTakeFirst();
  if (!task) throw notYourTask();
  return task;
}

/** One of the publisher's own tasks as he reads it to change it: with whether it still takes grabs. */
export async function ownTaskDetail(
  db: Db,
  publisherId: number,
  taskId: number,
  at: Date,
): Promise<TaskRecord> {
  const task = await ownTask(db, publisherId, taskId);
  const now = localTimeText(at);
  return { ...taskRecord(task, now), grabsOpen: isOpenForGrabs(task, now) };
}

/** One of the publisher's own tasks, read under the write lock (the row's lock on PostgreSQL); any other is refused. */
async function lockOwnTask(
  trx: Kysely<Database>,
  lockRows: boolean,
  publisherId: number,
  taskId: number,
): Promise<TaskRow> {
  let query = trx
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('publisher_id', '=', publisherId);
  if (lockRows) query = query.forUpdate();
  const task = await query.executeTakeFirst();
  if (!task) throw notYourTask();
  return task;
}

/**
 * Changes one of the publisher's tasks. A finished task stays as it was; the places wanted never drop
 * below the members already approved. Read and written under the write lock, so a review that lands at
 * the same moment is counted.
 */
export async function updateTask(
  db: Db,
  kind: DbKind,
  publisherId: number,
  taskId: number,
  values: TaskValues,
  at: Date,
): Promise<void> {
  const now = localTimeText(at);
  await inWriteTransaction(db, kind, async (trx, lockRows) => {
    const task = await lockOwnTask(trx, lockRows, publisherId, taskId);
    if (taskStateAt(task, now) === 2) throw new Refusal('该任务已完成，不能再修改');

    const approved = await trx
      .selectFrom('user_tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('task_id', '=', taskId)
      .where('check_state', '=', 1)
      .executeTakeFirstOrThrow();
    if (values.peoplesize < Number(approved.n))
      throw new Refusal(`需求人数不能少于已通过审核的人数（${Number(approved.n)}人）`);

    // the city, the urgency and its reason are not part of a change unless sent
    const { city: _city, urgent, urgent_remark: _remark, ...changed } = values;
    await trx
      .updateTable('tasks')
      .set({ ...changed, ...(urgent === undefined ? {} : { urgent }) })
      .where('id', '=', taskId)
      .execute();
  });
}

/**
 * The publisher closes a recruiting task early: its sign-up deadline moves to the moment before now, so
 * no grab is taken from then on, and each member whose grab awaits review is told. Those grabs stay for
 * the publisher to review.
 */
export async function stopRecruiting(
  db: Db,
  kind: DbKind,
  publisherId: number,
  taskId: number,
  at: Date,
): Promise<void> {
  const now = localTimeText(at);
  await inWriteTransaction(db, kind, async (trx, lockRows) => {
    const task = await lockOwnTask(trx, lockRows, publisherId, taskId);
    if (!isOpenForGrabs(task, now)) throw new Refusal('该任务已不在招募中');

    await trx
      .updateTable('tasks')
      .set({ stoptime: localTimeText(new Date(at.getTime() - 1000)) })
      .where('id', '=', taskId)
      .execute();
    const pending = await trx
      .selectFrom('user_tasks')
      .select('user_id')
      .where('task_id', '=', taskId)
      .where('check_state', '=', 0)
      .orderBy('id')
      .execute();
    for (const grab of pending) {
      await postMessage(repositoriesIn(trx), at, {
        userId: grab.user_id,
        kind: 'recruiting_stopped',
        taskId,
        title: '任务已停止招募',
        message: `您报名的任务“${task.name}”已停止招募，您的报名仍在等待发布者审核`,
      });
    }
  });
}
