// Builds the app as the browser tests need it (demo mode, pointed at a local service on a free port) and runs
// the Playwright tests in Debian's Chromium. Playwright starts the service and the preview server itself.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';
import { run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const appPort = String(await freePort());
const servicePort = String(await freePort());
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const env = {
  CHROMIUM_PATH: chromium,
  VITE_DEMO: 'true',
  VITE_SERVICE_URL: serviceUrl,
  VITE_MANUALS_URL: `${serviceUrl}/manuals/`,
  E2E_APP_PORT: appPort,
  E2E_SERVICE_PORT: servicePort,
  E2E_SERVICE_DATA: mkdtempSync(join(tmpdir(), 'zet-e2e-')),
};
const built = await run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { env });
if (built !== 0) process.exit(built);
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { env }));
