import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * SQLite's index of the recruiting tasks' texts keeps, for each trigram, the tasks and columns that hold
 * it, without the places within them: a search asks for all of a text's trigrams, a superset of the tasks
 * that hold the text (the search's LIKE decides), and reads about a third less than a phrase would. The
 * triggers that keep it name it only, so they go on as they were.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop table tasks_recruiting_text`.execute(db);
  await sql`create virtual table tasks_recruiting_text
    using fts5(city, name, description, address, tokenize = 'trigram', detail = column)`.execute(db);
  await sql`insert into tasks_recruiting_text (rowid, city, name, description, address)
    select id, city, name, description, address from tasks where recruiting = 1`.execute(db);
}
