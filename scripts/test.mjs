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

function check(name, command, args) {
  console.log(`\n== ${name}`);
  if (run(command, args) === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/** Runs a test suite that writes a JSON report, and counts its tests; a run that fails without a failed test counts as one. */
function suite(name, report, command, args, env, count) {
  console.log(`\n== ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  let counts;
  try {
    counts = count(JSON.parse(fs.readFileSync(report, 'utf8')));
  } catch {
    counts = undefined;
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
suite('unit and service tests', unit, 'npx', vitest(unit, '--reporter=default'), {}, vitestCounts);

if (process.env.TEST_DATABASE_URL) {
  const pg = path.join(out, 'vitest-postgres.json');
  suite(
    'service tests on PostgreSQL',
    pg,
    'npx',
    vitest(pg, '--project', 'server', '--reporter=dot'),
    {},
    vitestCounts,
  );
}

ensureClientBuild();
check('native projects in step with the build (cap sync)', 'node', ['scripts/capSync.mjs']);
const e2e = path.join(out, 'playwright.json');
suite('end-to-end tests', e2e, 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2e }, (r) => ({
  passed: r.stats.expected,
  failed: r.stats.unexpected + (r.stats.flaky ?? 0),
}));

// the deployment on this machine: hosts of their own (network namespaces), PostgreSQL, nginx
const deployBlocker = deploymentTestBlocker();
if (deployBlocker) console.log(`\n== deployment test: skipped, ${deployBlocker}`);
else check('deployment test', 'node', ['scripts/deploy-test.mjs']);

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
