import type { Kysely } from 'kysely';

/** The background round ends memberships whose time is up; this finds the few open ones without reading every user. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_membership')
    .on('users')
    .columns(['member_type', 'member_until'])
    .execute();
}
