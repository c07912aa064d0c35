// `npm test`: type checks, lint, unit and server tests, then browser tests against a built app.
// The last line is the count of tests that passed and failed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';
import { ensureChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, '.test-results');
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

/**
 * Spawns Node on a tool's script and settles on the child's close event, which comes after both
 * output streams have ended, so the collected text is complete. It resolves on a non-zero exit
 * too, with ok false, so one failing check does not reject the Promise.all that waits for the
 * rest. A child ended by a signal has a null code and is also not ok.
 */
function run(label, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      resolve({ label, ok: code === 0, output, secs });
    });
  });
}

function report(r, showOutput) {
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.label} (${r.secs} s)`);
  if (showOutput || !r.ok) process.stdout.write(r.output.endsWith('\n') || r.output === '' ? r.output : r.output + '\n');
}

/**
 * Reads the totals from a vitest JSON report. A report that is missing or cannot be parsed counts
 * as one failure, not as zero, so a run that died early still shows up. Two failed tests plus one
 * file that did not load give failed 3.
 */
function counts(file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    // A file that failed to load has no tests of its own; count it as one failure.
    const brokenFiles = (j.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
    return { passed: j.numPassedTests ?? 0, failed: (j.numFailedTests ?? 0) + brokenFiles };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

ensureDeps();
// Must come before the runs: counts would otherwise read the last run's report if vitest died
// before writing a new one.
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

const tsc = bin('typescript', 'bin/tsc');
/**
 * The checks run side by side and are reported once all have finished, in list order, so their
 * outputs do not mix.
 */
const checks = await Promise.all([
  run('type check: platform', [tsc, '-p', 'platform']),
  run('type check: server', [tsc, '-p', 'server']),
  run('type check: app', [tsc, '-p', 'app']),
  run('type check: benchmarks', [tsc, '-p', 'bench']),
  run('lint', [bin('eslint', 'bin/eslint.js'), '--max-warnings=0', '.']),
  run('dependency rules', [bin('dependency-cruiser', 'bin/dependency-cruise.mjs'), '--config', '.dependency-cruiser.cjs', 'app', 'platform', 'server', 'bench']),
  run('build the web app', [bin('vite', 'bin/vite.js'), 'build', 'app', '--logLevel', 'warn']),
]);
checks.forEach((r) => report(r, false));

const vitest = bin('vitest', 'vitest.mjs');
const unitJson = path.join(results, 'unit.json');
const unit = await run('unit and server tests', [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
report(unit, true);

let e2e = null;
const e2eJson = path.join(results, 'e2e.json');
/**
 * Found by its label, so the text here must match the one in the list above, or the browser tests
 * are skipped.
 */
const built = checks.find((r) => r.label === 'build the web app')?.ok === true;
if (built) {
  let chromium = null;
  try {
    chromium = ensureChromium();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
  }
  if (chromium) {
    e2e = await run(
      'browser tests',
      [vitest, 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eJson}`],
      { CHROMIUM_PATH: chromium },
    );
    report(e2e, true);
  }
} else {
  console.log('FAIL browser tests not run: the web app did not build');
}

const u = counts(unitJson);
const b = e2e ? counts(e2eJson) : { passed: 0, failed: 1 };
const checksFailed = checks.filter((r) => !r.ok).length;
const passed = u.passed + b.passed;
const failed = u.failed + b.failed;
/**
 * Failed checks are not part of the failed count, so the last line can say 0 failed while the exit
 * code is 1.
 */
const ok = checksFailed === 0 && unit.ok && e2e?.ok === true && failed === 0;
if (checksFailed) console.log(`${checksFailed} check(s) failed: ${checks.filter((r) => !r.ok).map((r) => r.label).join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
