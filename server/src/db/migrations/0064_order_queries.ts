import type { Kysely } from 'kysely';

/**
 * An order still open is asked about again in the background, in case its notification never came (the
 * service stopped while the provider sent it): `next_query_at` is when it is next asked, `queries` how
 * often it has been, so the asks grow further apart. The index finds the open orders, newest first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('next_query_at', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('queries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('orders_open').on('orders').columns(['state', 'created_at']).execute();
}
