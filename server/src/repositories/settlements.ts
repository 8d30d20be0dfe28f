import { Repository } from './repository.ts';

/** What the settlement of tasks reads and marks: approved grabs still to announce or pay, and their tasks. */
export class SettlementsRepository extends Repository {
  /** Approved grabs not settled yet, leaving out `skip` (those that failed this round). */
  private approvedUnsettled(skip: number[]) {
    return this.db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select(['user_tasks.id'])
      .where('user_tasks.check_state', '=', 1)
      .where('user_tasks.settled_at', 'is', null)
      .$if(skip.length > 0, (q) => q.where('user_tasks.id', 'not in', skip));
  }

  /** Approved grabs to pay: their task ended before `now` (a local time text); `limit` at most. */
  async dueToPay(now: string, skip: number[], limit: number): Promise<{ id: number }[]> {
    return this.approvedUnsettled(skip).where('tasks.taskto', '<', now).limit(limit).execute();
  }

  /** Approved grabs whose task has started by `now` (a local time text) and that were not told so; `limit` at most. */
  async dueToStart(now: string, skip: number[], limit: number): Promise<{ id: number }[]> {
    return this.approvedUnsettled(skip)
      .where('user_tasks.started_at', 'is', null)
      .where('tasks.taskfrom', '<=', now)
      .limit(limit)
      .execute();
  }

  /**
   * Marks an approved grab started at `at` (an ISO instant) unless it was; answers its task and member,
   * or undefined when there was nothing to mark (the test is in the same statement).
   */
  async markStarted(userTaskId: number, at: string) {
    return this.db
      .updateTable('user_tasks')
      .set({ started_at: at })
      .where('id', '=', userTaskId)
      .where('check_state', '=', 1)
      .where('started_at', 'is', null)
      .returning(['task_id', 'user_id'])
      .executeTakeFirst();
  }

  /**
   * Marks an approved grab settled (and started) at `at` (an ISO instant) unless it was; answers its task,
   * member and attendance, or undefined when there was nothing to mark (the test is in the same statement).
   */
  async markSettled(userTaskId: number, at: string) {
    return this.db
      .updateTable('user_tasks')
      .set({ settled_at: at, started_at: at })
      .where('id', '=', userTaskId)
      .where('check_state', '=', 1)
      .where('settled_at', 'is', null)
      .returning(['task_id', 'user_id', 'checkin_at', 'checkout_at', 'confirmed_at'])
      .executeTakeFirst();
  }

  /** A task's name and end, as the start notice names them. */
  async taskNameAndEnd(taskId: number) {
    return this.db
      .selectFrom('tasks')
      .select(['name', 'taskto'])
      .where('id', '=', taskId)
      .executeTakeFirstOrThrow();
  }

  /** The member's names, as the publisher's ledger row names him. */
  async memberNames(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['real_name', 'user_name'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
  }
}
