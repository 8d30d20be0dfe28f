import { Paths } from '../../contract/paths.ts';
import { WalletPaths } from '../../contract/wallet.ts';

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

export interface RouteCase {
  label: string;
  path: string;
  fields: Record<string, string>;
  caller: Caller;
  /**
   * The fastest single statement that gives the route's page, with `?` parameters: what the route's
   * database work cannot beat; one for each database where their indexes differ. Its rows' `key` column
   * matches `answerKey` of the route's rows.
   */
  raw?: { sql: string | Record<'sqlite' | 'postgres', string>; params: (b: Binding) => unknown[] };
  answerKey?: (row: Record<string, unknown>) => unknown;
}

const page = { offset: '0', limit: '5' };
const taskKey = (row: Record<string, unknown>) => row.id;

/**
 * A page of open tasks, urgent first and newest first, by the ids of the page first. The deadline is kept
 * from any index (`|| ''`), so the page is read in list order; callers walk the recruiting tasks only.
 */
const marketSql = (
  where: string,
  offset = 0,
  viewer = false,
) => `select t.*, t.id as key${viewer ? ', ut.check_state as user_task' : ''}
  from (select id from tasks where ${where} and taskfrom > ? and stoptime || '' >= ?
        order by urgent desc, id desc limit 5 offset ${offset}) p
  join tasks t on t.id = p.id${viewer ? '\n  left join user_tasks ut on ut.task_id = t.id and ut.user_id = ?' : ''}
  order by t.urgent desc, t.id desc`;
const contains = (text: string) => `%${text}%`;
// `coalesce` keeps PostgreSQL's generic plan from taking the texts for rare and sorting the city's recruiting tasks
const texts = `coalesce(name like ? or description like ? or address like ?, false)`;
/** A search of one city's open tasks by title, description or address, walking its recruiting tasks in list order. */
const searchSql = (city: string, text: string): RouteCase['raw'] => ({
  sql: marketSql(`recruiting = 1 and city = ? and ${texts}`, 0, true),
  params: (b) => [city, contains(text), contains(text), contains(text), b.now, b.now, b.memberId],
});
/** Every trigram of a text, all asked of an FTS5 trigram index that keeps no places within a text. */
const trigramQuery = (text: string) => {
  const chars = [...text];
  return chars
    .slice(2)
    .map((_, i) => `"${chars.slice(i, i + 3).join('')}"`)
    .join(' AND ');
};
/**
 * A search for a text that few recruiting tasks hold: the text index's few candidates, the page among them
 * (SQLite's index gives keys, PostgreSQL's the rows).
 */
const rareSearchSql = (city: string, text: string): RouteCase['raw'] => {
  const page = (from: string) => `select t.*, t.id as key, ut.check_state as user_task
  from (select t.id from ${from} where t.city = ? and (t.name like ? or t.description like ? or t.address like ?)
        and t.taskfrom > ? and t.stoptime >= ? order by t.urgent desc, t.id desc limit 5) p
  join tasks t on t.id = p.id left join user_tasks ut on ut.task_id = t.id and ut.user_id = ?
  order by t.urgent desc, t.id desc`;
  return {
    sql: {
      sqlite:
        page(`(select rowid as id from tasks_recruiting_text where tasks_recruiting_text match ? limit 64) c
        cross join tasks t on t.id = c.id`),
      postgres: page(`(select * from tasks where recruiting = 1
        and (city || chr(1) || name || chr(1) || description || chr(1) || coalesce(address, '')) like ? limit 64) t`),
    },
    params: (b) => [
      // the same place in both: SQLite's text index is asked for the text's trigrams, PostgreSQL's by pattern
      b.kind === 'sqlite' ? trigramQuery(text) : `${city}\u0001%${text}%`,
      city,
      contains(text),
      contains(text),
      contains(text),
      b.now,
      b.now,
      b.memberId,
    ],
  };
};

