import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connect.ts';
import { taskRecord, taskStateIs, type TaskRecord } from './records.ts';

export interface Page {
  offset: number;
  limit: number;
}

/** What a member narrows the market by; a field left out narrows nothing. */
export interface MarketFilter {
  /** exact city name */
  city?: string;
  /** a part of the title, the description or the address */
  text?: string;
  /** only tasks for paid members */
  paidOnly?: boolean;
  /** tasks open to this sex */
  sex?: number;
  urgent?: number;
  unit?: number;
}

/**
 * Tasks a member can still grab: recruiting (not yet started) and before the sign-up deadline. The
 * market and the home list show only these, since they exist to find work to grab; a member's own
 * grabs stay reachable through his task lists whatever happens to the task.
 */
function openForGrabs(now: string): Expression<SqlBool> {
  return sql<SqlBool>`(${taskStateIs(0, now)} and tasks.stoptime >= ${now})`;
}

/**
 * The same test, written so that no index can serve the deadline as a range (`|| ''` leaves the value
 * alone): the planner then reads the list-order index, whose first matching entries are the page, instead
 * of sorting every open task of the city by the deadline index.
 */
function openForGrabsInListOrder(now: string): Expression<SqlBool> {
  return sql<SqlBool>`(${taskStateIs(0, now)} and tasks.stoptime || '' >= ${now})`;
}

/** `text` as a LIKE pattern that matches it literally anywhere; `\` is the escape character. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A page of the market, urgent tasks first, then newest first. `viewerId` is the signed-in member,
 * whose check state on each task travels as `userTask`; without one it is null.
 *
 * The page's ids are chosen first, from the market indexes alone (they hold every column that the
 * filters and the order read, so nothing but the search text touches the table), and only the rows
 * of the page are read in full.
 */
export async function marketPage(
  db: Db,
  filter: MarketFilter,
  page: Page,
  viewerId: number | undefined,
  now: string,
): Promise<TaskRecord[]> {
  // a search text reads the open tasks by the deadline index: walking the list order would read the
  // city's whole history when little or nothing matches
  let pageIds = db
    .selectFrom('tasks')
    .select('tasks.id')
    .where(filter.text ? openForGrabs(now) : openForGrabsInListOrder(now))
    .orderBy('tasks.urgent', 'desc')
    .orderBy('tasks.id', 'desc')
    // literal numbers (checked integers): a bound LIMIT in a subquery costs SQLite a plan it cannot size
    .limit(sql.lit(Math.trunc(page.limit)))
    .offset(sql.lit(Math.trunc(page.offset)));
  if (filter.city !== undefined) pageIds = pageIds.where('tasks.city', '=', filter.city);
  if (filter.text) {
    const pattern = containsPattern(filter.text);
    pageIds = pageIds.where(
      sql<SqlBool>`(tasks.name like ${pattern} escape '\\' or tasks.description like ${pattern} escape '\\' or tasks.address like ${pattern} escape '\\')`,
    );
  }
  if (filter.paidOnly) pageIds = pageIds.where('tasks.payuser', '=', 1);
  // open to a sex: restricted to it or not restricted, i.e. not restricted to the other one; a member
  // filtering for "女" wants every task she may take, not only the women-only ones
  if (filter.sex !== undefined) {
    const other = 1 - filter.sex;
    pageIds = pageIds.where((eb) => eb.or([eb('tasks.sex', 'is', null), eb('tasks.sex', '!=', other)]));
  }
  if (filter.urgent !== undefined) pageIds = pageIds.where('tasks.urgent', '=', filter.urgent);
  if (filter.unit !== undefined) pageIds = pageIds.where('tasks.unit', '=', filter.unit);

  const query = db
    .selectFrom('tasks')
    .selectAll('tasks')
    .where('tasks.id', 'in', pageIds)
    .orderBy('tasks.urgent', 'desc')
    .orderBy('tasks.id', 'desc');
  if (viewerId === undefined) {
    const rows = await query.execute();
    return rows.map((row) => ({ ...taskRecord(row, now), userTask: null }));
  }
  const rows = await query
    .leftJoin('user_tasks', (join) =>
      join.onRef('user_tasks.task_id', '=', 'tasks.id').on('user_tasks.user_id', '=', viewerId),
    )
    .select('user_tasks.check_state as user_task')
    .execute();
  return rows.map(({ user_task, ...row }) => ({ ...taskRecord(row, now), userTask: user_task }));
}

/** The tasks on which a member has a grab in `checkState`, optionally only those in `taskState` now; newest grab first. */
export async function memberTaskPage(
  db: Db,
  memberId: number,
  states: { checkState: number; taskState: number | undefined },
  page: Page,
  now: string,
): Promise<TaskRecord[]> {
  let query = db
    .selectFrom('user_tasks')
    .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
    .selectAll('tasks')
    .where('user_tasks.user_id', '=', memberId)
    .where('user_tasks.check_state', '=', states.checkState)
    .orderBy('user_tasks.created_at', 'desc')
    .orderBy('user_tasks.id', 'desc')
    .offset(page.offset)
    .limit(page.limit);
  if (states.taskState !== undefined) query = query.where(taskStateIs(states.taskState, now));
  const rows = await query.execute();
  return rows.map((row) => taskRecord(row, now));
}

export async function findTask(db: Db, id: number) {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
}
