/*
 * Migrates a database that already holds users and checks the registration rows this adds to
 * credit_ledger. Each test stops at an earlier migration, inserts its users, then runs the rest.
 * The order matters: users inserted after the last migration would not be there to be given a row.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connect.ts';
import { migrateToLatest, migrateUpTo } from '../../src/db/migrate.ts';
import { localTimeText } from '../../src/kernel/clock.ts';
import { freshPostgresDatabase } from '../helpers.ts';

describe('the wallet tables over an existing database', () => {
  it('give every member who signed up earlier his registration row, and publishers none', async () => {
    const config = { ...configFromEnv({}), databasePath: ':memory:' };
    const pg = await freshPostgresDatabase(config);
    const handle = openDatabase(config);
    try {
      await migrateUpTo(handle.db, '0005_messages');
      for (const [name, type] of [
        ['old-member', 'MEMBER'],
        ['old-boss', 'SYSTEMUSER'],
      ]) {
        // 16:30 UTC on 31 January is 00:30 on 1 February in the service's zone, so the expected
        // row shows the day shifting along with the hour.
        await sql`
          insert into users (user_name, phone_no, password_hash, user_type, total_credit, push_tag, created_at)
          values (${name}, ${name}, 'x', ${type}, 5, 't', '2030-01-31T16:30:00.000Z')
        `.execute(handle.db);
      }
      await migrateToLatest(handle.db);
      const rows = await handle.db
        .selectFrom('credit_ledger')
        .innerJoin('users', 'users.id', 'credit_ledger.user_id')
        .select(['users.user_name', 'delta', 'remarks', 'gmtcreate'])
        .execute();
      // One row for two users: the publisher must not appear, though he has credit as well.
      expect(rows).toEqual([
        { user_name: 'old-member', delta: 5, remarks: '注册奖励', gmtcreate: '2030-02-01 00:30:00' },
      ]);
    } finally {
      // The connections close first, since PostgreSQL refuses to drop a database still in use.
      await handle.close();
      await pg?.drop();
    }
  });

  it("date a member's registration row at the present when his sign-up time cannot be read", async () => {
    const config = { ...configFromEnv({}), databasePath: ':memory:' };
    const pg = await freshPostgresDatabase(config);
    const handle = openDatabase(config);
    try {
      await migrateUpTo(handle.db, '0005_messages');
      // The word 'sometime' cannot be parsed as a time; the migration must neither fail on it nor
      // copy it into the ledger.
      await sql`
        insert into users (user_name, phone_no, password_hash, user_type, total_credit, push_tag, created_at)
        values ('odd-member', 'odd-member', 'x', 'MEMBER', 5, 't', 'sometime')
      `.execute(handle.db);
      const before = Date.now();
      await migrateToLatest(handle.db);
      const after = Date.now();
      const row = await handle.db
        .selectFrom('credit_ledger')
        .select(['gmtcreate', 'created_at'])
        .executeTakeFirstOrThrow();
      // read from the database's clock, which is this machine's: in the service's zone, and as the instant
      expect(row.gmtcreate >= localTimeText(new Date(before - 1000))).toBe(true);
      // Comparing text is enough here, because year-first times of fixed width sort in time order.
      expect(row.gmtcreate <= localTimeText(new Date(after))).toBe(true);
      const at = Date.parse(row.created_at);
      // A time kept in whole seconds may lie up to 999 ms earlier than the moment it was taken,
      // which the margin of 1000 allows for.
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      expect(at).toBeLessThanOrEqual(after);
    } finally {
      await handle.close();
      await pg?.drop();
    }
  });
});
