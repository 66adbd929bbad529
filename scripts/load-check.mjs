// Runs the unit and integration tests three times at once while a CPU-burning process keeps every core busy,
// in two rounds: a test that leans on a quiet machine fails here. The burners are started and ended by this
// script. Prints each run's counts and the tests that failed; exits non-zero when any did.
// `node scripts/load-check.mjs [rounds] [runs]` (2 rounds of 3 runs unless given).
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const ROUNDS = Number(process.argv[2] ?? 2);
const RUNS = Number(process.argv[3] ?? 3);
const REPORTS = 'reports/load';

const burner = () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });

function vitest(report) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--reporter=json', `--outputFile=${report}`], {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/** The counts of a run's JSON report, and the full names of its failed tests. */
function summary(report) {
  try {
    const results = JSON.parse(readFileSync(report, 'utf8'));
    const failed = results.testResults.flatMap((file) =>
      file.assertionResults
        .filter((test) => test.status === 'failed')
        .map((test) => {
          const reason = (test.failureMessages[0] ?? '').split('\n').slice(0, 2).join(' / ');
          return `${file.name.replace(`${process.cwd()}/`, '')} > ${test.fullName}: ${reason}`;
        }),
    );
    const suiteErrors = results.testResults
      .filter((file) => file.status === 'failed' && file.assertionResults.length === 0)
      .map((file) => `${file.name.replace(`${process.cwd()}/`, '')}: ${file.message.split('\n')[0]}`);
    return { passed: results.numPassedTests, failed: [...failed, ...suiteErrors] };
  } catch {
    return { passed: 0, failed: [`no report at ${report}`] };
  }
}

mkdirSync(REPORTS, { recursive: true });
let failures = 0;
for (let round = 1; round <= ROUNDS; round++) {
  const burners = Array.from({ length: availableParallelism() }, burner);
  const started = Date.now();
  let reports;
  try {
    reports = Array.from({ length: RUNS }, (_, run) => `${REPORTS}/round-${round}-run-${run + 1}.json`);
    await Promise.all(reports.map(vitest));
  } finally {
    for (const child of burners) child.kill();
  }
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`round ${round}: ${RUNS} runs beside ${burners.length} burners, ${minutes} min`);
  for (const report of reports) {
    const { passed, failed } = summary(report);
    failures += failed.length;
    console.log(`  ${report}: ${passed} passed, ${failed.length} failed`);
    for (const name of failed) console.log(`    failed: ${name}`);
  }
}
process.exit(failures > 0 ? 1 : 0);
