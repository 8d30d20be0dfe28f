import { sql, type Expression, type SqlBool } from 'kysely';
import { directReadsOf, type Db } from '../db/connect.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { TaskRow } from '../db/schema.ts';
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

/** The values of a market page's statement; those of absent filters are left unbound. */
interface MarketValues extends Record<string, unknown> {
  now: string;
  limit: number;
  offset: number;
  city?: string;
  pattern?: string;
  otherSex?: number;
  urgent?: number;
  unit?: number;
  viewerId?: number;
}

type MarketRow = TaskRow & { user_task?: number | null };

/** the market's statements, one a shape of filters and page */
const marketStatements = compiledOnce();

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
  const values: MarketValues = { now, limit: Math.trunc(page.limit), offset: Math.trunc(page.offset) };
  // SQLite takes the page numbers as literals (checked integers): a bound LIMIT in a subquery costs it a
  // plan it cannot size. PostgreSQL binds them, so that each shape stays one prepared statement.
  const literalPage = directReadsOf(db)?.kind !== 'postgres';
  if (filter.city !== undefined) values.city = filter.city;
  if (filter.text) values.pattern = containsPattern(filter.text);
  if (filter.sex !== undefined) values.otherSex = 1 - filter.sex;
  if (filter.urgent !== undefined) values.urgent = filter.urgent;
  if (filter.unit !== undefined) values.unit = filter.unit;
  if (viewerId !== undefined) values.viewerId = viewerId;
  const paidOnly = filter.paidOnly === true;
  const shape = [
    ...Object.keys(values),
    paidOnly ? 'paid' : '',
    literalPage ? `${values.limit} ${values.offset}` : '',
  ].join(' ');

  const rows = await marketStatements<MarketValues, MarketRow>(
    db,
    shape,
    (slot) => {
      // a search text reads the open tasks by the deadline index: walking the list order would read the
      // city's whole history when little or nothing matches
      let pageIds = db
        .selectFrom('tasks')
        .select('tasks.id')
        .where(
          values.pattern !== undefined ? openForGrabs(slot('now')) : openForGrabsInListOrder(slot('now')),
        )
        .orderBy('tasks.urgent', 'desc')
        .orderBy('tasks.id', 'desc')
        .limit(literalPage ? sql.lit(values.limit) : slot('limit'))
        .offset(literalPage ? sql.lit(values.offset) : slot('offset'));
      if (values.city !== undefined) pageIds = pageIds.where('tasks.city', '=', slot('city'));
      if (values.pattern !== undefined) {
        const pattern = slot('pattern');
        pageIds = pageIds.where(
          sql<SqlBool>`(tasks.name like ${pattern} escape '\\' or tasks.description like ${pattern} escape '\\' or tasks.address like ${pattern} escape '\\')`,
        );
      }
      if (paidOnly) pageIds = pageIds.where('tasks.payuser', '=', 1);
      // open to a sex: restricted to it or not restricted, i.e. not restricted to the other one; a member
      // filtering for "女" wants every task she may take, not only the women-only ones
      if (values.otherSex !== undefined) {
        pageIds = pageIds.where((eb) =>
          eb.or([eb('tasks.sex', 'is', null), eb('tasks.sex', '!=', slot('otherSex'))]),
        );
      }
      if (values.urgent !== undefined) pageIds = pageIds.where('tasks.urgent', '=', slot('urgent'));
      if (values.unit !== undefined) pageIds = pageIds.where('tasks.unit', '=', slot('unit'));

      const query = db
        .selectFrom('tasks')
        .selectAll('tasks')
        .where('tasks.id', 'in', pageIds)
        .orderBy('tasks.urgent', 'desc')
        .orderBy('tasks.id', 'desc');
      if (values.viewerId === undefined) return query;
      return query
        .leftJoin('user_tasks', (join) =>
          join.onRef('user_tasks.task_id', '=', 'tasks.id').on('user_tasks.user_id', '=', slot('viewerId')),
        )
        .select('user_tasks.check_state as user_task');
    },
    values,
  );
  // the record reads its own columns by name, so the row goes in whole; no copies of two dozen columns
  return rows.map((row) => {
    const record = taskRecord(row, now);
    record.userTask = row.user_task ?? null;
    return record;
  });
}

interface GrabValues extends Record<string, unknown> {
  memberId: number;
  checkState: number;
  limit: number;
  offset: number;
  now: string;
}

/** The tasks on which a member has a grab in `checkState`, optionally only those in `taskState` now; newest grab first. */
export async function memberTaskPage(
  db: Db,
  memberId: number,
  states: { checkState: number; taskState: number | undefined },
  page: Page,
  now: string,
): Promise<TaskRecord[]> {
  const { taskState } = states;
  const rows = await marketStatements<GrabValues, TaskRow>(
    db,
    `grabs ${taskState ?? ''}`,
    (slot) => {
      let query = db
        .selectFrom('user_tasks')
        .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
        .selectAll('tasks')
        .where('user_tasks.user_id', '=', slot('memberId'))
        .where('user_tasks.check_state', '=', slot('checkState'))
        .orderBy('user_tasks.created_at', 'desc')
        .orderBy('user_tasks.id', 'desc')
        .limit(slot('limit'))
        .offset(slot('offset'));
      // the state is a choice of test, part of the shape; only the time is bound
      if (taskState !== undefined) query = query.where(taskStateIs(taskState, slot('now')));
      return query;
    },
    { memberId, checkState: states.checkState, limit: page.limit, offset: page.offset, now },
  );
  return rows.map((row) => taskRecord(row, now));
}

export async function findTask(db: Db, id: number) {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
}
