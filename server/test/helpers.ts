import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppDeps } from '../src/app.ts';
import { configFromEnv, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createUser, type NewAccount } from '../src/users/users.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';

/** Cheap hashing for tests; the stored hash carries its cost, so nothing else differs. */
export const testScrypt = { N: 2 ** 10, r: 8, p: 1 };

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  close(): Promise<void>;
}

export async function buildTestApp(
  overrides: Partial<ServerConfig> = {},
  deps: Partial<Pick<AppDeps, 'now' | 'sms' | 'push' | 'payments' | 'wechat'>> = {},
): Promise<TestApp> {
  const config: ServerConfig = {
    // every request of a test comes from one address: the per-address shares of the hashes are for the
    // tests of those shares, which set their own
    ...configFromEnv({ HASHES_PER_ADDRESS: '1000', HASHES_PER_RANGE: '1000', CHECK_ANSWERS: 'on' }),
    databasePath: ':memory:',
    clientDir: '/nonexistent',
    scrypt: testScrypt,
    ...overrides,
  };
  const schema = await freshPostgresDatabase(config);
  const handle = openDatabase(config);
  await migrateToLatest(handle.db);
  const app = await buildApp({ config, db: handle.db, dbKind: handle.kind, ...deps });
  return {
    app,
    config,
    async close() {
      await app.close();
      await handle.close();
      await schema?.drop();
    },
  };
}

/**
 * With TEST_DATABASE_URL set, every test app gets a database of its own on that PostgreSQL server,
 * so the same tests run against either dialect.
 */
export async function freshPostgresDatabase(config: ServerConfig) {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  const name = `ygj_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  config.databaseUrl = own.toString();
  return {
    // the app's pool is closed by now; a straggler (autovacuum, say) is forced out, and a database
    // that still cannot go is left behind rather than failing the test that used it
    drop: () =>
      admin(`drop database ${name}`)
        .catch(() => admin(`drop database ${name} with (force)`))
        .catch((error: unknown) => console.warn(`test database ${name} left behind: ${String(error)}`)),
  };
}

export const member = (over: Partial<NewAccount> = {}): NewAccount => ({
  userName: 'worker1',
  phoneNo: '13900000001',
  password: 'Secret-123',
  userType: 'MEMBER',
  ...over,
});

export async function addUser(t: TestApp, account: NewAccount) {
  return createUser(t.app.repos, account, testScrypt);
}

/** A form POST as the phone sends it. */
export function post(
  t: TestApp,
  path: string,
  fields: Record<string, string> = {},
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

export function sessionCookie(res: LightMyRequestResponse): string | undefined {
  return res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
}

/** Signs in and answers the session cookie. */
export async function signIn(t: TestApp, userName: string, password: string): Promise<string> {
  const res = await post(t, 'app/server/login', { userName, password });
  const cookie = sessionCookie(res);
  if (!cookie) throw new Error(`sign-in of ${userName} failed: ${res.body}`);
  return cookie;
}
