import { localTimeText } from '../src/tasks/clock.ts';
import { routeCases, type Binding, type RouteCase } from './cases.ts';
import { BENCH_PASSWORD, makeDataset, MEMBER, PUBLISHER, sessionHash, type Dataset } from './dataset.ts';
import { askOnce, runLoad } from './load.ts';
import { timeRaw } from './rawsql.ts';
import { signIn, startService } from './service.ts';

export interface BenchOptions {
  sizes: number[];
  processes: number[];
  /** PostgreSQL beside SQLite when set; the role must be able to create databases */
  pgUrl?: string | undefined;
  /** one of the two databases alone */
  only?: 'sqlite' | 'postgres' | undefined;
  secondsPerRoute: number;
  warmupSeconds: number;
  /** runs of each route; the median counts */
  repeats: number;
  connections: number;
  /** the first of the ports the services listen on */
  port: number;
  cases?: RouteCase[];
  /** load threads for several service processes (one serves one process) */
  loadWorkers?: number;
  /** how long each route is asked one request at a time, for its own latency (1 s when left out) */
  aloneSeconds?: number;
  /** how long each raw statement is timed; a third of a route's time when left out */
  rawMs?: number;
  log?: (line: string) => void;
}

/** One figure of the results file. */
export interface ScenarioResult {
  tasks: number;
  db: 'sqlite' | 'postgres';
  processes: number;
  route: string;
  reqPerSec: number;
  limitReqPerSec: number | null;
  ratio: number | null;
  p50Ms: number;
  p99Ms: number;
  failures: number;
  rawMicros: number | null;
  /** microseconds of one request when it is the only one under way (one connection) */
  aloneMicros: number;
  /** the route's first page is the raw statement's page */
  samePage: boolean | null;
}

const median = <T>(values: T[], by: (v: T) => number): T =>
  [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]!;

/**
 * The physical limit of a route: the bare route's cost plus the raw statement's. On SQLite the statement
 * runs inside the service process, so its time adds to each process's time per request; PostgreSQL works
 * beside the service, so its own throughput bounds the route like a second stage in line.
 */
export function limitOf(
  bareReqPerSec: number,
  raw: { perSecond: number; micros: number },
  kind: 'sqlite' | 'postgres',
  processes: number,
): number {
  if (kind === 'sqlite') return 1 / (1 / bareReqPerSec + raw.micros / 1e6 / processes);
  return 1 / (1 / bareReqPerSec + 1 / raw.perSecond);
}

export async function runBench(options: BenchOptions): Promise<ScenarioResult[]> {
  const log = options.log ?? console.log;
  const cases = options.cases ?? routeCases;
  const kinds = (options.pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
    (k) => !options.only || k === options.only,
  );
  const results: ScenarioResult[] = [];
  let port = options.port;
  for (const kind of kinds) {
    for (const size of options.sizes) {
      const seededAt = Date.now();
      const data = await makeDataset(kind, size, options.pgUrl);
      log(
        `${kind}: seeded ${size.toLocaleString('en')} tasks (${data.seeded.open} open for grabs) in ${((Date.now() - seededAt) / 1000).toFixed(1)} s`,
      );
      try {
        for (const processes of options.processes) {
          const rows = await scenario(data, processes, port, cases, options, log);
          port += 1;
          results.push(...rows);
          log(table(kind, size, processes, rows, options));
        }
      } finally {
        await data.drop();
      }
    }
  }
  return results;
}

