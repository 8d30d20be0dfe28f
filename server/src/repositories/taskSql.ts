import { sql, type Expression, type SqlBool } from 'kysely';

/** Pieces of SQL on tasks that several repositories' statements share. */

/** Grabs that stand on a task: awaiting review or approved (a rejected one no longer counts). */
export const grabbedCountOf = sql<number>`(select count(*) from user_tasks g where g.task_id = tasks.id and g.check_state in (0, 1))`;
/** Grabs awaiting the publisher's review on a task. */
export const pendingCountOf = sql<number>`(select count(*) from user_tasks g where g.task_id = tasks.id and g.check_state = 0)`;
/** Grabs approved on a task. */
export const approvedCountOf = sql<number>`(select count(*) from user_tasks g where g.task_id = tasks.id and g.check_state = 1)`;

/** Tasks a member (`users`) was approved on and that have ended by `now`, a local time text. */
export const finishedCountOf = (now: string) =>
  sql<number>`(select count(*) from user_tasks f inner join tasks t on t.id = f.task_id
    where f.user_id = users.id and f.check_state = 1 and t.taskto < ${now})`;

/**
 * A task's state (0 recruiting, 1 in progress, 2 finished) as the use cases reckon it (`taskStateAt`), in
 * SQL, for filtering lists by state; `now` is a local time text.
 */
export function taskStateIs(state: number, now: string): Expression<SqlBool> {
  switch (state) {
    case 0:
      return sql<SqlBool>`tasks.taskfrom > ${now}`;
    case 1:
      return sql<SqlBool>`(tasks.taskfrom <= ${now} and tasks.taskto >= ${now})`;
    case 2:
      return sql<SqlBool>`tasks.taskto < ${now}`;
    default:
      return sql<SqlBool>`1 = 0`;
  }
}
