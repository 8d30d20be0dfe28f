import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * `tasks.recruiting`: 1 for every task that may still be open for grabs, so that a market search reads the
 * few recruiting tasks of a city instead of its whole history. It is kept a superset of the tasks open at
 * any time from `tasks_recruiting_sweep.swept_at` on:
 * - a task posted gets 1 when it is open at that time (or when its writer says 1);
 * - a task whose start or deadline changes gets 1, whatever the new times;
 * - only the sweep clears it, for tasks already closed at the time it moves `swept_at` to.
 * A task open at some time is open at every earlier time, so a task closed at `swept_at` stays closed
 * after it. A search whose present lies before `swept_at` (a clock set back) reads as if there were no
 * flag. Every read keeps its exact time test, so a late sweep costs only time, never a wrong answer.
 *
 * Indexes in the market's list order over the recruiting tasks, with the columns the filters read, and
 * an index of their texts for searches of three characters or more: on SQLite an FTS5 trigram table kept
 * by triggers, on PostgreSQL a pg_trgm index of city and texts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // the present less a minute, as the sweep sets it: reads a little behind the clock keep the flag. The
  // database's clock, shared by every process, in the service's zone (China's, UTC+8 all year round).
  const { rows } = pg
    ? await sql<{ at: string }>`select to_char(now() at time zone 'Asia/Shanghai' - interval '1 minute',
        'YYYY-MM-DD HH24:MI:SS') as at`.execute(db)
    : await sql<{
        at: string;
      }>`select strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours', '-1 minute') as at`.execute(db);
  const sweptAt = rows[0]!.at;

  await db.schema
    .createTable('tasks_recruiting_sweep')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('swept_at', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into tasks_recruiting_sweep (id, swept_at) values (1, ${sweptAt})`.execute(db);

  await db.schema
    .alterTable('tasks')
    .addColumn('recruiting', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the deadline index finds the tasks open now among all of history
  await sql`update tasks set recruiting = 1 where stoptime >= ${sweptAt} and taskfrom > ${sweptAt}`.execute(
    db,
  );

  const filterColumns = ['stoptime', 'taskfrom', 'unit', 'payuser', 'sex'];
  await db.schema
    .createIndex('tasks_recruiting_city_order')
    .on('tasks')
    .columns(['city', 'urgent', 'id', ...filterColumns])
    .where(sql.ref('recruiting'), '=', 1)
    .execute();
  await db.schema
    .createIndex('tasks_recruiting_order')
    .on('tasks')
    .columns(['urgent', 'id', ...filterColumns])
    .where(sql.ref('recruiting'), '=', 1)
    .execute();

  if (pg) await postgresUp(db);
  else await sqliteUp(db);
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  // city and texts in one value, the city first: a search anchors its pattern at the city
  await sql`create index tasks_recruiting_text on tasks
    using gin ((city || chr(1) || name || chr(1) || description || chr(1) || coalesce(address, '')) gin_trgm_ops)
    where recruiting = 1`.execute(db);
  await sql`create function tasks_recruiting_flag() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        if new.recruiting <> 1 and exists (select 1 from tasks_recruiting_sweep s
            where s.id = 1 and new.taskfrom > s.swept_at and new.stoptime >= s.swept_at) then
          new.recruiting := 1;
        end if;
      else
        new.recruiting := 1;
      end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger tasks_recruiting_posted before insert on tasks
    for each row execute function tasks_recruiting_flag()`.execute(db);
  await sql`create trigger tasks_recruiting_times before update of taskfrom, stoptime on tasks
    for each row execute function tasks_recruiting_flag()`.execute(db);
}

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  // trigrams fold case wider than LIKE does: the table finds a superset, the search's LIKE decides
  await sql`create virtual table tasks_recruiting_text using fts5(city, name, description, address, tokenize = 'trigram')`.execute(
    db,
  );
  await sql`insert into tasks_recruiting_text (rowid, city, name, description, address)
    select id, city, name, description, address from tasks where recruiting = 1`.execute(db);

  await sql`create trigger tasks_recruiting_posted after insert on tasks
    when new.recruiting <> 1 and exists (select 1 from tasks_recruiting_sweep s
      where s.id = 1 and new.taskfrom > s.swept_at and new.stoptime >= s.swept_at)
    begin update tasks set recruiting = 1 where id = new.id; end`.execute(db);
  await sql`create trigger tasks_recruiting_times after update of taskfrom, stoptime on tasks
    when new.recruiting <> 1
    begin update tasks set recruiting = 1 where id = new.id; end`.execute(db);
  // the text row follows the task as it stands, whichever of these triggers runs last
  await sql`create trigger tasks_recruiting_text_posted after insert on tasks
    when new.recruiting = 1
    begin
      insert into tasks_recruiting_text (rowid, city, name, description, address)
        values (new.id, new.city, new.name, new.description, new.address);
    end`.execute(db);
  await sql`create trigger tasks_recruiting_text_changed after update of recruiting, city, name, description, address on tasks
    begin
      delete from tasks_recruiting_text where rowid = old.id;
      insert into tasks_recruiting_text (rowid, city, name, description, address)
        select id, city, name, description, address from tasks where id = new.id and recruiting = 1;
    end`.execute(db);
  await sql`create trigger tasks_recruiting_text_removed after delete on tasks
    when old.recruiting = 1
    begin delete from tasks_recruiting_text where rowid = old.id; end`.execute(db);
}
