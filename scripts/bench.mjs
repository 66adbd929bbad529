// Runs the benchmarks of bench/ (all of them, or those named on the command line) one after another.
import { readdirSync } from 'node:fs';
import { run } from './run.mjs';

const wanted = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .filter((name) => wanted.length === 0 || wanted.includes(name));
if (benches.length === 0) {
  console.error(wanted.length ? `no benchmark named ${wanted.join(', ')}` : 'no benchmarks in bench/');
  process.exit(1);
}
let failed = 0;
for (const name of benches) {
  const code = await run('npx', ['tsx', `bench/${name}.bench.ts`]);
  if (code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
