import {
  expressionBuilder,
  sql,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import { compiledOnce, type SlotOf } from '../db/compiledOnce.ts';
import type { Database, TaskRow } from '../db/schema.ts';
import { CANDIDATE_COLUMNS, postgresMarketReads } from './market.postgres.ts';
import { sqliteMarketReads } from './market.sqlite.ts';
import { containsPattern, indexable } from './marketText.ts';
import { Repository, type Executor } from './repository.ts';
import { approvedCountOf, grabbedCountOf, taskStateIs } from './taskSql.ts';

/** A page of a list: how many rows go before it, and how many it holds. */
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
  /** the page's order; left out, urgent tasks first, then newest */
  sort?: MarketSort;
}

/**
 * Highest reward first (tasks without one last), or nearest to the phone first (tasks without a position
 * last); newest first among equals, so that pages do not overlap.
 */
export type MarketSort = { by: 'reward' } | { by: 'distance'; lon: number; lat: number };

/**
 * The squared equirectangular distance, in degrees of latitude, that the nearest-first order sorts by:
 * a degree of longitude is `cos(lat)` degrees of latitude at the phone. Within a city it orders as the
 * great-circle distance does; `lonScale` is worked out here, since SQLite may lack trigonometry.
 */
export const lonScaleAt = (lat: number) => Math.cos((lat * Math.PI) / 180) ** 2;

/**
 * The radius, in degrees of latitude (5 km), within which nearest first looks first: when that circle
 * holds the page and all before it, they are the nearest, and the box around it is read by its index.
 */
export const NEAR_RADIUS = 5 / 111.32;

