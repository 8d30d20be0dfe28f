import type { Kysely } from 'kysely';

/**
 * Indexes for the market and the home list. Those lists show only tasks open for grabs, whose sign-up
 * deadline lies ahead: a few recent rows of a table that grows with history. So the indexes start with
 * the city and the deadline, which bound a list to those rows whatever the table's size, and go on with
 * every column the filters and the order read, so a page's ids come from the index alone. They replace
 * the index by city and order, which had to walk a city's whole history to find the end of a list or a
 * rarely matching filter.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const filterColumns = ['taskfrom', 'urgent', 'unit', 'payuser', 'sex'];
  await db.schema
    .createIndex('tasks_market_city')
    .on('tasks')
    .columns(['city', 'stoptime', ...filterColumns])
    .execute();
  // the market without a city (no position fix yet)
  await db.schema
    .createIndex('tasks_market_all')
    .on('tasks')
    .columns(['stoptime', ...filterColumns])
    .execute();
  await db.schema.dropIndex('tasks_city_order').execute();
}
