import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** An auto-numbered integer primary key in either dialect. */
function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/**
 * An approved member's attendance on his user task (ISO instants: his check-in and check-out, and the
 * publisher's confirmation by hand), and the reminders sent before a task's start: one row per task,
 * recipient, kind and the start it was for, claimed by the process that sends it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_tasks').addColumn('checkin_at', 'text').execute();
  await db.schema.alterTable('user_tasks').addColumn('checkout_at', 'text').execute();
  await db.schema.alterTable('user_tasks').addColumn('confirmed_at', 'text').execute();

  await db.schema
    .createTable('task_reminders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('taskfrom', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('task_reminders_once', ['task_id', 'user_id', 'kind', 'taskfrom'])
    .execute();
}
