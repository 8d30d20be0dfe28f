import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { configFromEnv, type ServerConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connect.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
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
  await app.repos.inWrite((tx) =>
    tx.ledger.moveBalance({ userId, deltaFen: fen, remarks: '微信充值', kind: 'recharge' }, app.now()),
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
  /** an app of the test's own over the shared database, for setting up and reading back */
  t: TestApp;
  clock: ReturnType<typeof testClock>;
  /** runs a job in `count` service processes at once and answers what each printed */
  inProcesses(count: number, job: string[]): Promise<unknown[]>;
  /** runs each job in a process of its own, all starting their work at one moment */
  inParallel(jobs: string[][]): Promise<unknown[]>;
  close(): Promise<void>;
}

/** Starting service processes takes seconds on a busy machine; tests that do get this much time. */
export const PROCESS_TEST_TIMEOUT = 120_000;

const serviceProcess = fileURLToPath(new URL('./serviceProcess.ts', import.meta.url));

/**
 * A database that several service processes share: a SQLite file, or a PostgreSQL database of its own
 * when TEST_DATABASE_URL names a server. The processes are real ones, each with its own connections, as
 * a deployment of several instances would run.
 */
export async function sharedDatabase(own: NodeJS.ProcessEnv = {}): Promise<SharedDatabase> {
  // every process signs its members in from one address; the per-address shares have tests of their own
  const env = { HASHES_PER_ADDRESS: '1000', HASHES_PER_RANGE: '1000', ...own };
  const clock = testClock(TODAY);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-wallet-'));
  const config: ServerConfig = {
    ...configFromEnv({
      WECHAT_PAY_KEY: 'shared-merchant-key-for-the-tests',
      SETTLE_INTERVAL_S: '0',
      ...env,
    }),
    databasePath: path.join(dir, 'shared.sqlite'),
    clientDir: '/nonexistent',
    scrypt: testScrypt,
  };
  const pg = await freshPostgresDatabase(config);
  const handle = openDatabase(config);
  await migrateToLatest(handle.db);
  const app = await buildApp({ config, db: handle.db, dbKind: handle.kind, now: clock.now });
  const t: TestApp = { app, config, close: async () => undefined };

  const run = (job: string[], startAt?: number) =>
    new Promise<unknown>((resolve, reject) => {
      const settings = {
        databasePath: config.databasePath,
        databaseUrl: config.databaseUrl,
        now: clock.now().toISOString(),
        aliPayout: config.payments.aliPayoutValue,
        env,
        startAt,
      };
      execFile(
        process.execPath,
        ['--import', 'tsx', serviceProcess, JSON.stringify(settings), ...job],
        { timeout: PROCESS_TEST_TIMEOUT - 10_000 },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`service process failed: ${stderr || error.message}`));
          else resolve(JSON.parse(stdout.trim().split('\n').pop()!));
        },
      );
    });

  return {
    t,
    clock,
    inProcesses: (count, job) => Promise.all(Array.from({ length: count }, () => run(job))),
    // the processes take seconds to start on a busy machine: they meet at a moment well ahead
    inParallel: (jobs) => {
      const startAt = Date.now() + 5000;
      return Promise.all(jobs.map((job) => run(job, startAt)));
    },
    async close() {
      await app.close();
      await handle.close();
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
