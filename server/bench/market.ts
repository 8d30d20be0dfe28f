/**
 * Throughput and latency of the task market against a trivial route of the same server, on SQLite
 * files of 100 000 and 1 000 000 tasks. Run with `npm run bench`; loopback only, a few minutes at most.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { buildApp } from '../src/app.ts';
import { configFromEnv, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { localTimeText } from '../src/tasks/clock.ts';
import { marketPage, type MarketFilter } from '../src/tasks/market.ts';
import { createUser } from '../src/users/users.ts';
import { runLoad, type LoadSummary } from './load.ts';
import { seedTasks } from './seed.ts';

const SIZES = [100_000, 1_000_000];
const CONCURRENCY = 32;
const WARMUP_MS = 1000;
const MEASURE_MS = 4000;
const MAX_REQUESTS = 200_000;
const PASSWORD = 'bench-Secret-1';

interface Scenario {
  label: string;
  path: string;
  fields: Record<string, string>;
  /** the same query as the market code builds it, for its plan */
  filter?: MarketFilter;
}

const page = { offset: '0', limit: '5', ts: '0' };
const scenarios: Scenario[] = [
  { label: 'userInfo (trivial)', path: 'app/server/userInfo', fields: {} },
  {
    label: 'market: city',
    path: 'app/task/userTaskList',
    fields: { ...page, city: '北京市' },
    filter: { city: '北京市' },
  },
  {
    label: 'market: city + name',
    path: 'app/task/userTaskList',
    fields: { ...page, city: '北京市', name: '搬家' },
    filter: { city: '北京市', text: '搬家' },
  },
  {
    label: 'market: city + a street of the address',
    path: 'app/task/userTaskList',
    fields: { ...page, city: '北京市', name: '西单北大街' },
    filter: { city: '北京市', text: '西单北大街' },
  },
  {
    label: 'market: city + name, no match',
    path: 'app/task/userTaskList',
    fields: { ...page, city: '北京市', name: '潜水教练' },
    filter: { city: '北京市', text: '潜水教练' },
  },
  {
    label: 'market: city + urgent + unit',
    path: 'app/task/userTaskList',
    fields: { ...page, city: '北京市', urgent: '1', unit: '1' },
    filter: { city: '北京市', urgent: 1, unit: 1 },
  },
  {
    label: 'market: every city, page 11',
    path: 'app/task/userTaskList',
    fields: { ...page, offset: '50', payUser: '0', sex: '', urgent: '', unit: '' },
    filter: {},
  },
  {
    label: 'home: urgent list',
    path: 'app/task/mainUserList',
    fields: { ...page, urgent: '1', city: '上海市' },
    filter: { city: '上海市', urgent: 1 },
  },
];

/** The SQLite plan of each market scenario's query, as the market code builds it. */
async function plans(file: string, now: string): Promise<string[]> {
  const raw = new SQLite(file, { readonly: true });
  let last: CompiledQuery | undefined;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: raw }),
    log: (event) => {
      last = event.query;
    },
  });
  const lines: string[] = [];
  for (const s of scenarios) {
    if (!s.filter) continue;
    await marketPage(db, s.filter, { offset: Number(s.fields.offset), limit: 5 }, 2, now);
    const detail = raw
      .prepare(`explain query plan ${last!.sql}`)
      .all(...(last!.parameters as unknown[]))
      .map((row) => (row as { detail: string }).detail);
    lines.push(`  ${s.label}: ${detail.join('; ')}`);
  }
  await db.destroy();
  return lines;
}

async function benchSize(size: number): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-bench-'));
  const file = path.join(dir, 'market.sqlite');
  const config: ServerConfig = {
    ...configFromEnv({}),
    databasePath: file,
    clientDir: path.join(dir, 'no-client'),
    scrypt: { N: 2 ** 12, r: 8, p: 1 },
  };
  try {
    const setup = openDatabase(config);
    await migrateToLatest(setup.db);
    const account = { password: PASSWORD, realName: '' };
    const publisher = await createUser(
      setup.db,
      { ...account, userName: 'bench-publisher', phoneNo: '13800000001', userType: 'SYSTEMUSER' },
      config.scrypt,
    );
    const member = await createUser(
      setup.db,
      { ...account, userName: 'bench-member', phoneNo: '13800000002', userType: 'MEMBER' },
      config.scrypt,
    );
    await setup.close();

    const seeded = Date.now();
    const summary = seedTasks(file, size, publisher.id, member.id, new Date());
    console.log(
      `seeded ${size.toLocaleString('en')} tasks (${summary.open} open for grabs, ${summary.grabs} grabs) in ${((Date.now() - seeded) / 1000).toFixed(1)} s`,
    );
    const planLines = await plans(file, localTimeText(new Date()));

    const handle = openDatabase(config);
    const app = await buildApp({ config, db: handle.db, dbKind: handle.kind });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    try {
      const login = await fetch(`http://127.0.0.1:${port}/app/server/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ userName: 'bench-member', password: PASSWORD }),
      });
      const sid = login.headers
        .getSetCookie()
        .map((c) => c.split(';')[0]!)
        .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
      if (!sid) throw new Error(`bench sign-in failed: ${await login.text()}`);

      const results: [Scenario, LoadSummary][] = [];
      for (const s of scenarios) {
        const job = {
          port,
          path: `/${s.path}`,
          body: new URLSearchParams(s.fields).toString(),
          cookie: sid,
          concurrency: CONCURRENCY,
          maxRequests: MAX_REQUESTS,
        };
        await runLoad({ ...job, durationMs: WARMUP_MS });
        results.push([s, await runLoad({ ...job, durationMs: MEASURE_MS })]);
      }
      return [...table(size, results), `query plans at ${size.toLocaleString('en')} tasks:`, ...planLines];
    } finally {
      await app.close();
      await handle.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function table(size: number, results: [Scenario, LoadSummary][]): string[] {
  const base = results[0]![1];
  const head = ['route', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'fails', 'req/s ÷ trivial', 'p50 × trivial'];
  const rows = results.map(([s, r]) => [
    s.label,
    r.perSecond.toFixed(0),
    r.p50.toFixed(2),
    r.p90.toFixed(2),
    r.p99.toFixed(2),
    String(r.failures),
    (r.perSecond / base.perSecond).toFixed(2),
    (r.p50 / base.p50).toFixed(2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [
    '',
    `${size.toLocaleString('en')} tasks, ${CONCURRENCY} concurrent keep-alive connections, ${MEASURE_MS / 1000} s per route`,
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    '',
  ];
}

const started = Date.now();
const report: string[] = [];
for (const size of SIZES) report.push(...(await benchSize(size)));
console.log(report.join('\n'));
console.log(`\nbench finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
