// Runs every check in turn: types, lint, unit and integration tests, browser tests. It stops at the
// first failing step and ends with one line that counts the tests that passed and failed.
import { readFileSync, rmSync } from 'node:fs';
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';
import { run } from './run.mjs';

const VITEST_REPORT = 'reports/vitest.json';
const E2E_REPORT = 'reports/e2e.json';
rmSync('reports', { recursive: true, force: true });

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function counts() {
  const unit = readJson(VITEST_REPORT);
  const e2e = readJson(E2E_REPORT)?.stats;
  return {
    passed: (unit?.numPassedTests ?? 0) + (e2e ? e2e.expected + e2e.flaky : 0),
    failed: (unit?.numFailedTests ?? 0) + (e2e?.unexpected ?? 0),
  };
}

function finish(code) {
  const { passed, failed } = counts();
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
  process.exit(code);
}

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  [
    'unit',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${VITEST_REPORT}`],
  ],
  ['browser', 'node', ['scripts/e2e.mjs']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(command, args, { env: { CHROMIUM_PATH: chromium } });
  if (code !== 0) {
    console.error(`\n${name} failed (exit code ${code})`);
    finish(code);
  }
}
finish(0);
