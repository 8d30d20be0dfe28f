import { localTimeText } from '../src/kernel/clock.ts';
import { pagesOf, rawSqlOf, routeCases, type Binding, type RouteCase } from './cases.ts';
import { BENCH_PASSWORD, makeDataset, MEMBER, PUBLISHER, sessionHash, type Dataset } from './dataset.ts';
import { floorPath } from './floor.ts';
import { askOnce, askText, runLoad, type LoadJob, type LoadSummary } from './load.ts';
import { timeRaw } from './rawsql.ts';
import { signIn, startFloor, startService } from './service.ts';
import type { ShiftDropResult } from './shiftDrop.ts';

export interface BenchOptions {
  sizes: number[];
  processes: number[];
  /** PostgreSQL beside SQLite when set; the role must be able to create databases */
  pgUrl?: string | undefined;
  /** one of the two databases alone */
  only?: 'sqlite' | 'postgres' | undefined;
  secondsPerRoute: number;
  warmupSeconds: number;
  /** rounds over every route (each route once a round, in turn); the median counts */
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
  /** every page of the route is the raw statement's page */
  samePage: boolean | null;
  /** req/s of each round, in order: the spread of the median */
  runsReqPerSec: number[];
  /** the floor route: the route's work by hand in a bare Fastify route of the same process kind */
  floorReqPerSec: number | null;
  /** route ÷ floor route */
  floorRatio: number | null;
  /** the floor route's req/s each round, in the order of `runsReqPerSec` (each right after the route's) */
  floorRunsReqPerSec: number[] | null;
  /** the floor route answers every page byte for byte as the route does */
  floorSameAnswer: boolean | null;
  /** on the bare route: what the load generator gives against a server that only answers fixed bytes */
  loadCeilingReqPerSec: number | null;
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
  // one scenario at a time, each on the same ports: the service's, the floor's and the ceiling's
  const port = options.port;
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
  const floorPort = port + 1;
  const ceilingPort = port + 2;
  const service = await startService(data.db, processes, port);
  const floor = await startFloor(data.db, processes, floorPort, ceilingPort).catch(async (error: unknown) => {
    await service.stop();
    throw error;
  });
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
    const workers = processes > 1 ? (options.loadWorkers ?? 2) : 1;
    const load = (path: string, on: number, c: RouteCase): Omit<LoadJob, 'seconds'> => {
      const cookie = cookies[c.caller];
      return {
        port: on,
        path,
        fields: c.fields,
        pages: pagesOf(c),
        ...(cookie ? { cookie } : {}),
        connections: options.connections,
        workers,
      };
    };

    /** What each case is loaded as, and what is known of it before the load. */
    interface Measured {
      c: RouteCase;
      route: Omit<LoadJob, 'seconds'>;
      floor?: Omit<LoadJob, 'seconds'>;
      raw?: Awaited<ReturnType<typeof timeRaw>>;
      samePage: boolean | null;
      floorSameAnswer: boolean | null;
      runs: LoadSummary[];
      floorRuns: LoadSummary[];
    }
    const measured: Measured[] = [];
    for (const c of cases) {
      const index = routeCases.indexOf(c);
      const route = c.floorOnly ? load(c.path, floorPort, c) : load(c.path, port, c);
      const pages = pagesOf(c);
      const cookie = cookies[c.caller];
      const answers: Awaited<ReturnType<typeof askOnce>>[] = [];
      for (const fields of pages) {
        const answer = await askOnce(route.port, c.path, fields, cookie);
        if (answer.code !== 0)
          throw new Error(`${c.label} ${JSON.stringify(fields)} answered ${answer.code} ${answer.msg ?? ''}`);
        answers.push(answer);
      }
      const raw = c.raw
        ? await timeRaw(
            data.db,
            pages.map((fields) => ({
              sql: rawSqlOf(c, fields, data.db.kind)!,
              params: c.raw!.params(binding, fields),
            })),
            options.rawMs ?? options.secondsPerRoute * 330,
          )
        : undefined;
      let samePage: boolean | null = null;
      if (raw && c.answerKey) {
        samePage = true;
        pages.forEach((fields, i) => {
          const routeKeys = (answers[i]!.datas ?? []).map(c.answerKey!);
          const rawKeys = raw.rows[i]!.map((r) => r.key);
          if (JSON.stringify(routeKeys) === JSON.stringify(rawKeys)) return;
          samePage = false;
          log(
            `  ${c.label} ${JSON.stringify(fields)}: the route gives ${JSON.stringify(routeKeys)}, the raw statement ${JSON.stringify(rawKeys)}`,
          );
        });
      }
      let floorSameAnswer: boolean | null = null;
      const floorJob = c.floorRows && index >= 0 ? load(floorPath(index), floorPort, c) : undefined;
      if (floorJob) {
        floorSameAnswer = true;
        for (const fields of pages) {
          const [mine, floors] = await Promise.all([
            askText(port, c.path, fields, cookie),
            askText(floorPort, floorJob.path, fields, cookie),
          ]);
          if (mine === floors) continue;
          floorSameAnswer = false;
          log(
            `  ${c.label} ${JSON.stringify(fields)}: the floor route answers\n    ${floors}\n  the route\n    ${mine}`,
          );
        }
      }
      measured.push({
        c,
        route,
        ...(floorJob ? { floor: floorJob } : {}),
        ...(raw ? { raw } : {}),
        samePage,
        floorSameAnswer,
        runs: [],
        floorRuns: [],
      });
    }

