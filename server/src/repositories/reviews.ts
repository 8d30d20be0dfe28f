import { Repository } from './repository.ts';
import { finishedCountOf } from './taskSql.ts';

/** When a member checked in, out, and when his attendance was confirmed by hand. */
interface AttendanceTimes {
  checkin_at: string | null;
  checkout_at: string | null;
  confirmed_at: string | null;
}

/** A member who grabbed a task, as the publisher reviews him. */
export interface Applicant extends AttendanceTimes {
  id: number;
  real_name: string;
  user_name: string;
  sex: number | null;
  live_address: string;
  total_credit: number;
  /** tasks he was approved on and that have ended (PostgreSQL answers a count as text) */
  finished: number | string;
}

/** Where one member's grab of a task stands, with his figures. */
export interface GrabStanding extends AttendanceTimes {
  check_state: number;
  check_msg: string;
  total_credit: number;
  finished: number | string;
}

/** The publishers' reviews of the grabs of their tasks. */
export class ReviewsRepository extends Repository {
  /** The members whose grabs of the task stand in `status`, earliest grab first; `now` a local time text. */
  applicantsOf(taskId: number, status: number, now: string): Promise<Applicant[]> {
    return this.db
      .selectFrom('user_tasks')
      .innerJoin('users', 'users.id', 'user_tasks.user_id')
      .select(['users.id', 'users.real_name', 'users.user_name', 'users.sex', 'users.live_address'])
      .select(['user_tasks.checkin_at', 'user_tasks.checkout_at', 'user_tasks.confirmed_at'])
      .select(['users.total_credit', finishedCountOf(now).as('finished')])
      .where('user_tasks.task_id', '=', taskId)
      .where('user_tasks.check_state', '=', status)
      .orderBy('user_tasks.created_at')
      .orderBy('user_tasks.id')
      .execute();
  }

  /** The member's grab of the task with his figures; `now` a local time text. */
  grabCheckOf(taskId: number, userId: number, now: string): Promise<GrabStanding | undefined> {
    return this.db
      .selectFrom('user_tasks')
      .innerJoin('users', 'users.id', 'user_tasks.user_id')
      .select(['user_tasks.check_state', 'user_tasks.check_msg', 'users.total_credit'])
      .select(['user_tasks.checkin_at', 'user_tasks.checkout_at', 'user_tasks.confirmed_at'])
      .select(finishedCountOf(now).as('finished'))
      .where('user_tasks.task_id', '=', taskId)
      .where('user_tasks.user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * The task under review when the publisher posted it. Inside a write transaction on PostgreSQL its row
   * is locked as it is read, so that the reviews and grabs of one task are decided one after the other
   * and approvals never fill more places than it has.
   */
  taskToReview(
    publisherId: number,
    taskId: number,
  ): Promise<{ id: number; name: string; peoplesize: number } | undefined> {
    let query = this.db
      .selectFrom('tasks')
      .select(['id', 'name', 'peoplesize'])
      .where('id', '=', taskId)
      .where('publisher_id', '=', publisherId);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  /** The member's grab of the task: its id and check state. */
  grabOf(taskId: number, userId: number): Promise<{ id: number; check_state: number } | undefined> {
    return this.db
      .selectFrom('user_tasks')
      .select(['id', 'check_state'])
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Writes the publisher's verdict on a grab: its check state (1 approved, 2 rejected) and text. */
  async setVerdict(grabId: number, state: 1 | 2, msg: string, at: Date): Promise<void> {
    await this.db
      .updateTable('user_tasks')
      .set({ check_state: state, check_msg: msg, updated_at: at.toISOString() })
      .where('id', '=', grabId)
      .execute();
  }
}
