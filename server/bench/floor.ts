/**
 * The floor of each list route: a process as minimal as Fastify allows that does the route's work by hand
 * (the session cookie, the session statement, the page's raw statement through the same driver, the rows
 * through the same record, the envelope's serializer), so that route ÷ floor is what the service spends
 * of its own. Beside it, on a port of its own, the load generator's ceiling: a socket server that answers
 * every request with fixed bytes and parses nothing but where a request ends.
 *
 * Started by `startFloor` in `processes` processes over the service's database, as the service runs.
 */
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import net from 'node:net';
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { Code } from '../../contract/envelope.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { ok } from '../src/kernel/envelope.ts';
import { pageAnswer } from '../src/kernel/paging.ts';
import { envelopeSchema } from '../src/routes/schemas.ts';
import { localTimeText } from '../src/kernel/clock.ts';
import { rawSqlOf, routeCases, type Binding, type Fields, type RouteCase } from './cases.ts';
import { numbered } from './rawsql.ts';

type Row = Record<string, unknown>;
type Read = (sql: string, parameters: unknown[]) => Promise<Row[]>;

/** The path of a case's floor route. */
export const floorPath = (index: number) => `floor/${index}`;

/** Does the floor of this case read the session, as its route does? */
export const floorReadsSession = (c: RouteCase) => c.caller !== 'none' && c.readsSession !== false;

/** The service's session statement, as the sign-in check sends it. */
const SESSION_SQL = `select "users".*, "sessions"."expires_at" as "session_expires_at" from "sessions"
  inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."id_hash" = ?`;

function sqliteRead(file: string): Read {
  const conn = new SQLite(file);
  conn.pragma('busy_timeout = 5000');
  const prepared = new Map<string, { statement: SQLite.Statement; toRow: (v: unknown[]) => Row }>();
  return (sql, parameters) => {
    let entry = prepared.get(sql);
    if (!entry) {
      const statement = conn.prepare(sql);
      const fields = statement
        .columns()
        .map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`)
        .join(', ');
      entry = {
        statement: statement.raw(true),
        toRow: new Function('v', `return { ${fields} };`) as (v: unknown[]) => Row,
      };
      prepared.set(sql, entry);
    }
    return Promise.resolve((entry.statement.all(...parameters) as unknown[][]).map(entry.toRow));
  };
}

function postgresRead(url: string): Read {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const names = new Map<string, { name: string; text: string }>();
  return async (sql, parameters) => {
    let named = names.get(sql);
    if (!named) {
      named = { name: `f${names.size}`, text: numbered(sql) };
      names.set(sql, named);
    }
    return (await pool.query<Row>({ ...named, values: parameters })).rows;
  };
}

/** The value of one cookie of a Cookie header, read the way a browser writes it. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return undefined;
}

async function serveFloor(kind: 'sqlite' | 'postgres', db: string, port: number): Promise<void> {
  const read = kind === 'sqlite' ? sqliteRead(db) : postgresRead(db);
  const app = Fastify({ logger: false });
  await app.register(formbody);
  const notSignedIn = { code: Code.notSignedIn, msg: '您还没有登录，请先登录' };
  const schema = { response: envelopeSchema };
  app.post('/bare', { schema }, async () => ok());
  routeCases.forEach((c, index) => {
    if (!c.raw || !c.floorRows) return;
    const { raw, floorRows } = c;
    const session = floorReadsSession(c);
    app.post(`/${floorPath(index)}`, { schema }, async (request) => {
      const fields = (request.body ?? {}) as Fields;
      const now = new Date();
      const instant = now.toISOString();
      let userId = 0;
      let hash = '';
      if (session) {
        const sid = cookieValue(request.headers.cookie, SESSION_COOKIE);
        if (!sid || sid.length > 128) return notSignedIn;
        hash = createHash('sha256').update(sid).digest('hex');
        const [user] = await read(SESSION_SQL, [hash]);
        if (!user || (user.session_expires_at as string) <= instant) return notSignedIn;
        userId = user.id as number;
      }
      const nowText = localTimeText(now);
      const binding: Binding = {
        memberId: userId,
        publisherId: userId,
        now: nowText,
        instant,
        memberSession: hash,
        kind,
      };
      const rows = await read(rawSqlOf(c, fields, kind)!, raw.params(binding, fields));
      return pageAnswer(floorRows(rows, nowText), Number(fields.offset ?? 0));
    });
  });
  await app.listen({ port, host: '127.0.0.1' });
}

/** Fixed answers, one for each complete request read from the socket (head, then its body's length). */
function serveCeiling(port: number): Promise<void> {
  const body = Buffer.from(JSON.stringify(ok()));
  const answer = Buffer.concat([
    Buffer.from(
      `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: keep-alive\r\n\r\n`,
    ),
    body,
  ]);
  const server = net.createServer((socket) => {
    let pending = '';
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      // latin1: one character a byte, so lengths are the header's byte counts
      pending += chunk.toString('latin1');
      let answers = 0;
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) break;
        const length = /content-length:\s*(\d+)/i.exec(pending.slice(0, end));
        const whole = end + 4 + (length ? Number(length[1]) : 0);
        if (pending.length < whole) break;
        pending = pending.slice(whole);
        answers += 1;
      }
      for (let i = 0; i < answers; i += 1) socket.write(answer);
    });
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
}

const kind = process.env.FLOOR_DB_KIND === 'postgres' ? 'postgres' : 'sqlite';
const processes = Number(process.env.FLOOR_PROCESSES ?? 1);
const port = Number(process.env.FLOOR_PORT);
const ceilingPort = Number(process.env.CEILING_PORT);
if (process.env.FLOOR_DB && port && ceilingPort) {
  if (cluster.isPrimary && processes > 1) {
    for (let i = 0; i < processes; i += 1) cluster.fork();
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  } else {
    await serveFloor(kind, process.env.FLOOR_DB, port);
    await serveCeiling(ceilingPort);
  }
}
