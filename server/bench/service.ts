import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../src/config.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';

export interface RunningService {
  port: number;
  stop(): Promise<void>;
}

/** The database a service runs over: a SQLite file or a PostgreSQL address. */
export type ServiceDb = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/**
 * `npm start`'s service in `processes` processes over one database, as it runs for real (its log at
 * info, to nowhere); ready once its bare route answers.
 */
export async function startService(
  db: ServiceDb,
  processes: number,
  port: number,
  extraEnv: Record<string, string> = {},
): Promise<RunningService> {
  return startReady(['server/src/main.ts'], processes, port, 'health', {
    PORT: String(port),
    HOST: '127.0.0.1',
    WORKERS: String(processes),
    SETTLE_INTERVAL_S: '0',
    CLIENT_DIR: path.join(repoRoot, 'app', 'dist'),
    ...(db.kind === 'sqlite' ? { DATABASE_PATH: db.file, DATABASE_URL: '' } : { DATABASE_URL: db.url }),
    ...extraEnv,
  });
}

/**
 * The floor routes (`floor.ts`) in `processes` processes over the service's database on `port`, and the
 * load generator's ceiling on `ceilingPort`.
 */
export async function startFloor(
  db: ServiceDb,
  processes: number,
  port: number,
  ceilingPort: number,
): Promise<RunningService> {
  return startReady(['server/bench/floor.ts'], processes, port, 'bare', {
    FLOOR_DB_KIND: db.kind,
    FLOOR_DB: db.kind === 'sqlite' ? db.file : db.url,
    FLOOR_PROCESSES: String(processes),
    FLOOR_PORT: String(port),
    CEILING_PORT: String(ceilingPort),
  });
}

/** A node process of `script`, ready once `readyPath` answers 200 on `port`. */
async function startReady(
  script: string[],
  processes: number,
  port: number,
  readyPath: string,
  env: Record<string, string>,
): Promise<RunningService> {
  const nowhere = fs.openSync('/dev/null', 'w');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...script], {
    cwd: repoRoot,
    stdio: ['ignore', nowhere, 'inherit'],
    env: { ...process.env, ...env },
  });
  fs.closeSync(nowhere);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script.join(' ')} ended at start (${child.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/${readyPath}`, { method: 'POST' });
      // every process listens before the port answers the same way for all connections
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script.join(' ')} did not start within a minute`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // the port answers as soon as the first process listens; give the others their moment
  await new Promise((r) => setTimeout(r, processes > 1 ? 1500 : 100));
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** Signs in through the service and answers the session cookie (`name=value`). */
export async function signIn(port: number, userName: string, password: string): Promise<string> {
  const login = await fetch(`http://127.0.0.1:${port}/app/server/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName, password }),
  });
  const sid = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (!sid) throw new Error(`bench sign-in of ${userName} failed: ${await login.text()}`);
  return sid;
}
