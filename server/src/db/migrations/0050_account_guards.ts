import { sql, type Kysely } from 'kysely';

/**
 * The form names are compared in, as accounts compared them when this ran: NFKC, then without case.
 * A later change of that rule comes with a migration of its own.
 */
const userNameKey = (name: string) => name.trim().normalize('NFKC').toLowerCase().normalize('NFKC');

/**
 * Guards of the accounts that several service processes must share:
 * - `users.user_name_key`, the name as it is compared (see `userNameKey` above), unique, so look-alike names
 *   cannot become two accounts. Rows from before get their key here; where two old names fold to one key,
 *   the later row keeps a key nobody can type (it still signs in by its mobile number).
 * - `login_failures`: wrong passwords counted per account, for the lock that grows with them.
 * - `rate_counters`: the per-address request limits, one fixed window per key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('user_name_key', 'text').execute();
  const rows = await sql<{
    id: number;
    user_name: string;
  }>`select id, user_name from users order by id`.execute(db);
  const seen = new Set<string>();
  for (const row of rows.rows) {
    let key = userNameKey(row.user_name);
    // U+200B is refused in names, so no new name can ever take this key
    if (seen.has(key)) key = `${key}\u200b${row.id}`;
    seen.add(key);
    await sql`update users set user_name_key = ${key} where id = ${row.id}`.execute(db);
  }
  await db.schema.createIndex('users_name_key').unique().on('users').column('user_name_key').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('account_key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('window_ms', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();

  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
}