/** The box around the circle of `NEAR_RADIUS`, a hair wider, so rounding keeps every task in the circle. */
function nearBox(lon: number, lat: number) {
  const dLat = NEAR_RADIUS * 1.000001;
  const dLon = dLat / Math.max(Math.sqrt(lonScaleAt(lat)), 1e-6);
  return { lonFrom: lon - dLon, lonTo: lon + dLon, latFrom: lat - dLat, latTo: lat + dLat };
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

/**
 * A search asks the index of the recruiting tasks' texts for at most this many tasks first. Fewer: they
 * are all the tasks that can match, and the page comes from them. As many: the text is common, and a walk
 * down the city's recruiting tasks in list order soon fills the page.
 */
export const TEXT_CANDIDATES = 64;

/** The values of a market page's statement; those of absent filters are left unbound. */
export interface MarketValues extends Record<string, unknown> {
  now: string;
  city?: string;
  pattern?: string;
  /** what the text index is asked, for a search text it can serve: an FTS5 query, or a LIKE pattern */
  textQuery?: string;
  otherSex?: number;
  urgent?: number;
  unit?: number;
  viewerId?: number;
  /** the phone's position, for the nearest-first order */
  lon?: number;
  lat?: number;
  lonScale?: number;
  lonFrom?: number;
  lonTo?: number;
  latFrom?: number;
  latTo?: number;
}

/** A market row: the task whole, its counts of grabs and the viewer's check state on it. */
export type MarketRow = TaskRow & {
  user_task?: number | null;
  grabbed_count: number;
  approved_count: number;
};

/** the market's statements, one a shape of filters and page */
const marketStatements = compiledOnce();

interface GrabValues extends Record<string, unknown> {
  memberId: number;
  checkState: number;
  limit: number;
  offset: number;
  now: string;
}

/** The market's reads: the lists of open tasks, on each database with statements of its own. */
export class MarketRepository extends Repository {
  /**
   * A page of the market, urgent tasks first, then newest first. `viewerId` is the signed-in member,
   * whose check state on each task travels as `user_task`; without one it is absent.
   *
   * The page's ids are chosen first, from the market indexes alone (they hold every column that the
   * filters and the order read, so nothing but the search text touches the table), and only the rows
   * of the page are read in full.
   */
  page(filter: MarketFilter, page: Page, viewerId: number | undefined, now: string): Promise<MarketRow[]> {
    const values: MarketValues = { now };
    const limit = Math.trunc(page.limit);
    const offset = Math.trunc(page.offset);
    // The page numbers are literals (checked integers), a shape a page. SQLite: a bound LIMIT in a subquery
    // costs it a plan it cannot size. PostgreSQL: a page's statement has several branches, and with their
    // LIMITs unknown it prices the one it keeps above the one it plans for each call.
    const reads = this.kind === 'postgres' ? postgresMarketReads : sqliteMarketReads;
    if (filter.city !== undefined) values.city = filter.city;
    if (filter.text) {
      values.pattern = containsPattern(filter.text);
      if (indexable(filter.text)) values.textQuery = reads.textQuery(filter.text, filter.city);
    }
    if (filter.sex !== undefined) values.otherSex = 1 - filter.sex;
    if (filter.urgent !== undefined) values.urgent = filter.urgent;
    if (filter.unit !== undefined) values.unit = filter.unit;
    if (viewerId !== undefined) values.viewerId = viewerId;
    if (filter.sort?.by === 'distance') {
      values.lon = filter.sort.lon;
      values.lat = filter.sort.lat;
      values.lonScale = lonScaleAt(filter.sort.lat);
      Object.assign(values, nearBox(filter.sort.lon, filter.sort.lat));
    }
    const paidOnly = filter.paidOnly === true;
    const sortBy = filter.sort?.by ?? '';
    const shape = [...Object.keys(values), paidOnly ? 'paid' : '', sortBy, limit, offset].join(' ');

    return marketStatements<MarketValues, MarketRow>(
      this.db,
      shape,
      (slot) => {
        const bound = reads.slots(slot);
        const filters = marketFilters(bound, values, paidOnly);
        const searchPage: SearchPage = { limit: sql.lit(limit), offset: sql.lit(offset), reads, values };
        const order = sortOrder(sortBy, bound, reads);
        const pageIds =
          order === undefined
            ? recruitingPageIds(this.db, bound, filters, searchPage)
            : sortedPageIds(this.db, bound, filters, order, searchPage);

        const query = this.db
          .selectFrom('tasks')
          .selectAll('tasks')
          // the page's rows only, each by the grabs index
          .select([grabbedCountOf.as('grabbed_count'), approvedCountOf.as('approved_count')])
          .where('tasks.id', 'in', pageIds)
          .orderBy(order ?? sql`tasks.urgent desc, tasks.id desc`);
        if (values.viewerId === undefined) return query;
        return query
          .leftJoin('user_tasks', (join) =>
            join.onRef('user_tasks.task_id', '=', 'tasks.id').on('user_tasks.user_id', '=', slot('viewerId')),
          )
          .select('user_tasks.check_state as user_task');
      },
      values,
    );
  }

  /** The tasks on which a member has a grab in `checkState`, optionally only those in `taskState` now; newest grab first. */
  memberPage(
    memberId: number,
    states: { checkState: number; taskState: number | undefined },
    page: Page,
    now: string,
  ): Promise<TaskRow[]> {
    const { taskState } = states;
    return marketStatements<GrabValues, TaskRow>(
      this.db,
      `grabs ${taskState ?? ''}`,
      (slot) => {
        let query = this.db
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
  }

  /**
   * Clears the recruiting flag of the tasks no longer open for grabs as of `sweptAt` (a local time text)
   * and moves the time the flags hold for to then, first, in one transaction of its own; the time only
   * moves forward, so an earlier `sweptAt` leaves the flags alone.
   */
  async sweepRecruiting(sweptAt: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const moved = await sql`update tasks_recruiting_sweep set swept_at = ${sweptAt}
      where id = 1 and swept_at < ${sweptAt}`.execute(trx);
      if (!moved.numAffectedRows) return;
      await sql`update tasks set recruiting = 0
      where recruiting = 1 and (taskfrom <= ${sweptAt} or stoptime < ${sweptAt})`.execute(trx);
      // SQLite's text index grows by a segment for each few tasks posted and keeps the removed ones as marks;
      // merged into one (a few milliseconds for the recruiting tasks of a large market), a search reads one
      if (this.kind !== 'postgres') {
        await sql`insert into tasks_recruiting_text (tasks_recruiting_text) values ('optimize')`.execute(trx);
      }
    });
  }
}

/** The market's filters but the open-for-grabs test, as conditions on `tasks`, in the order they are written. */
function marketFilters(
  slot: SlotOf<MarketValues>,
  values: MarketValues,
  paidOnly: boolean,
): Expression<SqlBool>[] {
  const eb = expressionBuilder<Database, 'tasks'>();
  const filters: Expression<SqlBool>[] = [];
  if (values.city !== undefined) filters.push(eb('tasks.city', '=', slot('city')));
  if (values.pattern !== undefined) {
    const pattern = slot('pattern');
    // `coalesce` keeps the meaning (no match) and hides the texts from PostgreSQL's estimate, which
    // would take a common search text for a rare one and sort every recruiting task of the city
    filters.push(
      sql<SqlBool>`coalesce(tasks.name like ${pattern} escape '\\' or tasks.description like ${pattern} escape '\\' or tasks.address like ${pattern} escape '\\', false)`,
    );
  }
  if (paidOnly) filters.push(eb('tasks.payuser', '=', 1));
  // open to a sex: restricted to it or not restricted, i.e. not restricted to the other one; a member
  // filtering for "女" wants every task she may take, not only the women-only ones
  if (values.otherSex !== undefined) {
    filters.push(eb.or([eb('tasks.sex', 'is', null), eb('tasks.sex', '!=', slot('otherSex'))]));
  }
  if (values.urgent !== undefined) filters.push(eb('tasks.urgent', '=', slot('urgent')));
  if (values.unit !== undefined) filters.push(eb('tasks.unit', '=', slot('unit')));
  return filters;
}

/**
 * What the market's statement reads differently on each database (`market.sqlite.ts`,
 * `market.postgres.ts`); the rest of the statement is the same on both.
 */
export interface MarketReads {
  /** what the text index is asked for a search text it can serve */
  textQuery(text: string, city: string | undefined): string;
  /** the statement's slots as this database's planner is best given them */
  slots(slot: SlotOf<MarketValues>): SlotOf<MarketValues>;
  /** a branch's page under its gate: a condition the branch tests, and its LIMIT */
  gate(
    gate: Expression<SqlBool>,
    limit: Expression<number>,
  ): { where?: Expression<SqlBool>; limit: Expression<number> };
  /** the ids of the text index's candidates, with their columns in scope as `tasks` */
  candidateIds(db: Executor): TaskIdQuery;
  /** the text index's candidates, at most `many` of them: the statement's `recruiting_candidates` */
  found(textQuery: Expression<string>, many: Expression<number>): RawBuilder<unknown>;
  /** the reward order, highest first and tasks without one last, newest first among equals */
  rewardOrder: RawBuilder<unknown>;
}

/** A statement choosing task ids, with `tasks` (or the search's candidates under that name) in scope. */
export type TaskIdQuery = SelectQueryBuilder<Database, 'tasks', { id: number }>;

/** A search's candidate: the columns of a task that the market's filters and order read. */
export type CandidateRow = Pick<TaskRow, (typeof CANDIDATE_COLUMNS)[number]>;

/** The candidates a search's text index gives, as a table of the search's statement. */
export type WithCandidates = Database & { recruiting_candidates: CandidateRow };

interface SearchPage {
  limit: Expression<number>;
  offset: Expression<number>;
  reads: MarketReads;
  values: MarketValues;
}

/** A branch's page: its LIMIT and OFFSET, read only while its gate holds. */
function pageUnder<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  gate: Expression<SqlBool>,
  page: SearchPage,
) {
  const { where, limit } = page.reads.gate(gate, page.limit);
  return (where === undefined ? query : query.where(where)).limit(limit).offset(page.offset);
}

