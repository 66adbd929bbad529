// Runs the project's Capacitor CLI on Node 22 or later: `npm run cap -- <command>` (open, doctor, ...), and
// `capacitor(args)` for the other project scripts. `cap run ios` syncs and builds in one go, before the iOS
// Crashlytics guard can act: after `npm run native:sync`, run it with --no-sync.
import { fileURLToPath } from 'node:url';
import { guardIosCrashlytics, IOS_FIREBASE_FILE } from './ios-firebase.mjs';
import { node22 } from './node22.mjs';
import { run } from './run.mjs';

const CLI = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Resolves with the CLI's exit code. */
export async function capacitor(args, options = {}) {
  const code = await run(await node22(), [CLI, ...args], { cwd: ROOT, ...options });
  if (guardIosCrashlytics(ROOT)) {
    console.log(`${IOS_FIREBASE_FILE} not found: the iOS shell runs with push and crash reporting off`);
  }
  return code;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exit(await capacitor(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
