import { Paths } from '../../contract/paths.ts';
import { WalletPaths } from '../../contract/wallet.ts';
import type { TaskRow } from '../src/db/schema.ts';
import { ftsQuery } from '../src/tasks/market.ts';
import { taskRecord } from '../src/tasks/records.ts';
import { fenToYuan } from '../src/kernel/money.ts';

/** Who a route is asked as. */
export type Caller = 'none' | 'member' | 'publisher';

/** What a raw query is bound to: the ids of the bench's accounts and the service's present local time. */
export interface Binding {
  memberId: number;
  publisherId: number;
  /** local time text, as the task columns hold it */
  now: string;
  /** an ISO instant, as the session columns hold it */
  instant: string;
  /** sha-256 of the member's session cookie */
  memberSession: string;
  kind: 'sqlite' | 'postgres';
}

/** The fields of one request of a route. */
export type Fields = Record<string, string>;
type Sql = string | Record<'sqlite' | 'postgres', string>;

export interface RouteCase {
  label: string;
  path: string;
  /** the fields of every request; `pages` lays each of its pages over them */
  fields: Fields;
  /**
   * The pages asked in turn, so that a load reads different rows (other cities, other offsets) rather
   * than one page over and over; the route's one page when left out.
   */
  pages?: Fields[];
  caller: Caller;
  /** the route reads no session, whoever asks (its floor then reads none either) */
  readsSession?: false;
  /** a bare Fastify route of the floor process (`floor.ts`), not a route of the service */
  floorOnly?: boolean;
  /**
   * The fastest single statement that gives the route's page, with `?` parameters: what the route's
   * database work cannot beat; one for each database where their indexes differ. Its rows' `key` column
   * matches `answerKey` of the route's rows. The floor route runs it too.
   */
  raw?: { sql: (fields: Fields) => Sql; params: (b: Binding, fields: Fields) => unknown[] };
  answerKey?: (row: Record<string, unknown>) => unknown;
  /** the answer's rows as the route makes them from the statement's rows; the floor route answers them */
  floorRows?: (rows: Record<string, unknown>[], now: string) => unknown[];
}

/** Every page of a case: its fields with each of its pages over them. */
export const pagesOf = (c: RouteCase): Fields[] =>
  (c.pages ?? [{}]).map((page) => ({ ...c.fields, ...page }));

/** The statement's text for a page on one database. */
export const rawSqlOf = (c: RouteCase, fields: Fields, kind: 'sqlite' | 'postgres'): string | undefined => {
  if (!c.raw) return undefined;
  const sql = c.raw.sql(fields);
  return typeof sql === 'string' ? sql : sql[kind];
};

/** `cities` each at every offset of `offsets` */
const citiesAt = (cities: string[], offsets: number[]): Fields[] =>
  cities.flatMap((city) => offsets.map((offset) => ({ city, offset: String(offset) })));
const offsetsOf = (offsets: number[]): Fields[] => offsets.map((offset) => ({ offset: String(offset) }));
const offsetOf = (f: Fields) => Number(f.offset ?? 0);
const CITIES = ['北京市', '上海市', '广州市', '杭州市'];

const page = { offset: '0', limit: '5' };
const taskKey = (row: Record<string, unknown>) => row.id;

/** Market rows as the market routes answer them: the task's record, the viewer's check state and its places. */
const marketRows = (rows: Record<string, unknown>[], now: string) =>
  rows.map((row) => {
    const record = taskRecord(row as unknown as TaskRow, now);
    record.userTask = (row.user_task as number | null | undefined) ?? null;
    record.grabbedCount = Number(row.grabbed_count);
    record.approvedCount = Number(row.approved_count);
    return record;
  });
/** The grabs standing on a page's task and those approved, as the market counts them for each row. */
const placeCounts = `(select count(*) from user_tasks g where g.task_id = t.id and g.check_state in (0, 1)) as grabbed_count,
  (select count(*) from user_tasks g where g.task_id = t.id and g.check_state = 1) as approved_count`;
const taskRows = (rows: Record<string, unknown>[], now: string) =>
  rows.map((row) => taskRecord(row as unknown as TaskRow, now));

/**
 * A page of open tasks, urgent first and newest first, by the ids of the page first. The deadline is kept
 * from any index (`|| ''`), so the page is read in list order; callers walk the recruiting tasks only.
 */
const marketSql = (
  where: string,
  offset = 0,
  viewer = false,
) => `select t.*, t.id as key, ${placeCounts}${viewer ? ', ut.check_state as user_task' : ''}
  from (select id from tasks where ${where} and taskfrom > ? and stoptime || '' >= ?
        order by urgent desc, id desc limit 5 offset ${offset}) p
  join tasks t on t.id = p.id${viewer ? '\n  left join user_tasks ut on ut.task_id = t.id and ut.user_id = ?' : ''}
  order by t.urgent desc, t.id desc`;