/**
 * The ids of a market page, by the first of these that applies (each is a branch of one statement, and
 * only the branch whose gate holds reads anything):
 * - the present lies before the last sweep of the recruiting flags (a clock set back): the flags say
 *   nothing, and the city's open tasks are read by the deadline index;
 * - a search whose text the text index finds in fewer than `TEXT_CANDIDATES` recruiting tasks: the page is
 *   chosen among those;
 * - otherwise (no search, a common text, or one too short for the index) the city's recruiting tasks are
 *   walked in list order until the page is full, so a page past the end reads the recruiting tasks, not
 *   the city's history.
 * Every branch applies the market's exact tests, so each gives the same page.
 */
function recruitingPageIds(
  db: Executor,
  slot: SlotOf<MarketValues>,
  filters: Expression<SqlBool>[],
  page: SearchPage,
) {
  const sdb = db as unknown as Kysely<WithCandidates>;
  const now = slot('now');
  const swept = sql<SqlBool>`exists (select 1 from tasks_recruiting_sweep where id = 1 and swept_at <= ${now})`;
  const candidates = sql<number>`(select count(*) from recruiting_candidates)`;
  const many = sql.lit(TEXT_CANDIDATES);
  const textQuery = page.values.textQuery === undefined ? undefined : slot('textQuery');

  const branch = (from: 'tasks' | 'candidates', open: Expression<SqlBool>, gate: Expression<SqlBool>) => {
    let query = from === 'tasks' ? db.selectFrom('tasks').select('tasks.id') : page.reads.candidateIds(db);
    query = query.where(open);
    for (const condition of filters) query = query.where(condition);
    query = query.orderBy('tasks.urgent', 'desc').orderBy('tasks.id', 'desc');
    return pageUnder(query, gate, page);
  };

  const unswept = branch('tasks', openForGrabs(now), sql<SqlBool>`not ${swept}`);
  const walk = branch(
    'tasks',
    sql<SqlBool>`tasks.recruiting = 1 and ${openForGrabsInListOrder(now)}`,
    textQuery === undefined ? swept : sql<SqlBool>`${swept} and ${candidates} >= ${many}`,
  );
  const ids = sdb
    .selectFrom(walk.as('walk'))
    .select('walk.id')
    .unionAll(sdb.selectFrom(unswept.as('unswept')).select('unswept.id'));
  if (textQuery === undefined) return ids;

  const chosen = branch('candidates', openForGrabs(now), sql<SqlBool>`${swept} and ${candidates} < ${many}`);
  const found = page.reads.found(textQuery, many) as RawBuilder<CandidateRow>;
  return sdb
    .with(
      (cte) => cte('recruiting_candidates').materialized(),
      () => found,
    )
    .selectFrom(chosen.as('chosen'))
    .select('chosen.id')
    .unionAll(ids);
}

