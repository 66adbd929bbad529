// Builds the app as the browser tests need it and runs the Playwright tests in Debian's Chromium.
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';
import { run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const env = { CHROMIUM_PATH: chromium, VITE_DEMO: 'true' };
const built = await run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { env });
if (built !== 0) process.exit(built);
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { env }));