const contains = (text: string) => `%${text}%`;
// `coalesce` keeps PostgreSQL's generic plan from taking the texts for rare and sorting the city's recruiting
// tasks, and SQLite from preparing the statement again for every pattern bound (its LIKE optimisation
// replans a bare `like ?` of the WHERE clause on each new value, which costs more than a search that finds nothing)
const texts = `coalesce(name like ? or description like ? or address like ?, false)`;
/** A search of one city's open tasks by title, description or address, walking its recruiting tasks in list order. */
const searchRaw: RouteCase['raw'] = {
  sql: (f) => marketSql(`recruiting = 1 and city = ? and ${texts}`, offsetOf(f), true),
  params: (b, f) => {
    const text = contains(f.name!);
    return [f.city, text, text, text, b.now, b.now, b.memberId];
  },
};
/**
 * A search for a text that few recruiting tasks hold: the text index's few candidates, the page among them
 * (SQLite's index gives keys, PostgreSQL's the rows). SQLite's index is asked what the service asks it:
 * the city's and the text's covering trigrams.
 */
const rareSearchRaw: RouteCase['raw'] = {
  sql: (f) => {
    const page = (from: string) => `select t.*, t.id as key, ${placeCounts}, ut.check_state as user_task
  from (select t.id from ${from} where t.city = ? and coalesce(t.name like ? or t.description like ? or t.address like ?, false)
        and t.taskfrom > ? and t.stoptime >= ? order by t.urgent desc, t.id desc limit 5 offset ${offsetOf(f)}) p
  join tasks t on t.id = p.id left join user_tasks ut on ut.task_id = t.id and ut.user_id = ?
  order by t.urgent desc, t.id desc`;
    return {
      sqlite:
        page(`(select rowid as id from tasks_recruiting_text where tasks_recruiting_text match ? limit 64) c
        cross join tasks t on t.id = c.id`),
      postgres: page(`(select * from tasks where recruiting = 1
        and (city || chr(1) || name || chr(1) || description || chr(1) || coalesce(address, '')) like ? limit 64) t`),
    };
  },
  params: (b, f) => {
    const text = contains(f.name!);
    return [
      // the same place in both: SQLite's text index by its query, PostgreSQL's by pattern
      b.kind === 'sqlite' ? ftsQuery(f.name!, f.city) : `${f.city}\u0001%${f.name}%`,
      f.city,
      text,
      text,
      text,
      b.now,
      b.now,
      b.memberId,
    ];
  },
};

