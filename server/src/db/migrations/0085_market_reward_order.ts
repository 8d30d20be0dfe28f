import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Indexes of the recruiting tasks in the market's reward order (highest first, tasks without a reward
 * last, then newest), with the columns the filters read: a page sorted by reward is the first few
 * matching entries of the index. Both databases keep a missing reward after every amount.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const reward = isPostgres(db) ? sql`reward_fen desc nulls last` : sql`reward_fen desc`;
  const filters = sql`stoptime, taskfrom, unit, payuser, sex, urgent`;
  await sql`create index tasks_recruiting_city_reward on tasks (city, ${reward}, id desc, ${filters})
    where recruiting = 1`.execute(db);
  await sql`create index tasks_recruiting_reward on tasks (${reward}, id desc, ${filters})
    where recruiting = 1`.execute(db);
  // nearest first reads the box around the phone first, by latitude within the city
  await sql`create index tasks_recruiting_city_place on tasks (city, lat, lon, ${filters})
    where recruiting = 1`.execute(db);
}
