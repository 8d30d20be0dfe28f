import type { Kysely } from 'kysely';

/**
 * Indexes in the market's list order (urgent first, then newest), with the columns the filters read after
 * it: a page is the first few matching entries of the index, where the deadline indexes had to sort every
 * open task of the city for each page. A search text still reads the city's open tasks by the deadline
 * index (the market code steers it there), since walking the list order would read the city's history.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const filterColumns = ['stoptime', 'taskfrom', 'unit', 'payuser', 'sex'];
  await db.schema
    .createIndex('tasks_market_city_order')
    .on('tasks')
    .columns(['city', 'urgent', 'id', ...filterColumns])
    .execute();
  await db.schema
    .createIndex('tasks_market_order')
    .on('tasks')
    .columns(['urgent', 'id', ...filterColumns])
    .execute();
}