export const routeCases: RouteCase[] = [
  { label: 'health', path: 'health', fields: {}, caller: 'none' },
  // a Fastify route that answers the service's envelope and nothing else: what every route's floor starts from
  { label: 'bare fastify', path: 'bare', fields: {}, caller: 'none', floorOnly: true },
  {
    label: 'userInfo, signed in',
    path: Paths.userInfo,
    fields: {},
    caller: 'member',
    raw: {
      sql: () => `select u.*, u.id as key, (select count(*) from user_tasks where user_id = u.id) as task_count
  from sessions s join users u on u.id = s.user_id where s.id_hash = ? and s.expires_at > ?`,
      params: (b) => [b.memberSession, b.instant],
    },
  },
  {
    label: 'mainUserList: home urgent, city',
    path: Paths.mainUserList,
    fields: { ...page, urgent: '1' },
    pages: citiesAt(CITIES, [0, 5]),
    caller: 'member',
    readsSession: false,
    raw: {
      sql: (f) => marketSql(`recruiting = 1 and city = ? and urgent = 1`, offsetOf(f)),
      params: (b, f) => [f.city, b.now, b.now],
    },
    answerKey: taskKey,
    floorRows: marketRows,
  },
  {
    label: 'userTaskList: city',
    path: Paths.userTaskList,
    fields: page,
    pages: citiesAt(CITIES, [0, 5, 10]),
    caller: 'member',
    raw: {
      sql: (f) => marketSql(`recruiting = 1 and city = ?`, offsetOf(f), true),
      params: (b, f) => [f.city, b.now, b.now, b.memberId],
    },
    answerKey: taskKey,
    floorRows: marketRows,
  },
  {
    label: 'userTaskList: city + name',
    path: Paths.userTaskList,
    fields: { ...page, name: '搬家' },
    pages: citiesAt(CITIES, [0, 5]),
    caller: 'member',
    raw: searchRaw,
    answerKey: taskKey,
    floorRows: marketRows,
  },
  {
    label: 'userTaskList: city + a street of the address',
    path: Paths.userTaskList,
    fields: page,
    pages: [
      { city: '北京市', name: '西单北大街' },
      { city: '上海市', name: '人民大道' },
      { city: '杭州市', name: '延安路' },
    ],
    caller: 'member',
    raw: searchRaw,
    answerKey: taskKey,
    floorRows: marketRows,
  },
  {
    label: 'userTaskList: city + name, no match',
    path: Paths.userTaskList,
    fields: { ...page, name: '潜水教练' },
    pages: citiesAt(CITIES, [0]),
    caller: 'member',
    raw: rareSearchRaw,
    answerKey: taskKey,
    floorRows: marketRows,
  },
  {
    label: 'userTaskList: city + urgent + unit',
    path: Paths.userTaskList,
    fields: { ...page, urgent: '1', unit: '1' },
    pages: citiesAt(CITIES, [0, 5]),
    caller: 'member',
    raw: {
      sql: (f) => marketSql(`recruiting = 1 and city = ? and urgent = 1 and unit = 1`, offsetOf(f), true),
      params: (b, f) => [f.city, b.now, b.now, b.memberId],
    },
    answerKey: taskKey,
    floorRows: marketRows,
  },
  {
    label: 'userTaskList: city, highest reward first',
    path: Paths.userTaskList,
    fields: { ...page, sort: 'reward' },
    pages: citiesAt(CITIES, [0, 5]),
    caller: 'member',
  },
  {
    // each city's own centre, so the order reads the city's recruiting tasks near and far
    label: 'userTaskList: city, nearest first',
    path: Paths.userTaskList,
    fields: { ...page, sort: 'distance' },
    pages: [
      { city: '北京市', lon: '116.404', lat: '39.915' },
      { city: '上海市', lon: '121.4737', lat: '31.2304' },
      { city: '广州市', lon: '113.2644', lat: '23.1291' },
      { city: '杭州市', lon: '120.1551', lat: '30.2741' },
    ].flatMap((at) => [0, 5].map((offset) => ({ ...at, offset: String(offset) }))),
    caller: 'member',
  },
  {
    label: 'userTaskList: every city, page 11',
    path: Paths.userTaskList,
    fields: { ...page, payUser: '0', sex: '', urgent: '', unit: '' },
    pages: offsetsOf([50, 55, 60, 65]),
    caller: 'member',
    raw: {
      sql: (f) => marketSql(`recruiting = 1`, offsetOf(f), true),
      params: (b) => [b.now, b.now, b.memberId],
    },
    answerKey: taskKey,
    floorRows: marketRows,
  },
  {
    label: 'getUserTaskList: awaiting review',
    path: Paths.getUserTaskList,
    fields: page,
    // the member's grabs in each check state, two pages of each
    pages: ['0', '1', '2'].flatMap((checkState) => [
      { checkState, offset: '0' },
      { checkState, offset: '5' },
    ]),
    caller: 'member',
    raw: {
      sql: (f) => `select t.*, t.id as key from user_tasks ut join tasks t on t.id = ut.task_id
  where ut.user_id = ? and ut.check_state = ? order by ut.created_at desc, ut.id desc limit 5 offset ${offsetOf(f)}`,
      params: (b, f) => [b.memberId, Number(f.checkState)],
    },
    answerKey: taskKey,
    floorRows: taskRows,
  },
  {
    label: 'createTaskList: own tasks',
    path: Paths.createTaskList,
    fields: page,
    pages: offsetsOf([0, 5, 10, 50]),
    caller: 'publisher',
    raw: {
      sql: (f) =>
        `select t.*, t.id as key,
  (select count(*) from user_tasks g where g.task_id = t.id and g.check_state = 0) as pending_count
  from tasks t where publisher_id = ? order by id desc limit 5 offset ${offsetOf(f)}`,
      params: (b) => [b.publisherId],
    },
    answerKey: taskKey,
    floorRows: (rows, now) =>
      rows.map((row) => ({
        ...taskRecord(row as unknown as TaskRow, now),
        pendingCount: Number(row.pending_count),
      })),
  },
  {
    label: 'balanceInfo: movements',
    path: WalletPaths.balanceInfo,
    fields: page,
    pages: offsetsOf([0, 5, 10, 15]),
    caller: 'member',
    raw: {
      sql: (f) => `select remarks, status, shown_fen, gmtcreate, gmtcreate as key from ledger
  where user_id = ? order by id desc limit 5 offset ${offsetOf(f)}`,
      params: (b) => [b.memberId],
    },
    answerKey: (row) => row.gmtcreate,
    floorRows: (rows) =>
      rows.map((r) => ({
        remarks: r.remarks,
        status: r.status,
        updatebalance: fenToYuan(r.shown_fen as number),
        gmtcreate: r.gmtcreate,
      })),
  },
];
