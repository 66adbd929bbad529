// `npm run native:sync`: builds the web app and copies it, with the plugins' configuration, into the Android and iOS
// shells. Neither the Android SDK nor Xcode is needed: the iOS shell takes its plugins through Swift Package Manager.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capacitor } from './capacitor.mjs';
import { withProjectLock } from './project-lock.mjs';
import { run } from './run.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Two syncs of one project at once would build into the same dist/ and write the same shells: one waits. */
const LOCK = join(
  tmpdir(),
  `zet4100-native-sync-${createHash('sha256').update(ROOT).digest('hex').slice(0, 16)}`,
);

/** Resolves with the exit code of the first failing step, or 0. */
export function nativeSync(options = {}) {
  return withProjectLock(LOCK, async () => {
    const built = await run('npx', ['vite', 'build'], { cwd: ROOT, ...options });
    if (built !== 0) return built;
    return capacitor(['sync'], options);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exit(await nativeSync());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