    // the load generator against a server that only answers, with the bare route's request
    const bareCase = cases.find((c) => c.floorOnly) ?? cases[0]!;
    const ceilingJob = { ...load('bare', ceilingPort, bareCase), pages: [{}] };
    const ceilingRuns: LoadSummary[] = [];
    // rounds: every route, its floor and the ceiling once a round, so that a busy moment of the machine
    // falls on all of them alike rather than on one route's runs
    const everyLoad = (run: (job: Omit<LoadJob, 'seconds'>, into: LoadSummary[]) => Promise<void>) =>
      (async () => {
        await run(ceilingJob, ceilingRuns);
        for (const m of measured) {
          await run(m.route, m.runs);
          if (m.floor) await run(m.floor, m.floorRuns);
        }
      })();
    if (options.warmupSeconds > 0)
      await everyLoad(async (job) => void (await runLoad({ ...job, seconds: options.warmupSeconds })));
    for (let round = 0; round < options.repeats; round += 1)
      await everyLoad(
        async (job, into) => void into.push(await runLoad({ ...job, seconds: options.secondsPerRoute })),
      );

    const medianOf = (runs: LoadSummary[]) => median(runs, (r) => r.perSecond);
    const ceiling = medianOf(ceilingRuns).perSecond;
    const bareMeasured = measured.find((m) => m.c.floorOnly);
    const bare = medianOf((bareMeasured ?? measured[0]!).runs).perSecond;
    const health = measured.find((m) => m.c.path === 'health');
    const out: ScenarioResult[] = [];
    for (const m of measured) {
      const run = medianOf(m.runs);
      const floorRun = m.floorRuns.length > 0 ? medianOf(m.floorRuns) : undefined;
      const limit = m.raw ? limitOf(bare, m.raw, data.db.kind, processes) : null;
      // one request at a time: the latency of the route itself, without the queue of a loaded service
      const alone = await runLoad({
        ...m.route,
        connections: 1,
        workers: 1,
        seconds: options.aloneSeconds ?? 1,
      });
      // the bare route is held to the generator's ceiling, the service's own bare route to the bare route
      const of = m.c.floorOnly ? ceiling : m === health || limit === null ? bare : limit;
      out.push({
        tasks: data.tasks,
        db: data.db.kind,
        processes,
        route: m.c.label,
        reqPerSec: Math.round(run.perSecond),
        limitReqPerSec: limit === null ? null : Math.round(limit),
        ratio: Number((run.perSecond / of).toFixed(3)),
        p50Ms: run.p50,
        p99Ms: run.p99,
        failures: [...m.runs, ...m.floorRuns].reduce((sum, r) => sum + r.failures, 0),
        rawMicros: m.raw ? Number(m.raw.micros.toFixed(1)) : null,
        aloneMicros: Math.round(1e6 / Math.max(alone.perSecond, 1e-9)),
        samePage: m.samePage,
        runsReqPerSec: m.runs.map((r) => Math.round(r.perSecond)),
        floorReqPerSec: floorRun ? Math.round(floorRun.perSecond) : null,
        floorRatio: floorRun ? Number((run.perSecond / floorRun.perSecond).toFixed(3)) : null,
        floorRunsReqPerSec: floorRun ? m.floorRuns.map((r) => Math.round(r.perSecond)) : null,
        floorSameAnswer: m.floorSameAnswer,
        loadCeilingReqPerSec: m.c.floorOnly ? Math.round(ceiling) : null,
      });
    }
    if (ceilingRuns.some((r) => r.failures > 0)) log('  the load generator’s ceiling run had failures');
    return out;
  } finally {
    await floor.stop();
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
    'rounds req/s',
    'floor req/s',
    '÷ floor',
    'raw SQL µs',
    'limit req/s',
    'ratio',
    'p50 ms',
    'p99 ms',
    'alone µs',
    'fails',
    'same page',
    'same answer',
  ];
  const yes = (v: boolean | null) => (v === null ? '' : v ? 'yes' : 'NO');
  const cells = rows.map((r) => [
    r.route,
    String(r.reqPerSec),
    r.runsReqPerSec.join(' '),
    r.floorReqPerSec === null ? '' : String(r.floorReqPerSec),
    r.floorRatio === null ? '' : withSpread(r.floorRatio, roundRatios(r.runsReqPerSec, r.floorRunsReqPerSec)),
    r.rawMicros === null ? '' : r.rawMicros.toFixed(1),
    r.limitReqPerSec === null ? '' : String(r.limitReqPerSec),
    r.ratio === null
      ? ''
      : `${r.ratio.toFixed(2)}${r.loadCeilingReqPerSec !== null ? ' of ceiling' : r.limitReqPerSec === null ? ' of bare' : ''}`,
    r.p50Ms.toFixed(2),
    r.p99Ms.toFixed(2),
    String(r.aloneMicros),
    String(r.failures),
    yes(r.samePage),
    yes(r.floorSameAnswer),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i]!.length)));
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i]!) : x.padStart(widths[i]!))).join('  ');
  const ceiling = rows.find((r) => r.loadCeilingReqPerSec !== null)?.loadCeilingReqPerSec;
  return [
    '',
    `${kind}, ${size.toLocaleString('en')} tasks, ${processes} process${processes === 1 ? '' : 'es'}; ${o.connections} connections, ${o.repeats} interleaved round${o.repeats === 1 ? '' : 's'} of ${o.secondsPerRoute} s a route (median)`,
    ...(ceiling === undefined
      ? []
      : [`the load generator's ceiling (a server that only answers fixed bytes): ${ceiling} req/s`]),
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map(line),
    '',
  ].join('\n');
}

