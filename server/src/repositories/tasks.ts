import { compiledOnce } from '../db/compiledOnce.ts';
import type { NewTask, TaskRow } from '../db/schema.ts';
import { Repository } from './repository.ts';
import { approvedCountOf, grabbedCountOf, pendingCountOf } from './taskSql.ts';

/** A task's fields as a publisher posts or changes them. */
export interface TaskFields {
  name: string;
  peoplesize: number;
  /** absent on a change: the task keeps its city */
  city?: string;
  address: string;
  taskfrom: string;
  taskto: string;
  stoptime: string;
  reward_fen: number;
  deposit_fen: number | null;
  credit: number | null;
  unit: number;
  sex: number | null;
  payuser: number;
  /** absent on a change that sends no urgency: the task keeps it */
  urgent?: number;
  urgent_remark?: string;
  contacts: string;
  mobile: string;
  lon: number | null;
  lat: number | null;
  description: string;
}

/** The fields a change writes: those it sends, the urgency only when sent. */
export type TaskChanges = Omit<TaskFields, 'city' | 'urgent' | 'urgent_remark'> & { urgent?: number };

// the publisher's list, asked on every visit of his center
const listStatements = compiledOnce();

/** The tasks: what publishers post and change, and the counts of their grabs. */
export class TasksRepository extends Repository {
  // what the market, the grabs and the seed read and write
  byId(id: number): Promise<TaskRow | undefined> {
    return this.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A task whole, read to be written: locked for update inside a write transaction on PostgreSQL. */
  async byIdToChange(id: number): Promise<TaskRow | undefined> {
    let query = this.db.selectFrom('tasks').selectAll().where('id', '=', id);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  /** What a member's withdrawal tells the publisher of, for a task that is there. */
  nameAndPublisherOf(id: number): Promise<Pick<TaskRow, 'id' | 'name' | 'publisher_id'>> {
    return this.db
      .selectFrom('tasks')
      .select(['id', 'name', 'publisher_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  }

  /** A publisher's own task's times, read to be written: locked for update inside a write transaction on PostgreSQL. */
  async ownTimesToChange(
    id: number,
    publisherId: number,
  ): Promise<Pick<TaskRow, 'id' | 'taskfrom' | 'taskto'> | undefined> {
    let query = this.db
      .selectFrom('tasks')
      .select(['id', 'taskfrom', 'taskto'])
      .where('id', '=', id)
      .where('publisher_id', '=', publisherId);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  /** A task's grabs that stand and the approved ones among them; zeros for a task that is not there. */
  async grabCountsOf(id: number): Promise<{ grabbed: number; approved: number }> {
    const row = await this.db
      .selectFrom('tasks')
      .select([grabbedCountOf.as('grabbed'), approvedCountOf.as('approved')])
      .where('tasks.id', '=', id)
      .executeTakeFirst();
    return { grabbed: Number(row?.grabbed ?? 0), approved: Number(row?.approved ?? 0) };
  }

  /** Inserts tasks in one statement (the demo market). */
  async insertMany(rows: NewTask[]): Promise<void> {
    await this.db.insertInto('tasks').values(rows).execute();
  }

  // what publishers post, change and list

  /**
   * Inside a write transaction on PostgreSQL, locks the publisher's row, so that two posts of his are
   * decided one after the other (SQLite's write transaction holds the whole database already).
   */
  async lockPublisher(publisherId: number): Promise<void> {
    if (this.lockRows) {
      await this.db.selectFrom('users').select('id').where('id', '=', publisherId).forUpdate().execute();
    }
  }

  /** The publisher's tasks posted at or after `since` (an ISO time). */
  postedSince(publisherId: number, since: string): Promise<TaskRow[]> {
    return this.db
      .selectFrom('tasks')
      .selectAll()
      .where('publisher_id', '=', publisherId)
      .where('created_at', '>=', since)
      .execute();
  }

  /** Inserts a posted task under a stand-in number, unique until its own is known; answers its id. */
  async insert(publisherId: number, task: TaskFields, at: Date): Promise<number> {
    const { id } = await this.db
      .insertInto('tasks')
      .values({
        taskno: `new-${publisherId}-${at.getTime()}-${Math.random()}`,
        publisher_id: publisherId,
        name: task.name,
        description: task.description,
        peoplesize: task.peoplesize,
        city: task.city ?? '',
        address: task.address,
        lon: task.lon,
        lat: task.lat,
        taskfrom: task.taskfrom,
        taskto: task.taskto,
        stoptime: task.stoptime,
        reward_fen: task.reward_fen,
        unit: task.unit,
        deposit_fen: task.deposit_fen,
        credit: task.credit,
        sex: task.sex,
        payuser: task.payuser,
        urgent: task.urgent ?? 0,
        urgent_remark: task.urgent_remark ?? '',
        contacts: task.contacts,
        mobile: task.mobile,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  async setTaskNo(taskId: number, taskno: string): Promise<void> {
    await this.db.updateTable('tasks').set({ taskno }).where('id', '=', taskId).execute();
  }

  /** A page of the publisher's tasks, newest first, each with its grabs awaiting review. */
  pageOfPublisher(
    publisherId: number,
    page: { limit: number; offset: number },
  ): Promise<(TaskRow & { pending_count: number })[]> {
    return listStatements<
      { publisherId: number; limit: number; offset: number },
      TaskRow & { pending_count: number }
    >(
      this.db,
      'own tasks',
      (slot) =>
        this.db
          .selectFrom('tasks')
          .selectAll()
          .select(pendingCountOf.as('pending_count'))
          .where('publisher_id', '=', slot('publisherId'))
          .orderBy('id', 'desc')
          .limit(slot('limit'))
          .offset(slot('offset')),
      { publisherId, limit: page.limit, offset: page.offset },
    );
  }

  /**
   * The task when the publisher posted it. Inside a write transaction on PostgreSQL the row is locked as
   * it is read, since it is read to be changed.
   */
  ofPublisher(publisherId: number, taskId: number): Promise<TaskRow | undefined> {
    let query = this.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', taskId)
      .where('publisher_id', '=', publisherId);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  async update(taskId: number, changes: TaskChanges): Promise<void> {
    await this.db.updateTable('tasks').set(changes).where('id', '=', taskId).execute();
  }

  /** Moves the task's sign-up deadline (a local time text). */
  async setStopTime(taskId: number, stoptime: string): Promise<void> {
    await this.db.updateTable('tasks').set({ stoptime }).where('id', '=', taskId).execute();
  }
}
