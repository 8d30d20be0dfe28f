import type { NewTask, TaskRow } from '../db/schema.ts';
import { Repository } from './repository.ts';
import { approvedCountOf, grabbedCountOf } from './taskSql.ts';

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
}
