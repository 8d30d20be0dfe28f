import { sql, type Expression, type Kysely } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { SlotOf } from '../db/compiledOnce.ts';
import type { MarketReads, MarketValues, TaskIdQuery, WithCandidates } from './market.ts';
import { escapeLike } from './marketText.ts';

/** The columns of a task that the market's filters and order read. */
export const CANDIDATE_COLUMNS = [
  'id',
  'city',
  'urgent',
  'taskfrom',
  'stoptime',
  'unit',
  'payuser',
  'sex',
  'name',
  'description',
  'address',
] as const;

/** The value PostgreSQL's text index is built on (the same expression): the city, then the texts. */
const recruitingText = sql<string>`(tasks.city || chr(1) || tasks.name || chr(1) || tasks.description || chr(1) || coalesce(tasks.address, ''))`;

/** A LIKE pattern of that value: the city whole at its start, when asked, and the text anywhere. */
function recruitingTextPattern(text: string, city: string | undefined): string {
  return `${city === undefined ? '' : `${escapeLike(city)}\u0001`}%${escapeLike(text)}%`;
}

/** the types of the values a search binds, as PostgreSQL is told them */
const VALUE_TYPES: Partial<Record<keyof MarketValues, string>> = {
  now: 'text',
  city: 'text',
  pattern: 'text',
  textQuery: 'text',
  otherSex: 'integer',
  urgent: 'integer',
  unit: 'integer',
  lon: 'double precision',
  lat: 'double precision',
  lonScale: 'double precision',
  lonFrom: 'double precision',
  lonTo: 'double precision',
  latFrom: 'double precision',
  latTo: 'double precision',
};

/**
 * Slots that PostgreSQL reads as values of the statement's own (`(select $1::text)`), which its planner
 * does not look into. A search statement has several branches and costs half a millisecond to plan; with
 * the values in sight the planner's estimates of a small table favour a plan made for the values at
 * hand, and it plans again on every call rather than keep the one plan. Without them it keeps one.
 */
function planOnce(slot: SlotOf<MarketValues>): SlotOf<MarketValues> {
  return ((name: keyof MarketValues & string) => {
    const type = VALUE_TYPES[name];
    return type === undefined ? slot(name) : sql`(select cast(${slot(name)} as ${sql.raw(type)}))`;
  }) as SlotOf<MarketValues>;
}

/** The market's reads on PostgreSQL: the trigram index on the recruiting tasks' texts, values planned once. */
export const postgresMarketReads: MarketReads = {
  textQuery: recruitingTextPattern,
  slots: planOnce,
  // PostgreSQL tests a branch's gate once before it reads a row (a one-time filter)
  gate: (gate, limit) => ({ where: gate, limit }),
  // the candidates carry the columns the filters read, from the rows its index search visits
  candidateIds: (db: Db) =>
    (db as unknown as Kysely<WithCandidates>)
      .selectFrom('recruiting_candidates as tasks')
      .select('tasks.id') as unknown as TaskIdQuery,
  found: (textQuery: Expression<string>, many: Expression<number>) =>
    sql`(select ${sql.join(CANDIDATE_COLUMNS.map((c) => sql.ref(`tasks.${c}`)))} from tasks
        where tasks.recruiting = 1 and ${recruitingText} like ${textQuery} limit ${many})`,
  // PostgreSQL puts a missing value first when descending unless told
  rewardOrder: sql`tasks.reward_fen desc nulls last, tasks.id desc`,
};