async function scenario(
  data: Dataset,
  processes: number,
  port: number,
  cases: RouteCase[],
  options: BenchOptions,
  log: (line: string) => void,
): Promise<ScenarioResult[]> {
  const service = await startService(data.db, processes, port);
  try {
    const cookies = {
      none: undefined,
      member: await signIn(port, MEMBER, BENCH_PASSWORD),
      publisher: await signIn(port, PUBLISHER, BENCH_PASSWORD),
    };
    const now = new Date();
    const binding: Binding = {
      memberId: data.memberId,
      publisherId: data.publisherId,
      now: localTimeText(now),
      instant: now.toISOString(),
      memberSession: sessionHash(cookies.member),
      kind: data.db.kind,
    };
    const out: ScenarioResult[] = [];
    let bare: number | undefined;
    for (const c of cases) {
      const cookie = cookies[c.caller];
      const answer = await askOnce(port, c.path, c.fields, cookie);
      if (answer.code !== 0) throw new Error(`${c.label} answered ${answer.code} ${answer.msg ?? ''}`);
      const raw = c.raw
        ? await timeRaw(
            data.db,
            typeof c.raw.sql === 'string' ? c.raw.sql : c.raw.sql[data.db.kind],
            c.raw.params(binding),
            options.rawMs ?? options.secondsPerRoute * 330,
          )
        : undefined;
      let samePage: boolean | null = null;
      if (raw && c.answerKey) {
        const routeKeys = (answer.datas ?? []).map(c.answerKey);
        const rawKeys = raw.rows.map((r) => r.key);
        samePage = JSON.stringify(routeKeys) === JSON.stringify(rawKeys);
        if (!samePage)
          log(
            `  ${c.label}: the route gives ${JSON.stringify(routeKeys)}, the raw statement ${JSON.stringify(rawKeys)}`,
          );
      }
      const job = {
        port,
        path: c.path,
        fields: c.fields,
        ...(cookie ? { cookie } : {}),
        connections: options.connections,
        workers: processes > 1 ? (options.loadWorkers ?? 2) : 1,
      };
      if (options.warmupSeconds > 0) await runLoad({ ...job, seconds: options.warmupSeconds });
      const runs = [];
      for (let i = 0; i < options.repeats; i += 1)
        runs.push(await runLoad({ ...job, seconds: options.secondsPerRoute }));
      let run = median(runs, (r) => r.perSecond);
      if (bare === undefined) {
        // the bare route again, warm: the better figure bounds every route
        const again = await runLoad({ ...job, seconds: options.secondsPerRoute });
        if (again.perSecond > run.perSecond) run = again;
        bare = run.perSecond;
      }
      const limit = raw ? limitOf(bare, raw, data.db.kind, processes) : null;
      // one request at a time: the latency of the route itself, without the queue of a loaded service
      const alone = await runLoad({ ...job, connections: 1, workers: 1, seconds: options.aloneSeconds ?? 1 });
      out.push({
        tasks: data.tasks,
        db: data.db.kind,
        processes,
        route: c.label,
        reqPerSec: Math.round(run.perSecond),
        limitReqPerSec: limit === null ? null : Math.round(limit),
        ratio:
          limit === null
            ? Number((run.perSecond / bare).toFixed(3))
            : Number((run.perSecond / limit).toFixed(3)),
        p50Ms: run.p50,
        p99Ms: run.p99,
        failures: run.failures,
        rawMicros: raw ? Number(raw.micros.toFixed(1)) : null,
        aloneMicros: Math.round(1e6 / Math.max(alone.perSecond, 1e-9)),
        samePage,
      });
    }
    return out;
  } finally {
    await service.stop();
  }
}

function table(
  kind: string,
  size: number,
  processes: number,
  rows: ScenarioResult[],
  o: BenchOptions,
): string {
  const head = [
    'route',
    'req/s',
    'raw SQL µs',
    'limit req/s',
    'ratio',
    'p50 ms',
    'p99 ms',
    'alone µs',
    'fails',
    'same page',
  ];
  const cells = rows.map((r) => [
    r.route,
    String(r.reqPerSec),
    r.rawMicros === null ? '' : r.rawMicros.toFixed(1),
    r.limitReqPerSec === null ? '' : String(r.limitReqPerSec),
    r.ratio === null ? '' : `${r.ratio.toFixed(2)}${r.limitReqPerSec === null ? ' of bare' : ''}`,
    r.p50Ms.toFixed(2),
    r.p99Ms.toFixed(2),
    String(r.aloneMicros),
    String(r.failures),
    r.samePage === null ? '' : r.samePage ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i]!.length)));
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i]!) : x.padStart(widths[i]!))).join('  ');
  return [
    '',
    `${kind}, ${size.toLocaleString('en')} tasks, ${processes} process${processes === 1 ? '' : 'es'}; ${o.connections} connections, ${o.secondsPerRoute} s × ${o.repeats} per route (median)`,
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map(line),
    '',
  ].join('\n');
}

