// Runs every suite (Vitest, then Playwright in Chromium) and closes with one summed line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const out = '.test-results';
// Reports of an earlier run are removed first: a runner that dies before writing its own would
// otherwise be counted with the old numbers.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * The status is null when the command could not be started or was ended by a signal; that counts
 * as exit code 1.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}
/**
 * A missing file and one cut off halfway both give null, which the sums below take as "no report".
 */
function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let broken = false;

const unitCode = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/vitest.json`,
]);
const unit = readJson(`${out}/vitest.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
// A non-zero exit with no failed test in the report means that something outside the tests broke.
// With 3 failed tests the exit code is already explained, and nothing is added.
if (unitCode !== 0 && (!unit || (unit.numFailedTests ?? 0) === 0)) broken = true;

const e2eCode = run('npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
});
const e2e = readJson(`${out}/playwright.json`);
if (e2e?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
}
if (e2eCode !== 0 && (!e2e?.stats || (e2e.stats.unexpected ?? 0) === 0)) broken = true;
if (broken) failed += 1; // a suite that could not run at all counts as a failure

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
