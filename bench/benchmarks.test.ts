// Every benchmark still runs: its quick form (small sizes, one round) must reach its result line. The
// figures and their targets are for `npm run bench`; nothing here is timed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { expect, it } from 'vitest';

const benchmarks = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''));

/** Runs one benchmark's quick form; its output, and the exit code or signal. */
function runQuick(name: string): Promise<{ output: string; end: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', `bench/${name}.bench.ts`], {
      env: { ...process.env, BENCH_QUICK: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ output, end: signal ?? `exit code ${code}` }));
  });
}

it('finds the benchmarks', () => {
  expect(benchmarks).toEqual(
    expect.arrayContaining([
      'archive',
      'bundle',
      'decode',
      'first_paint',
      'lighthouse',
      'outbox',
      'results',
      'store',
      'sync',
    ]),
  );
});

it.each(benchmarks)('%s runs to its result line', { timeout: 600_000 }, async (name) => {
  const { output, end } = await runQuick(name);
  const line = new RegExp(`^bench ${name}: .+; ratio \\S+ \\(.+\\); target \\S+$`, 'm');
  expect(line.test(output), `${end}\n${output}`).toBe(true);
});
