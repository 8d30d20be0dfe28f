/**
 * Throughput and latency of the service's list routes beside its bare route and the raw statement of
 * each, at a small and a large market, in one and in four service processes, on SQLite and (when
 * BENCH_DATABASE_URL names a PostgreSQL database whose role may create databases) on PostgreSQL; then the
 * client's time to its first urgent row on a slow phone. `npm run bench` (a quarter of an hour) or
 * `npm run bench -- --quick` (100 000 tasks, a second per route). Writes bench-results.json.
 */
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../src/config.ts';
import { pagesOf, rawSqlOf, routeCases } from './cases.ts';
import { canRunClient, timeFirstRow, type ClientTiming } from './client.ts';
import { makeDataset } from './dataset.ts';
import { clientChecks, goalChecks, goalTable, runBench, shiftDropChecks } from './run.ts';
import { startService } from './service.ts';
import { runShiftDrops } from './shiftDrop.ts';

const quick = process.argv.includes('--quick');
const pgUrl = process.env.BENCH_DATABASE_URL || undefined;
// `--db postgres` or `--db sqlite`: one database alone
const dbArg = process.argv[process.argv.indexOf('--db') + 1];
const only =
  process.argv.includes('--db') && (dbArg === 'sqlite' || dbArg === 'postgres') ? dbArg : undefined;
const noClient = process.argv.includes('--no-client');
if (only === 'postgres' && !pgUrl) {
  console.error(
    '--db postgres needs BENCH_DATABASE_URL naming a PostgreSQL database whose role may create databases',
  );
  process.exit(2);
}
const port = Number(process.env.BENCH_PORT ?? 8119);
const started = Date.now();

const scenarios = await runBench({
  sizes: quick ? [100_000] : [10_000, 1_000_000],
  processes: [1, 4],
  pgUrl,
  only,
  secondsPerRoute: quick ? 1 : 5,
  warmupSeconds: quick ? 0.5 : 1,
  repeats: 3,
  aloneSeconds: quick ? 0.5 : 1,
  connections: 32,
  port,
});

console.log(
  '\nthe raw statements of each route’s first page (prepared once; `?` in order: the page’s values; the pages differ in their values and offsets):',
);
const oneLine = (sql: string) => sql.replace(/\n\s*/g, ' ');
for (const c of routeCases) {
  const first = pagesOf(c)[0]!;
  const kinds = [...new Set((['sqlite', 'postgres'] as const).map((k) => rawSqlOf(c, first, k)))];
  for (const kind of ['sqlite', 'postgres'] as const) {
    const text = rawSqlOf(c, first, kind);
    if (text === undefined || (kind === 'postgres' && kinds.length === 1)) continue;
    console.log(`  ${c.label}${kinds.length === 1 ? '' : ` (${kind})`}:\n    ${oneLine(text)}`);
  }
}

console.log('');
const shiftDrop = await runShiftDrops({ pgUrl, only, processes: [1, 4], members: 1000, port: port + 3 });

let client: ClientTiming | undefined;
if (!noClient && canRunClient()) {
  const data = await makeDataset('sqlite', quick ? 100_000 : 1_000_000);
  const service = await startService(data.db, 1, port + 9);
  try {
    client = await timeFirstRow(service.port);
    console.log(
      `\nclient, CPU × 4 and 150 ms round trips, first urgent row painted: cold start ${client.coldFirstRowMs} ms (runs: ${client.coldRunsMs.join(', ')} ms), after a reload ${client.warmFirstRowMs} ms (runs: ${client.runsMs.join(', ')} ms); largest contentful paint of the cold starts ${client.lcpMs} ms`,
    );
  } finally {
    await service.stop();
    await data.drop();
  }
} else {
  console.log(
    '\nclient: skipped (needs Chromium at CHROMIUM_PATH or /usr/bin/chromium, and a built client in app/dist)',
  );
}

const goals = [
  ...goalChecks(scenarios),
  ...shiftDropChecks(shiftDrop),
  ...(client ? clientChecks(client) : []),
];
console.log(`\nthe goals (one run; the 1 000 000-task figures only in a full run):\n${goalTable(goals)}`);

const file = path.join(repoRoot, 'bench-results.json');
fs.writeFileSync(
  file,
  `${JSON.stringify({ quick, scenarios, shiftDrop, client: client ?? null, goals }, null, 2)}\n`,
);
console.log(
  `\nfigures written to ${path.relative(process.cwd(), file)}; bench finished in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
