import type { Selectable } from 'kysely';
import type { TaskRow, UserTasksTable } from '../db/schema.ts';
import { Repository } from './repository.ts';

type UserTaskRow = Selectable<UserTasksTable>;

/** When an approved member checked in and out, and whether the publisher vouched for him. */
export type AttendanceStamps = Pick<UserTaskRow, 'checkin_at' | 'checkout_at' | 'confirmed_at'>;

/** A member's grab as a check-in or check-out reads it, with the task's times and place. */
export type PunchRow = Pick<UserTaskRow, 'id' | 'check_state'> &
  AttendanceStamps &
  Pick<TaskRow, 'taskfrom' | 'taskto' | 'lon' | 'lat'>;

/** The approved members' attendance on their tasks (columns of `user_tasks`). */
export class AttendanceRepository extends Repository {
  /** A member's grab with the task's times and place, read to be stamped: locked for update on PostgreSQL. */
  async toPunch(taskId: number, memberId: number): Promise<PunchRow | undefined> {
    let query = this.db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select([
        'user_tasks.id',
        'user_tasks.check_state',
        'user_tasks.checkin_at',
        'user_tasks.checkout_at',
        'user_tasks.confirmed_at',
        'tasks.taskfrom',
        'tasks.taskto',
        'tasks.lon',
        'tasks.lat',
      ])
      .where('user_tasks.task_id', '=', taskId)
      .where('user_tasks.user_id', '=', memberId);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  /** Stamps a check-in or a check-out once (a stamp already there stays); answers the stamps after it. */
  stampPunch(userTaskId: number, which: 'in' | 'out', stamp: string): Promise<AttendanceStamps> {
    return this.db
      .updateTable('user_tasks')
      .set(which === 'in' ? { checkin_at: stamp } : { checkout_at: stamp })
      .where('id', '=', userTaskId)
      .where(which === 'in' ? 'checkin_at' : 'checkout_at', 'is', null)
      .returning(['checkin_at', 'checkout_at', 'confirmed_at'])
      .executeTakeFirstOrThrow();
  }

  /** A member's attendance on a task, with his check state and the task's start. */
  ofMember(
    taskId: number,
    memberId: number,
  ): Promise<(AttendanceStamps & Pick<UserTaskRow, 'check_state'> & Pick<TaskRow, 'taskfrom'>) | undefined> {
    return this.db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select(['checkin_at', 'checkout_at', 'confirmed_at', 'check_state', 'tasks.taskfrom'])
      .where('user_tasks.task_id', '=', taskId)
      .where('user_tasks.user_id', '=', memberId)
      .executeTakeFirst();
  }

  /** A member's grab as the publisher's confirmation reads it. */
  toConfirm(
    taskId: number,
    userId: number,
  ): Promise<
    Pick<UserTaskRow, 'id' | 'check_state' | 'checkin_at' | 'confirmed_at' | 'settled_at'> | undefined
  > {
    return this.db
      .selectFrom('user_tasks')
      .select(['id', 'check_state', 'checkin_at', 'confirmed_at', 'settled_at'])
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Stamps the publisher's confirmation; answers the stamps after it. */
  stampConfirmed(userTaskId: number, stamp: string): Promise<AttendanceStamps> {
    return this.db
      .updateTable('user_tasks')
      .set({ confirmed_at: stamp })
      .where('id', '=', userTaskId)
      .returning(['checkin_at', 'checkout_at', 'confirmed_at'])
      .executeTakeFirstOrThrow();
  }
}