/** A figure of the goals beside its measure. */
export interface GoalCheck {
  goal: string;
  subject: string;
  value: number;
  target: string;
  met: boolean;
}

const isList = (route: string) => !route.startsWith('bare') && !route.startsWith('userInfo');
const isSearch = (route: string) => route.includes('+ name') || route.includes('street');

/**
 * The goals the figures are held to: on SQLite at the largest size in one process, every list route at
 * 0.8 of its limit, the city list without a search at half the bare route, `userInfo` at 0.7 of it; every
 * route's own latency at the largest size within 1.5 times that at the smallest; four processes at three
 * times one.
 */
export function goalChecks(results: ScenarioResult[]): GoalCheck[] {
  const checks: GoalCheck[] = [];
  const sizes = [...new Set(results.map((r) => r.tasks))].sort((a, b) => a - b);
  const largest = sizes.at(-1);
  const smallest = sizes[0];
  const find = (tasks: number | undefined, db: string, processes: number, route: string) =>
    results.find((r) => r.tasks === tasks && r.db === db && r.processes === processes && r.route === route);
  const one = results.filter((r) => r.tasks === largest && r.db === 'sqlite' && r.processes === 1);
  const bare = one.find((r) => r.route.startsWith('bare'));
  for (const r of one) {
    if (isList(r.route) && r.limitReqPerSec !== null && r.ratio !== null) {
      checks.push({
        goal: '1',
        subject: r.route,
        value: r.ratio,
        target: '≥ 0.8 of its limit',
        met: r.ratio >= 0.8,
      });
    }
    if (bare && (r.route.startsWith('userInfo') || r.route === 'userTaskList: city')) {
      const ofBare = r.reqPerSec / bare.reqPerSec;
      const wanted = r.route.startsWith('userInfo') ? 0.7 : 0.5;
      checks.push({
        goal: '1',
        subject: `${r.route} ÷ bare route`,
        value: Number(ofBare.toFixed(3)),
        target: `≥ ${wanted} of the bare route`,
        met: ofBare >= wanted,
      });
    }
  }
  if (largest !== undefined && smallest !== undefined && largest !== smallest) {
    for (const big of results.filter((r) => r.tasks === largest && r.processes === 1 && isList(r.route))) {
      const small = find(smallest, big.db, 1, big.route);
      if (!small) continue;
      const growth = big.aloneMicros / small.aloneMicros;
      checks.push({
        goal: '2',
        subject: `${big.db}: ${big.route}${isSearch(big.route) ? ' (search)' : ''}`,
        value: Number(growth.toFixed(2)),
        target: `latency at ${largest.toLocaleString('en')} ≤ 1.5 × at ${smallest.toLocaleString('en')}`,
        met: growth <= 1.5,
      });
    }
  }
  const multi = [...new Set(results.map((r) => r.processes))].filter((p) => p > 1);
  for (const processes of multi) {
    for (const r of results.filter(
      (x) => x.processes === processes && x.tasks === largest && !x.route.startsWith('bare'),
    )) {
      const single = find(r.tasks, r.db, 1, r.route);
      if (!single) continue;
      const scale = r.reqPerSec / single.reqPerSec;
      checks.push({
        goal: '3',
        subject: `${r.db}: ${r.route}`,
        value: Number(scale.toFixed(2)),
        target: `${processes} processes ≥ 3 × one`,
        met: scale >= 3,
      });
    }
  }
  return checks;
}

export function goalTable(checks: GoalCheck[]): string {
  const width = Math.max(...checks.map((c) => c.subject.length), 10);
  return checks
    .map(
      (c) =>
        `  ${c.goal}  ${c.subject.padEnd(width)}  ${c.value.toFixed(2).padStart(6)}  ${c.met ? 'met    ' : 'NOT MET'}  ${c.target}`,
    )
    .join('\n');
}
