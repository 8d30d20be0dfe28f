/*
 * Creates tasks and then user_tasks, which ties a user to a task with a check state, each followed
 * by its indexes. Both tables refer to users, and user_tasks also to tasks, so 0001_accounts has
 * to run first and tasks has to come before user_tasks. The index tasks_city_order lasts only
 * until 0004_market_indexes drops it.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

/** An auto-numbered integer primary key in either dialect. */
function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // publisher_id has no delete rule, so a user who still has tasks here cannot be deleted, whereas
  // a user's own user_tasks rows go with him.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('taskno', 'text', (c) => c.notNull().unique())
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('peoplesize', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('lon', 'double precision')
    .addColumn('lat', 'double precision')
    // local times as 'YYYY-MM-DD hh:mm:ss', which sort as they read
    .addColumn('taskfrom', 'text', (c) => c.notNull())
    .addColumn('taskto', 'text', (c) => c.notNull())
    .addColumn('stoptime', 'text', (c) => c.notNull())
    .addColumn('reward_fen', 'bigint')
    .addColumn('unit', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('deposit_fen', 'bigint')
    .addColumn('credit', 'integer')
    .addColumn('sex', 'integer')
    .addColumn('payuser', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('urgent_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contacts', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
  // the market: a city's tasks, urgent first, newest first
  await db.schema.createIndex('tasks_city_order').on('tasks').columns(['city', 'urgent', 'id']).execute();
  await db.schema.createIndex('tasks_publisher').on('tasks').columns(['publisher_id', 'id']).execute();

  // The unique pair makes a second row for the same task and user fail even when two requests
  // race. It ignores check_state, so a rejected row (2) still blocks a new one; trying again means
  // updating that row.
  await db.schema
    .createTable('user_tasks')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** 0 awaiting review, 1 approved, 2 rejected */
    .addColumn('check_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('check_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_tasks_one_per_member', ['task_id', 'user_id'])
    .execute();
  // Leads with user_id, which the unique pair's index has only second: user 7's approved rows (7,
  // 1) lie side by side here.
  await db.schema
    .createIndex('user_tasks_member')
    .on('user_tasks')
    .columns(['user_id', 'check_state'])
    .execute();
  // The same from the task's side; the unique pair's index also starts with task_id but lacks
  // check_state, so counting approvals would need the rows themselves.
  await db.schema
    .createIndex('user_tasks_task')
    .on('user_tasks')
    .columns(['task_id', 'check_state'])
    .execute();
}
