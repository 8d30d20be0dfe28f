import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** An auto-numbered integer primary key in either dialect. */
function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
    /** what caused it: 'grab_checked', 'task_started', 'task_finished', 'pay_credited', ... */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    /** the sender shown in the publisher's list */
    .addColumn('sender', 'text', (c) => c.notNull().defaultTo('系统消息'))
    .addColumn('read_status', 'integer', (c) => c.notNull().defaultTo(0))
    /** local time 'YYYY-MM-DD hh:mm:ss', as the lists show it */
    .addColumn('gmtcreate', 'text', (c) => c.notNull())
    .execute();
  // a user's messages, newest first
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute();
}
