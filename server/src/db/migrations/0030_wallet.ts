import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

/** An auto-numbered integer primary key in either dialect. */
function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

const shanghai = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A time as task times are written: 'YYYY-MM-DD hh:mm:ss' in the service's zone. */
const localTimeText = (at: Date) => {
  const p = Object.fromEntries(shanghai.formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
};

/** The database's present, the clock every process shares. */
async function databaseNow(db: Kysely<unknown>): Promise<Date> {
  const { rows } =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await sql<{ now: string }>`select to_char(now() at time zone 'UTC',
          'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as now`.execute(db)
      : await sql<{ now: string }>`select strftime('%Y-%m-%dT%H:%M:%fZ', 'now') as now`.execute(db);
  return new Date(rows[0]!.now);
}

/**
 * The money side: the balance ledger and the credit ledger (append-only, one row per change, written in
 * the transaction that changes the user's figure), the membership products, payment orders, payouts,
 * WeChat payout bindings, the once-only marks of a member's task events, and the state of the payment stand-in.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** the change of the balance in fen, signed; the balance is the sum of a user's rows */
    .addColumn('delta_fen', 'bigint', (c) => c.notNull())
    /** the amount the movements list shows, unsigned (a withdrawal shows its amount, its fee is in the remarks) */
    .addColumn('shown_fen', 'bigint', (c) => c.notNull())
    /** 1 money in, 0 money out */
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    /** what the row answers for ('order:…', 'task:…:member:…'); unique, so nothing is booked twice */
    .addColumn('ref', 'text', (c) => c.unique())
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
    .addColumn('gmtcreate', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('credit_ledger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.unique())
    .addColumn('gmtcreate', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('credit_ledger_user').on('credit_ledger').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db
    .insertInto('products' as never)
    .values({ name: '年度会员', price_fen: 9900, months: 12, active: 1 } as never)
    .execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** 0 recharge, 1 membership */
    .addColumn('pay_from_type', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('products.id'))
    /** created, paid (booked), closed */
    .addColumn('state', 'text', (c) => c.notNull())
    /** the last outcome the client reported; a hint only */
    .addColumn('reported_status', 'integer')
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('memberships')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    /** ISO instants */
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('memberships_user').on('memberships').columns(['user_id', 'ends_at']).execute();

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('out_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    /** pending, paid, failed */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payouts_state').on('payouts').columns(['state', 'created_at']).execute();

  await db.schema
    .createTable('wx_bindings')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // a member's part in a task: told of its start, paid and credited at its end, each once
  await db.schema.alterTable('user_tasks').addColumn('started_at', 'text').execute();
  await db.schema.alterTable('user_tasks').addColumn('settled_at', 'text').execute();
  await db.schema
    .createIndex('user_tasks_unsettled')
    .on('user_tasks')
    .columns(['check_state', 'settled_at', 'started_at'])
    .execute();

  // the payment stand-in's own books, as the provider would keep them
  await db.schema
    .createTable('standin_trades')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    /** NOTPAY, SUCCESS, CLOSED */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('standin_transfers')
    .addColumn('out_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('standin_oauth_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('used_at', 'text', (c) => c.notNull())
    .execute();

  // every member got his registration points; the credit list shows that as its first row
  const members = await sql<{ id: number; created_at: string }>`
    select id, created_at from users where user_type = 'MEMBER'
  `.execute(db);
  for (const m of members.rows) {
    const at = new Date(m.created_at.includes('T') ? m.created_at : `${m.created_at.replace(' ', 'T')}Z`);
    const when = Number.isNaN(at.getTime()) ? await databaseNow(db) : at;
    await sql`
      insert into credit_ledger (user_id, delta, remarks, kind, ref, gmtcreate, created_at)
      values (${m.id}, 5, '注册奖励', 'register', ${`register:${m.id}`}, ${localTimeText(when)}, ${when.toISOString()})
    `.execute(db);
  }
}
