import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** An auto-numbered integer primary key in either dialect. */
function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/** A task's deposit held from a member's balance while his grab stands, and when it was given back. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('deposits')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_task_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('held_at', 'text', (c) => c.notNull())
    .addColumn('released_at', 'text')
    .execute();
  await db.schema
    .createIndex('deposits_held')
    .on('deposits')
    .columns(['user_task_id', 'released_at'])
    .execute();
}