/**
 * The ratio of each round: the two routes of a round run one right after the other, so a busy moment of
 * the machine falls on both, and the spread of these is how far one run's ratio can be trusted.
 */
export function roundRatios(runs: readonly number[], of: readonly number[] | null): number[] {
  if (!of || of.length !== runs.length) return [];
  return runs.map((run, i) => Number((run / Math.max(of[i]!, 1e-9)).toFixed(3)));
}

/** A ratio with the lowest and highest of its rounds, when there were several. */
const withSpread = (value: number, rounds: number[]) =>
  rounds.length > 1
    ? `${value.toFixed(2)} (${Math.min(...rounds).toFixed(2)}–${Math.max(...rounds).toFixed(2)})`
    : value.toFixed(2);

/** A figure of the issue's goals beside its measure. */
export interface GoalCheck {
  goal: string;
  subject: string;
  value: number;
  target: string;
  met: boolean;
  /** the same ratio in each round, where both sides ran in the same rounds */
  rounds?: number[];
}

const isList = (route: string) =>
  !route.startsWith('bare') && !route.startsWith('userInfo') && route !== 'health';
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
  // every list route at 0.8 of its floor route, the service's bare route at 0.8 of a bare Fastify route
  for (const r of results.filter((x) => x.tasks === largest)) {
    const where = `${r.db}, ${r.processes} process${r.processes === 1 ? '' : 'es'}`;
    if (r.floorRatio !== null)
      checks.push({
        goal: '1',
        subject: `${where}: ${r.route} ÷ floor route`,
        value: r.floorRatio,
        target: '≥ 0.8 of its floor route',
        met: r.floorRatio >= 0.8,
        rounds: roundRatios(r.runsReqPerSec, r.floorRunsReqPerSec),
      });
    const bareFastify = find(largest, r.db, r.processes, 'bare fastify');
    if (r.route === 'health' && bareFastify) {
      const ofBare = r.reqPerSec / bareFastify.reqPerSec;
      checks.push({
        goal: '1',
        subject: `${where}: health ÷ bare fastify`,
        value: Number(ofBare.toFixed(3)),
        target: '≥ 0.8 of a bare Fastify route',
        met: ofBare >= 0.8,
        rounds: roundRatios(r.runsReqPerSec, bareFastify.runsReqPerSec),
      });
    }
  }
  const multi = [...new Set(results.map((r) => r.processes))].filter((p) => p > 1);
  for (const processes of multi) {
    for (const r of results.filter(
      (x) =>
        x.processes === processes &&
        x.tasks === largest &&
        !x.route.startsWith('bare') &&
        x.route !== 'health',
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

/**
 * The shift drop: in every process count p99 ≤ 200 ms and max ≤ 500 ms, every grab answered and none
 * lost or past the places; four processes no slower (p99) than one.
 */
export function shiftDropChecks(drops: ShiftDropResult[]): GoalCheck[] {
  const checks: GoalCheck[] = [];
  for (const d of drops) {
    const subject = `shift drop, ${d.db}, ${d.processes} process${d.processes === 1 ? '' : 'es'}, ${d.spreadMs ? `over ${d.spreadMs} ms` : 'at once'}`;
    checks.push(
      { goal: '3', subject: `${subject}: p99 ms`, value: d.p99Ms, target: '≤ 200 ms', met: d.p99Ms <= 200 },
      { goal: '3', subject: `${subject}: max ms`, value: d.maxMs, target: '≤ 500 ms', met: d.maxMs <= 500 },
      {
        goal: '3',
        subject: `${subject}: lost or past the places`,
        value: d.lost + d.overPlaces,
        target: 'none',
        met: d.lost + d.overPlaces === 0,
      },
    );
    const single = drops.find((x) => x.db === d.db && x.spreadMs === d.spreadMs && x.processes === 1);
    if (d.processes > 1 && single) {
      checks.push({
        goal: '3',
        subject: `${subject}: p99 ÷ one process`,
        value: Number((d.p99Ms / Math.max(single.p99Ms, 0.1)).toFixed(2)),
        target: '≤ 1 (no worse than one process)',
        met: d.p99Ms <= single.p99Ms,
      });
    }
  }
  return checks;
}

/** The client from a cold start: the first urgent row painted within a second, the largest paint within 1.5 s. */
export function clientChecks(client: { coldFirstRowMs: number; lcpMs: number }): GoalCheck[] {
  return [
    {
      goal: '4',
      subject: 'client: first urgent row from a cold start, ms',
      value: client.coldFirstRowMs,
      target: '≤ 1000 ms',
      met: client.coldFirstRowMs <= 1000,
    },
    {
      goal: '4',
      subject: 'client: largest contentful paint, ms',
      value: client.lcpMs,
      target: '≤ 1500 ms (the browser’s own; Lighthouse measures its own way)',
      met: client.lcpMs <= 1500,
    },
  ];
}

export function goalTable(checks: GoalCheck[]): string {
  const width = Math.max(...checks.map((c) => c.subject.length), 10);
  return checks
    .map(
      (c) =>
        `  ${c.goal}  ${c.subject.padEnd(width)}  ${c.value.toFixed(2).padStart(6)}  ${c.met ? 'met    ' : 'NOT MET'}  ${c.target}${c.rounds && c.rounds.length > 1 ? `; rounds ${c.rounds.map((x) => x.toFixed(2)).join(' ')}` : ''}`,
    )
    .join('\n');
}
