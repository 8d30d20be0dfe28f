/**
 * One service process that grabs one task for several members at once, each member twice, over its
 * own connection to a shared database; the race test runs several of these side by side.
 *   node --import tsx grabber.ts <settings JSON>
 * It signs everybody in, waits for the common start moment, and prints the answer codes per member.
 */
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';

const settings = JSON.parse(process.argv[2]!) as {
  databasePath: string;
  databaseUrl?: string;
  now: string;
  startAt: number;
  taskId: number;
  members: string[];
  password: string;
};
const config = {
  ...configFromEnv({}),
  databasePath: settings.databasePath,
  databaseUrl: settings.databaseUrl,
  clientDir: '/nonexistent',
  sessionDays: 3650,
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

const cookies = await Promise.all(
  settings.members.map(async (userName, i) => {
    // each member from a network of his own, as members on their own phones are
    const res = await app.inject({
      url: '/app/server/login',
      remoteAddress: `10.${(i >> 8) & 255}.${i & 255}.1`,
      ...form({ userName, password: settings.password }),
    });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
    if (!cookie) throw new Error(`sign-in of ${userName} failed: ${res.body}`);
    return cookie;
  }),
);

await new Promise((resolve) => setTimeout(resolve, Math.max(0, settings.startAt - Date.now())));
const grab = (cookie: string) =>
  app
    .inject({ url: '/app/user/getTask', ...form({ taskId: String(settings.taskId) }, cookie) })
    .then((res) => (res.json() as { code: number }).code);
const codes = await Promise.all(cookies.map((cookie) => Promise.all([grab(cookie), grab(cookie)])));

await app.close();
await handle.close();
console.log(JSON.stringify(Object.fromEntries(settings.members.map((m, i) => [m, codes[i]]))));
