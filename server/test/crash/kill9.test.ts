/*
 * Runs rounds of start, load, kill and compare against one database that lives through all of
 * them. In a round the service is spawned as a child process, eight workers send requests until it
 * is killed, and the database is then opened directly and compared with `expected`. That map also
 * carries over from round to round, so a write lost later would still be noticed. Requests without
 * an answer are tracked in `inFlight`, and for those the database decides what is expected next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connect.ts';
import { localTimeText } from '../../src/kernel/clock.ts';
import { freePorts } from '../ports.ts';

/**
 * Kills the running service with SIGKILL in the middle of a write load, again and again, and checks
 * after each kill that every write the service had acknowledged is in the database. The load: two
 * members grab and withdraw tasks; a grab or withdrawal answered with code 0 is acknowledged, one
 * without an answer may or may not have happened. Runs only when CRASH_ROUNDS names the number of
 * rounds (on PostgreSQL too, when TEST_DATABASE_URL names one).
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 0);
const PASSWORD = 'crash-demo-pass';
const MEMBERS = ['demo-member', 'demo-member2'];

async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePorts(1);
  // Node is started directly and not through a shell, so the later SIGKILL hits the service
  // itself. In the environment later entries win, so the database chosen for this test replaces
  // one inherited from the caller.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'error',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}/`;
  // Up to 300 tries with pauses of 100 ms allow at least 30 seconds for the start. An exit code
  // that is no longer null ends the wait early.
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`the service stopped at its start (${child.exitCode})`);
    try {
      if ((await fetch(`${base}settings.json`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function signIn(base: string, userName: string): Promise<string> {
  const res = await fetch(`${base}app/server/login`, form({ userName, password: PASSWORD }));
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('ygj_sid='));
  if (!cookie) throw new Error(`sign-in of ${userName} failed: ${await res.text()}`);
  // Keeps the `name=value` part before the first semicolon; the attributes after it do not belong
  // in a Cookie request header.
  return cookie.split(';')[0]!;
}

async function databaseUnderTest(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-crash-'));
    return {
      env: { DATABASE_PATH: path.join(dir, 'db.sqlite'), DATABASE_URL: '' },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  // Six random bytes give twelve hex digits, so the name is a valid identifier without quotes,
  // which matters because it is put into the statements as text.
  const name = `ygj_crash_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The connection is ended whether the statement succeeds or fails, and a failure still reaches
    // the caller.
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  // `force` ends connections that are still open to the database, which would otherwise make the
  // drop fail.
  return { env: { DATABASE_URL: own.toString() }, drop: () => admin(`drop database ${name} with (force)`) };
}

// A CRASH_ROUNDS that is not a number becomes NaN, which is not greater than 0, so the test is
// skipped then too.
describe.runIf(ROUNDS > 0)('kill -9 under write load', () => {
  // 30 seconds for each round plus one minute: 10 rounds may take 360,000 ms.
  it('loses no acknowledged write', { timeout: ROUNDS * 30_000 + 60_000 }, async () => {
    const database = await databaseUnderTest();
    const open = () =>
      openDatabase({
        databasePath: database.env.DATABASE_PATH ?? '',
        databaseUrl: database.env.DATABASE_URL || undefined,
      });
    /** `${member}/${task}` → grabbed or not, as the database must hold it */
    const expected = new Map<string, boolean>();
    let acknowledged = 0;
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const { child, base } = await startService(database.env);
        // Listens before the kill, since an exit that happened before the listener was attached
        // would leave this promise pending for good.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        const handle = open();
        const members = await handle.db
          .selectFrom('users')
          .select(['id', 'user_name'])
          .where('user_name', 'in', MEMBERS)
          .execute();
        // Picks tasks still running that set no sex, have payuser 0 and ask for a credit of at
        // most 5 or none.
        const tasks = await handle.db
          .selectFrom('tasks')
          .select('id')
          .where('stoptime', '>', localTimeText(new Date()))
          .where('sex', 'is', null)
          .where('payuser', '=', 0)
          .where((eb) => eb.or([eb('credit', 'is', null), eb('credit', '<=', 5)]))
          .execute();
        await handle.close();
        // Promise.all keeps the order, so `cookies[m]` belongs to `members[m]`; the worker relies
        // on that.
        const cookies = await Promise.all(members.map((m) => signIn(base, m.user_name)));

        /** a key with a request under way may end either way */
        const inFlight = new Set<string>();
        let stop = false;
        const worker = async () => {
          while (!stop) {
            const m = Math.floor(Math.random() * members.length);
            const task = tasks[Math.floor(Math.random() * tasks.length)]!.id;
            const key = `${members[m]!.id}/${task}`;
            // No await lies between this check and the add below, so two workers cannot have
            // requests for the same key under way. Otherwise the order of their answers would not
            // tell which state holds.
            if (inFlight.has(key)) continue;
            // Does the opposite of the last known state; a key not seen before counts as not
            // grabbed.
            const grab = !(expected.get(key) ?? false);
            inFlight.add(key);
            try {
              const res = await fetch(`${base}app/user/${grab ? 'getTask' : 'cancelTask'}`, {
                ...form({ taskId: String(task) }),
                headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[m]! },
              });
              // A body cut off by the kill makes this throw and so counts as no answer.
              const answer = (await res.json()) as { code: number };
              // Another code means refused: the expectation stays as it was, and the key is
              // released below because the outcome is known.
              if (answer.code === 0) {
                expected.set(key, grab);
                acknowledged += 1;
              }
              inFlight.delete(key);
            } catch {
              // no answer: the service died with this request; it stays in flight
              return;
            }
          }
        };
        const workers = Array.from({ length: 8 }, worker);
        // A random wait between 500 and 2000 ms makes the kill fall at different points of the
        // load.
        await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1500));
        child.kill('SIGKILL');
        stop = true;
        await exited;
        // Both the exit and the workers must be finished before the comparison, because answers
        // received before the kill may still be updating `expected` and `inFlight`.
        await Promise.all(workers);

        const after = open();
        const rows = await after.db
          .selectFrom('user_tasks')
          .select(['user_id', 'task_id'])
          .where(
            'user_id',
            'in',
            members.map((m) => m.id),
          )
          .execute();
        await after.close();
        const held = new Set(rows.map((r) => `${r.user_id}/${r.task_id}`));
        for (const [key, grabbed] of expected) {
          if (inFlight.has(key)) {
            // an unanswered request may have landed; from now on the database says what holds
            expected.set(key, held.has(key));
            continue;
          }
          // Works in both directions: an acknowledged grab must have its row, and an acknowledged
          // withdrawal must not have it back.
          expect(held.has(key), `round ${round}: ${key}`).toBe(grabbed);
        }
        for (const key of held)
          if (!expected.has(key)) expect(inFlight.has(key), `round ${round}: ${key} appeared`).toBe(true);
        // Takes over rows that an unanswered grab created for a new key, so the next round starts
        // by withdrawing them and not by grabbing again.
        for (const key of held) expected.set(key, true);
      }
      console.log(`kill -9: ${ROUNDS} rounds, ${acknowledged} acknowledged writes, none lost`);
      // An average above ten acknowledged writes a round is required, since a load that hardly
      // wrote anything would pass without proving much.
      expect(acknowledged).toBeGreaterThan(ROUNDS * 10);
    } finally {
      // Runs after a failed expectation as well, so the temporary database does not stay behind.
      await database.drop();
    }
  });
});