export const routeCases: RouteCase[] = [
  { label: 'bare route', path: 'health', fields: {}, caller: 'none' },
  {
    label: 'userInfo, signed in',
    path: Paths.userInfo,
    fields: {},
    caller: 'member',
    raw: {
      sql: `select u.*, u.id as key, (select count(*) from user_tasks where user_id = u.id) as task_count
  from sessions s join users u on u.id = s.user_id where s.id_hash = ? and s.expires_at > ?`,
      params: (b) => [b.memberSession, b.instant],
    },
  },
  {
    label: 'mainUserList: home urgent, city',
    path: Paths.mainUserList,
    fields: { ...page, urgent: '1', city: '上海市' },
    caller: 'member',
    raw: {
      sql: marketSql(`recruiting = 1 and city = ? and urgent = 1`),
      params: (b) => ['上海市', b.now, b.now],
    },
    answerKey: taskKey,
  },
  {
    label: 'userTaskList: city',
    path: Paths.userTaskList,
    fields: { ...page, city: '北京市' },
    caller: 'member',
    raw: {
      sql: marketSql(`recruiting = 1 and city = ?`, 0, true),
      params: (b) => ['北京市', b.now, b.now, b.memberId],
    },
    answerKey: taskKey,
  },
  {
    label: 'userTaskList: city + name',
    path: Paths.userTaskList,
    fields: { ...page, city: '北京市', name: '搬家' },
    caller: 'member',
    raw: searchSql('北京市', '搬家'),
    answerKey: taskKey,
  },
  {
    label: 'userTaskList: city + a street of the address',
    path: Paths.userTaskList,
    fields: { ...page, city: '北京市', name: '西单北大街' },
    caller: 'member',
    raw: searchSql('北京市', '西单北大街'),
    answerKey: taskKey,
  },
  {
    label: 'userTaskList: city + name, no match',
    path: Paths.userTaskList,
    fields: { ...page, city: '北京市', name: '潜水教练' },
    caller: 'member',
    raw: rareSearchSql('北京市', '潜水教练'),
    answerKey: taskKey,
  },
  {
    label: 'userTaskList: city + urgent + unit',
    path: Paths.userTaskList,
    fields: { ...page, city: '北京市', urgent: '1', unit: '1' },
    caller: 'member',
    raw: {
      sql: marketSql(`recruiting = 1 and city = ? and urgent = 1 and unit = 1`, 0, true),
      params: (b) => ['北京市', b.now, b.now, b.memberId],
    },
    answerKey: taskKey,
  },
  {
    label: 'userTaskList: every city, page 11',
    path: Paths.userTaskList,
    fields: { ...page, offset: '50', payUser: '0', sex: '', urgent: '', unit: '' },
    caller: 'member',
    raw: { sql: marketSql(`recruiting = 1`, 50, true), params: (b) => [b.now, b.now, b.memberId] },
    answerKey: taskKey,
  },
  {
    label: 'getUserTaskList: awaiting review',
    path: Paths.getUserTaskList,
    fields: { ...page, checkState: '0' },
    caller: 'member',
    raw: {
      sql: `select t.*, t.id as key from user_tasks ut join tasks t on t.id = ut.task_id
  where ut.user_id = ? and ut.check_state = 0 order by ut.created_at desc, ut.id desc limit 5`,
      params: (b) => [b.memberId],
    },
    answerKey: taskKey,
  },
  {
    label: 'createTaskList: own tasks',
    path: Paths.createTaskList,
    fields: page,
    caller: 'publisher',
    raw: {
      sql: `select t.*, t.id as key from tasks t where publisher_id = ? order by id desc limit 5`,
      params: (b) => [b.publisherId],
    },
    answerKey: taskKey,
  },
  {
    label: 'balanceInfo: movements',
    path: WalletPaths.balanceInfo,
    fields: page,
    caller: 'member',
    raw: {
      sql: `select remarks, status, shown_fen, gmtcreate, gmtcreate as key from ledger
  where user_id = ? order by id desc limit 5`,
      params: (b) => [b.memberId],
    },
    answerKey: (row) => row.gmtcreate,
  },
];
