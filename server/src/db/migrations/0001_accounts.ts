/*
 * Creates users, then the sessions that belong to them, then an index on the sessions. The order
 * is needed because PostgreSQL refuses a foreign key to a table that does not exist yet. Both
 * databases share the table definitions; only the numbering of users.id depends on the adapter.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

/** An auto-numbered integer primary key in either dialect. */
function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // PostgreSQL's "by default" identity accepts an id given in the insert, as SQLite does, and
  // numbers the row only when none is given.
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('phone_no', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer')
    .addColumn('birth', 'text')
    .addColumn('live_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_until', 'text')
    .addColumn('ali_pay', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('wx_pay', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('push_tag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a user would
  // scan all sessions to cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}
