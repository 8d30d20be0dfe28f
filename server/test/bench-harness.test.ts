/*
 * Tests the benchmark harness at two levels. The first tests run short real benchmarks and shift
 * drops on free ports, against SQLite and, when `TEST_DATABASE_URL` is set, PostgreSQL too, and
 * check that the figures are complete and consistent rather than fast. The rest feed hand-made
 * figures to the functions that judge them, such as `goalChecks` and `shiftDropChecks`, and
 * compare value and verdict. The choice of the number of service processes is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { routeCases } from '../bench/cases.ts';
import {
  clientChecks,
  goalChecks,
  goalTable,
  limitOf,
  roundRatios,
  runBench,
  shiftDropChecks,
  type ScenarioResult,
} from '../bench/run.ts';
import { runShiftDrops, type ShiftDropResult } from '../bench/shiftDrop.ts';
import { workerCount } from '../src/workers.ts';
import { freePorts } from './ports.ts';

describe('the benchmark harness', () => {
  it('loads every route of the service in two processes, and each raw statement gives the route’s page', async () => {
    const lines: string[] = [];
    const results = await runBench({
      sizes: [400],
      // autocannon takes a second at least for a run, so one scenario of several processes
      processes: [2],
      pgUrl: process.env.TEST_DATABASE_URL,
      secondsPerRoute: 0.2,
      warmupSeconds: 0,
      repeats: 1,
      connections: 4,
      loadWorkers: 1,
      rawMs: 20,
      aloneSeconds: 0.2,
      // the service's port, the floor's next to it and the load generator's ceiling after that
      port: await freePorts(3),
      log: (line) => lines.push(line),
    });
    // SQLite always, PostgreSQL only with a URL. One size and one process count make a single
    // scenario for each, so the results number the routes times this.
    const kinds = process.env.TEST_DATABASE_URL ? 2 : 1;
    expect(results).toHaveLength(routeCases.length * kinds);
    for (const r of results) {
      expect(r.failures, r.route).toBe(0);
      expect(r.reqPerSec, r.route).toBeGreaterThan(0);
      expect(r.ratio, r.route).toBeGreaterThan(0);
      expect(r.aloneMicros, r.route).toBeGreaterThan(0);
      // Results are matched to their case by label, so labels have to be unique; the case decides
      // which figures must be there and which must be null.
      const c = routeCases.find((x) => x.label === r.route)!;
      if (c.raw) expect(r.limitReqPerSec, r.route).toBeGreaterThan(0);
      if (c.answerKey) expect(r.samePage, `${r.route} on ${r.db}`).toBe(true);
      // the floor route answers every page as the route does, and is loaded beside it
      if (c.floorRows) {
        expect(r.floorSameAnswer, `${r.route} on ${r.db}`).toBe(true);
        expect(r.floorReqPerSec, r.route).toBeGreaterThan(0);
        expect(r.floorRatio, r.route).toBeGreaterThan(0);
        expect(r.floorRunsReqPerSec, r.route).toHaveLength(1);
      } else {
        // No floor declared means null, not 0, so that an unmeasured floor can't pass for a slow
        // one.
        expect(r.floorReqPerSec, r.route).toBeNull();
        expect(r.floorRunsReqPerSec, r.route).toBeNull();
      }
      expect(r.loadCeilingReqPerSec !== null, r.route).toBe(c.floorOnly === true);
      expect(r.runsReqPerSec, r.route).toHaveLength(1);
    }
    // a table a scenario, every route a row
    expect(lines.filter((l) => l.includes('tasks, 2 processes'))).toHaveLength(kinds);
    for (const c of routeCases) expect(lines.join('\n')).toContain(c.label);
    expect(lines.filter((l) => l.includes('the load generator'))).toHaveLength(kinds);
    // a run of every route, its floor and the ceiling, then one at a time: a few seconds a route each database
  }, 300_000);

  it('drops a shift on the service: every member’s grab answered and held, spread out and all at once', async () => {
    const drops = await runShiftDrops({
      pgUrl: process.env.TEST_DATABASE_URL,
      processes: [2],
      members: 40,
      tasks: 400,
      port: await freePorts(1),
      log: () => undefined,
    });
    // Two drops for each database, the spread one (1000 ms) before the one at once (0), and SQLite
    // before PostgreSQL; the comparison depends on this order.
    expect(drops.map((d) => [d.db, d.spreadMs])).toEqual(
      (process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']).flatMap((db) => [
        [db, 1000],
        [db, 0],
      ]),
    );
    for (const d of drops) {
      expect(d, `${d.db} ${d.spreadMs}`).toMatchObject({
        processes: 2,
        answered: 40,
        lost: 0,
        overPlaces: 0,
      });
      expect(d.p50Ms).toBeGreaterThan(0);
      expect(d.maxMs).toBeGreaterThanOrEqual(d.p99Ms);
      expect(d.p99Ms).toBeGreaterThanOrEqual(d.p50Ms);
    }
  }, 120_000);

  // Costs are added as time per request. In the second case 40 000 req/s is 25 µs and the
  // statement a quarter of 100 µs, together 50 µs or 20 000 req/s. For PostgreSQL the 500 µs takes
  // no part: 100 µs + 100 µs gives 5 000, where adding 500 µs to the first would give about 1 667.
  it('bounds a route by the bare route and its statement', () => {
    // 10 000 bare req/s is 100 µs a request; a 100 µs statement halves it in one SQLite process ...
    expect(limitOf(10_000, { micros: 100, perSecond: 10_000 }, 'sqlite', 1)).toBeCloseTo(5_000);
    // ... and costs each of four processes a quarter as much of the whole
    expect(limitOf(40_000, { micros: 100, perSecond: 10_000 }, 'sqlite', 4)).toBeCloseTo(20_000);
    // PostgreSQL works beside the service: its own throughput adds as a stage in line
    expect(limitOf(10_000, { micros: 500, perSecond: 10_000 }, 'postgres', 1)).toBeCloseTo(5_000);
  });
});

describe('the goals the figures are held to', () => {
  // A complete result to vary: tests name just the figures they are about. Nothing is derived, so
  // `ratio` stays as given even when `reqPerSec` is overridden.
  const row = (over: Partial<ScenarioResult>): ScenarioResult => ({
    tasks: 1_000_000,
    db: 'sqlite',
    processes: 1,
    route: 'userTaskList: city',
    reqPerSec: 5_000,
    limitReqPerSec: 10_000,
    ratio: 0.5,
    p50Ms: 1,
    p99Ms: 2,
    failures: 0,
    rawMicros: 20,
    aloneMicros: 150,
    samePage: true,
    runsReqPerSec: [5_000],
    floorReqPerSec: null,
    floorRatio: null,
    floorRunsReqPerSec: null,
    floorSameAnswer: null,
    loadCeilingReqPerSec: null,
    ...over,
  });
  // Chosen so that each goal has the pair it compares: lists beside a bare route, the same lists
  // at 10 000 and 1 000 000 tasks, and one against four processes for each database. `row({})` is
  // the city list on one SQLite process.
  const results = [
    row({ route: 'bare route', reqPerSec: 20_000, limitReqPerSec: null, ratio: 1 }),
    row({ route: 'userInfo, signed in', reqPerSec: 15_000, ratio: 0.9 }),
    row({}),
    row({ route: 'userTaskList: city + name', ratio: 0.85, aloneMicros: 400 }),
    row({ tasks: 10_000, route: 'userTaskList: city', aloneMicros: 120 }),
    row({ tasks: 10_000, route: 'userTaskList: city + name', aloneMicros: 200 }),
    row({ processes: 4, route: 'userTaskList: city', reqPerSec: 16_000 }),
    row({ db: 'postgres', route: 'userTaskList: city', reqPerSec: 4_000 }),
    row({ db: 'postgres', processes: 4, route: 'userTaskList: city', reqPerSec: 10_000 }),
  ];
  const checks = goalChecks(results);
  const check = (goal: string, subject: string) =>
    checks.find((c) => c.goal === goal && c.subject === subject);

  // Goal 1 takes the row's own ratio, or its requests against the bare route: 5 000 / 20 000 =
  // 0.25. Goal 2 divides `aloneMicros` at 1 000 000 tasks by that at 10 000: 150 / 120 = 1.25.
  // Goal 3 divides four processes by one: 16 000 / 5 000 = 3.2.
  it.each([
    ['1', 'userTaskList: city', 0.5, false],
    ['1', 'userTaskList: city + name', 0.85, true],
    ['1', 'userTaskList: city ÷ bare route', 0.25, false],
    ['1', 'userInfo, signed in ÷ bare route', 0.75, true],
    ['2', 'sqlite: userTaskList: city', 1.25, true],
    ['2', 'sqlite: userTaskList: city + name (search)', 2, false],
    ['3', 'sqlite: userTaskList: city', 3.2, true],
    ['3', 'postgres: userTaskList: city', 2.5, false],
  ])('goal %s, %s: %d, met %s', (goal, subject, value, met) => {
    expect(check(goal, subject)).toMatchObject({ value, met });
  });

  it('gives each round’s ratio beside the ratio of the medians, pairing the rounds in their order', () => {
    // the medians come from different rounds (4 000 from the second, 6 000 from the third): 0.667; the
    // rounds themselves, each route beside its floor, say 0.5, 0.5 and 1
    const rounds = goalChecks([
      row({
        route: 'userTaskList: city',
        runsReqPerSec: [3_000, 4_000, 6_000],
        floorReqPerSec: 6_000,
        floorRatio: 0.667,
        floorRunsReqPerSec: [6_000, 8_000, 6_000],
      }),
      row({ route: 'health', runsReqPerSec: [8_000, 9_000, 10_000], reqPerSec: 9_000 }),
      row({ route: 'bare fastify', runsReqPerSec: [10_000, 20_000, 10_000], reqPerSec: 10_000 }),
    ]);
    const floor = rounds.find((c) => c.subject === 'sqlite, 1 process: userTaskList: city ÷ floor route')!;
    expect(floor).toMatchObject({ value: 0.667, met: false, rounds: [0.5, 0.5, 1] });
    // The value is 9 000 / 10 000 from the medians; the rounds are 8 / 10, 9 / 20 and 10 / 10. The
    // goal counts as met although one round is at 0.45, so the rounds are shown but don't decide.
    const health = rounds.find((c) => c.subject === 'sqlite, 1 process: health ÷ bare fastify')!;
    expect(health).toMatchObject({ value: 0.9, met: true, rounds: [0.8, 0.45, 1] });
    expect(goalTable([floor])).toContain('≥ 0.8 of its floor route; rounds 0.50 0.50 1.00');
    // rounds that do not pair (a floor measured fewer times) give none rather than a wrong pairing
    expect(roundRatios([1, 2, 3], [1, 2])).toEqual([]);
    // A route without a floor carries null here; that gives an empty list too, not an error.
    expect(roundRatios([1, 2], null)).toEqual([]);
  });

  it('holds no list goal against the bare route or userInfo, and no latency goal from one size', () => {
    expect(checks.some((c) => c.goal === '1' && c.subject === 'bare route')).toBe(false);
    expect(checks.some((c) => c.goal === '1' && c.subject === 'userInfo, signed in')).toBe(false);
    // With the 10 000 rows taken out there is nothing to divide by, so goal 2 yields no check
    // instead of an unmet one.
    expect(goalChecks(results.filter((r) => r.tasks === 1_000_000)).some((c) => c.goal === '2')).toBe(false);
  });
});

describe('the goals of the shift drop and the client', () => {
  const drop = (over: Partial<ShiftDropResult>): ShiftDropResult => ({
    db: 'sqlite',
    processes: 1,
    spreadMs: 0,
    p50Ms: 50,
    p99Ms: 150,
    maxMs: 180,
    answered: 1000,
    lost: 0,
    overPlaces: 0,
    ...over,
  });
  const checks = shiftDropChecks([
    drop({}),
    drop({ processes: 4, p99Ms: 240, maxMs: 520 }),
    drop({ spreadMs: 1000, p99Ms: 12, maxMs: 20 }),
    drop({ spreadMs: 1000, processes: 4, p99Ms: 11, maxMs: 15, lost: 1 }),
  ]);
  const check = (subject: string) => checks.find((c) => c.subject === subject);

  // The ratios compare drops of the same spread: 240 / 150 = 1.6 at once, and 11 / 12 = 0.92 after
  // rounding over 1000 ms. A single lost grab is enough to miss its goal.
  it.each([
    ['shift drop, sqlite, 1 process, at once: p99 ms', 150, true],
    ['shift drop, sqlite, 4 processes, at once: p99 ms', 240, false],
    ['shift drop, sqlite, 4 processes, at once: max ms', 520, false],
    ['shift drop, sqlite, 4 processes, at once: p99 ÷ one process', 1.6, false],
    ['shift drop, sqlite, 4 processes, over 1000 ms: p99 ÷ one process', 0.92, true],
    ['shift drop, sqlite, 4 processes, over 1000 ms: lost or past the places', 1, false],
    ['shift drop, sqlite, 1 process, over 1000 ms: lost or past the places', 0, true],
  ])('%s: %d, met %s', (subject, value, met) => {
    expect(check(subject)).toMatchObject({ value, met });
  });

  // The verdicts come in the order first row, then LCP: 1000 and 1500 ms are met, 1241 and 1900
  // are not.
  it.each([
    [{ coldFirstRowMs: 1000, lcpMs: 1500 }, [true, true]],
    [{ coldFirstRowMs: 1241, lcpMs: 1900 }, [false, false]],
  ])('the client %o meets %o', (client, met) => {
    expect(clientChecks(client).map((c) => c.met)).toEqual(met);
  });
});

describe('service processes', () => {
  // Without a usable `WORKERS` the count is the number of cores, at most four: 15 cores run 4, 2
  // run 2. A given number is taken as it is, past the cores and past four (6 on 2 cores), while
  // `many` and `0` fall back to the default.
  it.each([
    [{}, 15, 4],
    [{}, 2, 2],
    [{}, 1, 1],
    [{ WORKERS: '1' }, 15, 1],
    [{ WORKERS: '6' }, 2, 6],
    [{ WORKERS: '' }, 3, 3],
    [{ WORKERS: 'many' }, 8, 4],
    [{ WORKERS: '0' }, 8, 4],
  ])('%o on %i cores runs %i', (env, cores, expected) => {
    expect(workerCount(env, cores)).toBe(expected);
  });
});
