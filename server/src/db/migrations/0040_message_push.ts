import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 once one service process has claimed the message for the phone push service, so that several
  // processes never push it twice
  await db.schema
    .alterTable('messages')
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
