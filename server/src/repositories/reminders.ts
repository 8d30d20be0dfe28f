import type { TaskRow } from '../db/schema.ts';
import { Repository } from './repository.ts';
import { approvedCountOf } from './taskSql.ts';

/** The reminders before a start: each approved member's 12 hours and 1 hour before, the publisher's 1 hour before. */
export type ReminderKind = 'start_12h' | 'start_1h' | 'places_1h';

/** A reminder as claimed: for whom, of what kind, for which start of which task. */
export interface ReminderClaim {
  task_id: number;
  user_id: number;
  kind: ReminderKind;
  taskfrom: string;
}

/** The reminders sent (`task_reminders`), each claimed once, and what is due. */
export class RemindersRepository extends Repository {
  /**
   * Approved members' grabs of tasks starting after `from` and by `to` (local time texts) whose
   * reminder of `kind` for that start is not claimed yet; at most `limit` of them.
   */
  membersDue(
    kind: 'start_12h' | 'start_1h',
    from: string,
    to: string,
    limit: number,
  ): Promise<{ task_id: number; user_id: number; taskfrom: string }[]> {
    return this.db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select(['user_tasks.task_id', 'user_tasks.user_id', 'tasks.taskfrom'])
      .where('user_tasks.check_state', '=', 1)
      .where('tasks.taskfrom', '>', from)
      .where('tasks.taskfrom', '<=', to)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('task_reminders')
              .select('task_reminders.id')
              .whereRef('task_reminders.task_id', '=', 'user_tasks.task_id')
              .whereRef('task_reminders.user_id', '=', 'user_tasks.user_id')
              .whereRef('task_reminders.taskfrom', '=', 'tasks.taskfrom')
              .where('task_reminders.kind', '=', kind),
          ),
        ),
      )
      .limit(limit)
      .execute();
  }

  /**
   * Tasks starting after `from` and by `to` with places not yet approved, whose publisher's reminder
   * for that start is not claimed yet; at most `limit` of them.
   */
  publishersDue(
    from: string,
    to: string,
    limit: number,
  ): Promise<{ id: number; publisher_id: number; taskfrom: string }[]> {
    return this.db
      .selectFrom('tasks')
      .select(['tasks.id', 'tasks.publisher_id', 'tasks.taskfrom'])
      .where('tasks.taskfrom', '>', from)
      .where('tasks.taskfrom', '<=', to)
      .where('tasks.peoplesize', '>', approvedCountOf)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('task_reminders')
              .select('task_reminders.id')
              .whereRef('task_reminders.task_id', '=', 'tasks.id')
              .whereRef('task_reminders.taskfrom', '=', 'tasks.taskfrom')
              .where('task_reminders.kind', '=', 'places_1h'),
          ),
        ),
      )
      .limit(limit)
      .execute();
  }

  /** Claims a reminder; false when another process (or an earlier round) already has. */
  async claim(reminder: ReminderClaim, at: Date): Promise<boolean> {
    const row = await this.db
      .insertInto('task_reminders')
      .values({ ...reminder, sent_at: at.toISOString() })
      .onConflict((oc) => oc.columns(['task_id', 'user_id', 'kind', 'taskfrom']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** What a reminder tells of its task, read to be written: locked for update on PostgreSQL. */
  async taskToRemind(
    taskId: number,
  ): Promise<
    Pick<TaskRow, 'id' | 'name' | 'address' | 'taskfrom' | 'peoplesize' | 'publisher_id'> | undefined
  > {
    let query = this.db
      .selectFrom('tasks')
      .select(['id', 'name', 'address', 'taskfrom', 'peoplesize', 'publisher_id'])
      .where('id', '=', taskId);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirst();
  }
}
