import { sql, type Kysely } from 'kysely';

/**
 * What a membership gives, one benefit a line, shown with its offer. The yearly membership on offer gives
 * what the grab rules grant paid members.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('benefits', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update products set benefits = ${'可报名仅限付费会员的任务'} where benefits = ''`.execute(db);
}
