// npm test: type checks, lint and format check, unit and service tests (and the service tests again on
// PostgreSQL when TEST_DATABASE_URL names one), end-to-end tests in Chromium, and the deployment test
// where the machine allows it.
// Ends with one line "N passed, N failed" over every test and check.
import fs from 'node:fs';
import path from 'node:path';
import { deploymentTestBlocker, ensureClientBuild, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();

const out = path.join(root, '.test-output');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];
/** The failed tests with the start of their errors, printed again at the end where a log's tail shows them. */
const failedTests = [];
const firstLines = (text) =>
  String(text ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .filter((line) => line.trim())
    .slice(0, 8)
    .map((line) => `    ${line}`)
    .join('\n');

function check(name, command, args) {
  console.log(`\n== ${name}`);
  if (run(command, args) === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/**
 * Runs a test suite that writes a JSON report, and counts its tests; a run that fails without a failed test
 * counts as one. `failedOf` lists the report's failed tests as { title, error }.
 */
function suite(name, report, command, args, env, count, failedOf) {
  console.log(`\n== ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  let counts;
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(report, 'utf8'));
    counts = count(parsed);
  } catch {
    counts = undefined;
  }
  try {
    if (counts?.failed)
      for (const test of failedOf(parsed))
        failedTests.push(`  ${name}: ${test.title}\n${firstLines(test.error)}`);
  } catch (error) {
    failedTests.push(`  ${name}: the report's failed tests could not be read (${error})`);
  }
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    if (counts.failed) failures.push(`${counts.failed} of ${name}`);
  }
  if (status !== 0 && !counts?.failed) {
    failed++;
    failures.push(name);
  }
}

const vitestCounts = (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests });
const vitestFailed = (r) =>
  r.testResults.flatMap((file) => {
    const where = path.relative(root, file.name);
    const tests = file.assertionResults
      .filter((t) => t.status === 'failed')
      .map((t) => ({ title: `${where} › ${t.fullName}`, error: t.failureMessages.join('\n') }));
    // a file that failed to load has no failed test of its own
    if (tests.length === 0 && file.status === 'failed') return [{ title: where, error: file.message }];
    return tests;
  });
/** Playwright's report nests suites by file and describe block; a spec's failed results carry the errors. */
const playwrightFailed = (r) => {
  const specs = (s) => [...(s.specs ?? []), ...(s.suites ?? []).flatMap(specs)];
  return r.suites.flatMap(specs).flatMap((spec) =>
    spec.tests
      .filter((t) => t.status === 'unexpected' || t.status === 'flaky')
      .map((t) => ({
        title: `${spec.file} › ${spec.title}`,
        error: t.results.map((res) => res.error?.message ?? '').join('\n'),
      })),
  );
};
const vitest = (report, ...args) => [
  'vitest',
  'run',
  ...args,
  '--reporter=json',
  `--outputFile.json=${report}`,
];

check('type check: client', 'npx', ['vue-tsc', '-p', 'app', '--noEmit']);
check('type check: service', 'npx', ['tsc', '-p', 'server', '--noEmit']);
check('type check: end-to-end tests', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);

const unit = path.join(out, 'vitest.json');
suite(
  'unit and service tests',
  unit,
  'npx',
  vitest(unit, '--reporter=default'),
  {},
  vitestCounts,
  vitestFailed,
);

if (process.env.TEST_DATABASE_URL) {
  const pg = path.join(out, 'vitest-postgres.json');
  suite(
    'service tests on PostgreSQL',
    pg,
    'npx',
    vitest(pg, '--project', 'server', '--reporter=dot'),
    {},
    vitestCounts,
    vitestFailed,
  );
}

ensureClientBuild();
check('native projects in step with the build (cap sync)', 'node', ['scripts/capSync.mjs']);
const e2e = path.join(out, 'playwright.json');
suite(
  'end-to-end tests',
  e2e,
  'npx',
  ['playwright', 'test'],
  { PLAYWRIGHT_JSON_OUTPUT_NAME: e2e },
  (r) => ({
    passed: r.stats.expected,
    failed: r.stats.unexpected + (r.stats.flaky ?? 0),
  }),
  playwrightFailed,
);

// the deployment on this machine: hosts of their own (network namespaces), PostgreSQL, nginx
const deployBlocker = deploymentTestBlocker();
if (deployBlocker) console.log(`\n== deployment test: skipped, ${deployBlocker}`);
else check('deployment test', 'node', ['scripts/deploy-test.mjs']);

if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.join('\n')}`);
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
