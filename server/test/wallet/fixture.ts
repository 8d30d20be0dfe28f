import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { configFromEnv, type ServerConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connect.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { developmentAlipayKeys } from '../../src/providers/payments/alipaySign.ts';
import { standinPayments } from '../../src/providers/payments/standin.ts';
import { standinWechatAuth } from '../../src/providers/wechat/standin.ts';
import { freshPostgresDatabase, post, testScrypt, type TestApp } from '../helpers.ts';
import { testClock, TODAY } from '../task-fixtures.ts';

export type Answer = { code: number; msg: string; [key: string]: unknown };

export const answer = async (res: Promise<{ json(): unknown }>) => (await res).json() as Answer;

/** The members' request values, as the client's settings carry them. */
export const values = (t: TestApp) => ({
  wx: t.config.payments.wxValue,
  ali: t.config.payments.aliValue,
  aliPayout: t.config.payments.aliPayoutValue,
});

export async function balanceOf(app: FastifyInstance, userId: number): Promise<number> {
  const row = await app.db
    .selectFrom('users')
    .select('balance_fen')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.balance_fen);
}

/** The sum of a user's ledger rows, which must equal his balance. */
export async function ledgerSum(app: FastifyInstance, userId: number): Promise<number> {
  const rows = await app.db.selectFrom('ledger').select('delta_fen').where('user_id', '=', userId).execute();
  return rows.reduce((sum, r) => sum + Number(r.delta_fen), 0);
}

/** Gives a user money as a paid recharge would, through the ledger. */
export async function fund(app: FastifyInstance, userId: number, fen: number) {
  const { moveBalance } = await import('../../src/wallet/ledger.ts');
  await app.db
    .transaction()
    .execute((trx) =>
      moveBalance(trx, { userId, deltaFen: fen, remarks: '微信充值', kind: 'recharge' }, app.now()),
    );
}

/** A WeChat Pay order of `amount` yuan, paid (or not) in the stand-in sheet. */
export async function wxOrder(t: TestApp, cookie: string, amount: string, payFromType = 0) {
  return answer(
    post(
      t,
      'app/order/getWxParams',
      { totalAmount: amount, encryptedValue: values(t).wx, payFromType: String(payFromType) },
      cookie,
    ),
  );
}

export async function aliOrder(t: TestApp, cookie: string, amount: string, payFromType = 0) {
  return answer(
    post(
      t,
      'app/order/getOrderInfo',
      { totalAmount: amount, encryptedValue: values(t).ali, payFromType: String(payFromType) },
      cookie,
    ),
  );
}

export const report = (t: TestApp, cookie: string, orderId: unknown, status: number, payFromType = 0) =>
  answer(
    post(
      t,
      'app/order/editOrderInfo',
      { orderId: String(orderId), status: String(status), payFromType: String(payFromType) },
      cookie,
    ),
  );

export const payInWxSheet = (t: TestApp, cookie: string, prepayId: unknown, paid: 0 | 1) =>
  answer(post(t, 'app/standin/wxpay', { prepay_id: String(prepayId), paid: String(paid) }, cookie));

export const actInAlipaySheet = (t: TestApp, cookie: string, orderInfo: unknown, resultStatus: string) =>
  answer(post(t, 'app/standin/alipay', { orderInfo: String(orderInfo), resultStatus }, cookie));

export interface SharedDatabase {
  apps: TestApp[];
  clock: ReturnType<typeof testClock>;
  close(): Promise<void>;
}

/**
 * Several service processes over one database: each app has its own connection (pool) to the same
 * SQLite file, or to one PostgreSQL database when TEST_DATABASE_URL names a server.
 */
export async function sharedDatabase(count: number): Promise<SharedDatabase> {
  const clock = testClock(TODAY);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-wallet-'));
  const base: ServerConfig = {
    ...configFromEnv({ WECHAT_PAY_KEY: 'shared-merchant-key-for-the-tests' }),
    databasePath: path.join(dir, 'shared.sqlite'),
    clientDir: '/nonexistent',
    scrypt: testScrypt,
  };
  const pg = await freshPostgresDatabase(base);
  const first = openDatabase(base);
  await migrateToLatest(first.db);
  await first.close();
  const keys = developmentAlipayKeys();
  const apps: TestApp[] = [];
  for (let i = 0; i < count; i++) {
    const handle = openDatabase(base);
    const payments = standinPayments(handle.db, {
      wx: {
        appId: base.payments.wechatAppId,
        partnerId: base.payments.wechatPartnerId,
        key: base.payments.wechatPayKey,
        signType: 'MD5',
      },
      alipay: {
        appId: base.payments.alipayAppId,
        privateKey: keys.app.privateKey,
        notifyUrl: undefined,
        platformPrivateKey: keys.platform.privateKey,
        platformPublicKey: keys.platform.publicKey,
      },
    });
    const app = await buildApp({
      config: base,
      db: handle.db,
      dbKind: handle.kind,
      now: clock.now,
      payments,
      wechat: standinWechatAuth(handle.db, base.payments.wechatAppId),
    });
    apps.push({
      app,
      config: base,
      close: async () => {
        await app.close();
        await handle.close();
      },
    });
  }
  return {
    apps,
    clock,
    async close() {
      for (const a of apps) await a.close();
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
