import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { Paths } from '../../contract/paths.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { openDatabase } from '../src/db/connect.ts';
import { makeDataset, type Dataset } from './dataset.ts';
import { startService } from './service.ts';

/** One shift drop: many members grab one new urgent task at once, or spread over `spreadMs`. */
export interface ShiftDropResult {
  db: 'sqlite' | 'postgres';
  processes: number;
  spreadMs: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** grabs that got the service's envelope back (taken or refused) */
  answered: number;
  /** grabs without an answer, and grabs answered as taken that the database does not hold (or the reverse) */
  lost: number;
  /** approved grabs beyond the task's places */
  overPlaces: number;
}

const dbOf = (data: Dataset) =>
  openDatabase(
    data.db.kind === 'sqlite'
      ? { databasePath: data.db.file }
      : { databasePath: '', databaseUrl: data.db.url },
  );

/**
 * `count` members beside the bench's own, each signed in (a session written as the service writes one):
 * their session cookies. Copies of the bench member, so that they meet a task's conditions as he does.
 */
export async function shiftMembers(data: Dataset, count: number): Promise<string[]> {
  const handle = dbOf(data);
  try {
    const model = await handle.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', data.memberId)
      .executeTakeFirstOrThrow();
    const { id: _id, ...columns } = model;
    const cookies: string[] = [];
    const now = new Date();
    const expires = new Date(now.getTime() + 86_400_000).toISOString();
    await handle.db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += 100) {
        const batch = Array.from({ length: Math.min(100, count - start) }, (_, i) => {
          const n = start + i;
          return {
            ...columns,
            user_name: `shift-${n}`,
            user_name_key: `shift-${n}`,
            phone_no: `139${String(n).padStart(8, '0')}`,
          };
        });
        const ids = await trx.insertInto('users').values(batch).returning('id').execute();
        const sessions = ids.map(({ id }) => {
          const sid = randomBytes(32).toString('base64url');
          cookies.push(`${SESSION_COOKIE}=${sid}`);
          return {
            id_hash: createHash('sha256').update(sid).digest('hex'),
            user_id: id,
            created_at: now.toISOString(),
            expires_at: expires,
          };
        });
        await trx.insertInto('sessions').values(sessions).execute();
      }
    });
    return cookies;
  } finally {
    await handle.close();
  }
}

/** A new urgent task open for grabs that any member may take, of `places` places: its id. */
async function newUrgentTask(data: Dataset, places: number): Promise<number> {
  const handle = dbOf(data);
  try {
    const open = await handle.db
      .selectFrom('tasks')
      .selectAll()
      .where('recruiting', '=', 1)
      .where('publisher_id', '=', data.publisherId)
      .orderBy('taskfrom', 'desc')
      .executeTakeFirstOrThrow();
    const { id: _id, ...columns } = open;
    const row = await handle.db
      .insertInto('tasks')
      .values({
        ...columns,
        taskno: `S${randomBytes(6).toString('hex')}`,
        name: '急招夜班理货',
        urgent: 1,
        peoplesize: places,
        sex: null,
        payuser: 0,
        credit: null,
        deposit_fen: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    await handle.close();
  }
}

/** The task's grabs in the database: all of them, and the approved ones. */
async function grabsOf(data: Dataset, taskId: number) {
  const handle = dbOf(data);
  try {
    const rows = await handle.db
      .selectFrom('user_tasks')
      .select('check_state')
      .where('task_id', '=', taskId)
      .execute();
    return { all: rows.length, approved: rows.filter((r) => r.check_state === 1).length };
  } finally {
    await handle.close();
  }
}

interface Grab {
  ms: number;
  /** the envelope's code; undefined when no answer came */
  code?: number;
}

/**
 * One member's grab on a connection of its own, from an address of its own (as phones come from many
 * addresses, and the service limits the connections of one).
 */
function grab(port: number, cookie: string, taskId: number, n: number): Promise<Grab> {
  const body = new URLSearchParams({ taskId: String(taskId) }).toString();
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/${Paths.getTask}`,
        method: 'POST',
        agent: false,
        localAddress: `127.3.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          cookie,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const ms = performance.now() - started;
          try {
            resolve({ ms, code: (JSON.parse(text) as { code: number }).code });
          } catch {
            resolve({ ms });
          }
        });
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started }));
    req.end(body);
  });
}

const at = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/**
 * Every member of `cookies` grabs one new urgent task, the grabs started evenly over `spreadMs` (all at
 * once for 0), against the service on `port`. Each grab's time runs from its request to its answer.
 */
export async function shiftDrop(
  data: Dataset,
  port: number,
  processes: number,
  cookies: string[],
  spreadMs: number,
  places = 10,
): Promise<ShiftDropResult> {
  const taskId = await newUrgentTask(data, places);
  const grabs = await Promise.all(
    cookies.map(async (cookie, n) => {
      const wait = (spreadMs * n) / cookies.length;
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      return grab(port, cookie, taskId, n);
    }),
  );
  const answered = grabs.filter((g) => g.code !== undefined);
  const taken = answered.filter((g) => g.code === 0).length;
  const held = await grabsOf(data, taskId);
  const times = answered.map((g) => g.ms).sort((a, b) => a - b);
  const round = (ms: number) => Number(ms.toFixed(1));
  return {
    db: data.db.kind,
    processes,
    spreadMs,
    p50Ms: round(at(times, 0.5)),
    p99Ms: round(at(times, 0.99)),
    maxMs: round(times.at(-1) ?? 0),
    answered: answered.length,
    lost: grabs.length - answered.length + Math.abs(taken - held.all),
    overPlaces: Math.max(0, held.approved - places),
  };
}

export interface ShiftDropOptions {
  pgUrl?: string | undefined;
  only?: 'sqlite' | 'postgres' | undefined;
  processes: number[];
  members: number;
  port: number;
  /** the market's size (10 000 tasks when left out) */
  tasks?: number;
  log?: (line: string) => void;
}

/**
 * The shift drop on each database, in each process count, spread over a second and all at once, on a
 * service warmed by a drop before them: a small market of its own (the drop writes; the market's size is
 * not what it measures).
 */
export async function runShiftDrops(options: ShiftDropOptions): Promise<ShiftDropResult[]> {
  const log = options.log ?? console.log;
  const kinds = (options.pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
    (k) => !options.only || k === options.only,
  );
  const results: ShiftDropResult[] = [];
  for (const kind of kinds) {
    const data = await makeDataset(kind, options.tasks ?? 10_000, options.pgUrl);
    try {
      const cookies = await shiftMembers(data, options.members);
      for (const processes of options.processes) {
        const service = await startService(data.db, processes, options.port);
        try {
          // a service that has just started compiles its code on the first requests (the first drop over a
          // second waited 160 ms a grab in one process, the next 8 ms): one drop, not counted, first
          await shiftDrop(data, options.port, processes, cookies, 1000);
          for (const spreadMs of [1000, 0]) {
            const r = await shiftDrop(data, options.port, processes, cookies, spreadMs);
            results.push(r);
            log(
              `shift drop, ${kind}, ${processes} process${processes === 1 ? '' : 'es'}, ${options.members} grabs ${spreadMs ? `over ${spreadMs} ms` : 'at once'}: p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms, max ${r.maxMs} ms; ${r.answered} answered, ${r.lost} lost, ${r.overPlaces} past the places`,
            );
          }
        } finally {
          await service.stop();
        }
      }
    } finally {
      await data.drop();
    }
  }
  return results;
}
