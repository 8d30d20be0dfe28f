/**
 * One service process over a shared database, for the tests of several processes at once: it builds
 * the app on the database its arguments name, runs one job and prints the answers as one JSON line.
 *   node --import tsx serviceProcess.ts <settings JSON> settle
 *   node --import tsx serviceProcess.ts <settings JSON> withdraw <userName> <password> <amount> <count>
 *   node --import tsx serviceProcess.ts <settings JSON> report <userName> <password> <orderId> <count>
 *   node --import tsx serviceProcess.ts <settings JSON> calls <JSON [[userName, password, path, fields], …]>
 * With `startAt` in the settings, the job starts at that moment (once everybody is signed in).
 */
import { buildApp } from '../../src/app.ts';
import { configFromEnv } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connect.ts';
import { SESSION_COOKIE } from '../../src/auth/sessions.ts';

const [settingsJson, job, ...args] = process.argv.slice(2);
const settings = JSON.parse(settingsJson!) as {
  databasePath: string;
  databaseUrl?: string;
  now: string;
  aliPayout: string;
  env?: NodeJS.ProcessEnv;
  startAt?: number;
};
const config = {
  ...configFromEnv({
    WECHAT_PAY_KEY: 'shared-merchant-key-for-the-tests',
    SETTLE_INTERVAL_S: '0',
    ...settings.env,
  }),
  databasePath: settings.databasePath,
  databaseUrl: settings.databaseUrl,
  clientDir: '/nonexistent',
};
const handle = openDatabase(config);
const now = new Date(settings.now);
const app = await buildApp({ config, db: handle.db, dbKind: handle.kind, now: () => now });

const form = (fields: Record<string, string>, cookie?: string) => ({
  method: 'POST' as const,
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
  },
  payload: new URLSearchParams(fields).toString(),
});

const signIn = async (userName: string, password: string) => {
  const login = await app.inject({ url: '/app/server/login', ...form({ userName, password }) });
  return login.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
};

const startTogether = () =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, (settings.startAt ?? 0) - Date.now())));

let result: unknown;
if (job === 'calls') {
  const calls = JSON.parse(args[0]!) as [string, string, string, Record<string, string>][];
  // one sign-in after another: sign-ins of one account at once would each count as a password try, and
  // the lockout refuses tries beyond the free ones while earlier ones are still being checked
  const cookies: (string | undefined)[] = [];
  for (const [userName, password] of calls) cookies.push(await signIn(userName, password));
  await startTogether();
  const answers = await Promise.all(
    calls.map(([, , url, fields], i) => app.inject({ url: `/${url}`, ...form(fields, cookies[i]) })),
  );
  result = answers.map((a) => a.json() as { code: number; msg: string });
} else if (job === 'settle') {
  await startTogether();
  await Promise.all([app.settleNow(), app.settleNow()]);
  result = 'settled';
} else if (job === 'withdraw') {
  const [userName, password, amount, count] = args as [string, string, string, string];
  const cookie = await signIn(userName, password);
  const answers = await Promise.all(
    Array.from({ length: Number(count) }, () =>
      app.inject({
        url: '/app/server/alipayUser',
        ...form({ amount, account: '13912345678', userName: settings.aliPayout }, cookie),
      }),
    ),
  );
  result = answers.map((a) => a.json() as { code: number; msg: string });
} else if (job === 'report') {
  const [userName, password, orderId, count] = args as [string, string, string, string];
  const cookie = await signIn(userName, password);
  const answers = await Promise.all(
    Array.from({ length: Number(count) }, () =>
      app.inject({
        url: '/app/order/editOrderInfo',
        ...form({ orderId, status: '1', payFromType: '0' }, cookie),
      }),
    ),
  );
  result = answers.map((a) => a.json() as { code: number; msg: string });
}
process.stdout.write(`${JSON.stringify(result)}\n`);
await app.close();
await handle.close();
