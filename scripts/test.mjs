// npm test: type checks, lint and format check, unit and service tests, end-to-end tests in Chromium.
// Ends with one line "N passed, N failed" over every test and check.
import fs from 'node:fs';
import path from 'node:path';
import { ensureClientBuild, ensureDependencies, root, run } from './lib.mjs';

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

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

check('type check: client', 'npx', ['vue-tsc', '-p', 'app', '--noEmit']);
check('type check: service', 'npx', ['tsc', '-p', 'server', '--noEmit']);
check('type check: end-to-end tests', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);

console.log('\n== unit and service tests');
const unitReport = path.join(out, 'vitest.json');
const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (unit.numFailedTests) failures.push(`${unit.numFailedTests} unit or service tests`);
}
if (unitStatus !== 0 && (!unit || unit.numFailedTests === 0)) {
  failed++;
  failures.push('the unit test run');
}

console.log('\n== end-to-end tests');
ensureClientBuild();
const e2eReport = path.join(out, 'playwright.json');
const e2eStatus = run('npx', ['playwright', 'test'], {
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
});
const e2e = readJson(e2eReport);
if (e2e) {
  passed += e2e.stats.expected;
  failed += e2e.stats.unexpected + (e2e.stats.flaky ?? 0);
  if (e2e.stats.unexpected) failures.push(`${e2e.stats.unexpected} end-to-end tests`);
}
if (e2eStatus !== 0 && (!e2e || e2e.stats.unexpected === 0)) {
  failed++;
  failures.push('the end-to-end run');
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