/**
 * The ORDER BY of a sorted page, or undefined for the list order. The reward order is that of its
 * indexes, as each database writes it.
 */
function sortOrder(sortBy: string, slot: SlotOf<MarketValues>, reads: MarketReads) {
  if (sortBy === 'reward') return reads.rewardOrder;
  if (sortBy !== 'distance') return undefined;
  return sql`(tasks.lon is null or tasks.lat is null), ${squaredDistance(slot)}, tasks.id desc`;
}

function squaredDistance(slot: SlotOf<MarketValues>) {
  const dLon = sql`(tasks.lon - ${slot('lon')})`;
  const dLat = sql`(tasks.lat - ${slot('lat')})`;
  return sql`${dLon} * ${dLon} * ${slot('lonScale')} + ${dLat} * ${dLat}`;
}

/**
 * The ids of a sorted market page: the city's recruiting tasks that pass the filters, in `order`, or,
 * while the present lies before the last sweep of the flags, the city's open tasks by the deadline index
 * (as in `recruitingPageIds`). A search text is tested on each recruiting task of the city: every one of
 * them may come first in the order, so the text index could not shorten the walk.
 */
function sortedPageIds(
  db: Executor,
  slot: SlotOf<MarketValues>,
  filters: Expression<SqlBool>[],
  order: Expression<unknown>,
  page: SearchPage,
) {
  const now = slot('now');
  const swept = sql<SqlBool>`exists (select 1 from tasks_recruiting_sweep where id = 1 and swept_at <= ${now})`;
  const branch = (open: Expression<SqlBool>, gate: Expression<SqlBool>) => {
    let query = db.selectFrom('tasks').select('tasks.id').where(open);
    for (const condition of filters) query = query.where(condition);
    query = query.orderBy(order);
    return pageUnder(query, gate, page);
  };
  // the deadline hidden from the indexes, so the recruiting ones serve the city (and the reward order)
  const recruiting = sql<SqlBool>`tasks.recruiting = 1 and ${openForGrabsInListOrder(now)}`;
  const unswept = branch(openForGrabs(now), sql<SqlBool>`not ${swept}`);
  const rest = db.selectFrom(unswept.as('unswept')).select('unswept.id');
  if (page.values.lonScale === undefined) {
    return db.selectFrom(branch(recruiting, swept).as('walk')).select('walk.id').unionAll(rest);
  }
  // nearest first: the circle around the phone when it holds the page and all before it, else the city
  const near = sql<SqlBool>`tasks.lat between ${slot('latFrom')} and ${slot('latTo')}
    and tasks.lon between ${slot('lonFrom')} and ${slot('lonTo')}
    and ${squaredDistance(slot)} <= ${sql.lit(NEAR_RADIUS * NEAR_RADIUS)}`;
  const need = sql<number>`${page.offset} + ${page.limit}`;
  let nearby = db.selectFrom('tasks').select(sql.lit(1).as('one')).where(recruiting).where(near);
  for (const condition of filters) nearby = nearby.where(condition);
  const enough = sql<SqlBool>`(select count(*) from (${nearby.limit(need)}) n) >= ${need}`;
  const inCircle = branch(sql<SqlBool>`${recruiting} and ${near}`, sql<SqlBool>`${swept} and ${enough}`);
  const inCity = branch(recruiting, sql<SqlBool>`${swept} and not ${enough}`);
  return db
    .selectFrom(inCircle.as('circle'))
    .select('circle.id')
    .unionAll(db.selectFrom(inCity.as('city')).select('city.id'))
    .unionAll(rest);
}
