// Builds the app as the browser tests need it, pointed at a local service on a free port: once in demo mode
// (the simulated biosensor) and once as the production web build (Web Bluetooth, which the Web Bluetooth
// tests emulate a biosensor below). A third production build reaches the service through a gate that the
// offline tests open and close. Then it runs the Playwright tests in Debian's Chromium; Playwright starts
// the service and the preview servers itself.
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
const webAppPort = String(await freePort());
const servicePort = String(await freePort());
const offlineAppPort = String(await freePort());
const gatePort = String(await freePort());
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const gateUrl = `http://127.0.0.1:${gatePort}`;
const env = {
  CHROMIUM_PATH: chromium,
  VITE_DEMO: 'true',
  VITE_SERVICE_URL: serviceUrl,
  VITE_MANUALS_URL: `${serviceUrl}/manuals/`,
  E2E_APP_PORT: appPort,
  E2E_WEB_APP_PORT: webAppPort,
  E2E_SERVICE_PORT: servicePort,
  E2E_OFFLINE_APP_PORT: offlineAppPort,
  E2E_GATE_PORT: gatePort,
  E2E_SERVICE_DATA: mkdtempSync(join(tmpdir(), 'zet-e2e-')),
};
const build = (outDir, demo, service) =>
  run('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    env: { ...env, VITE_DEMO: demo, VITE_SERVICE_URL: service, VITE_MANUALS_URL: `${service}/manuals/` },
  });
for (const [outDir, demo, service] of [
  ['dist-e2e', 'true', serviceUrl],
  ['dist-e2e-web', 'false', serviceUrl],
  ['dist-e2e-offline', 'false', gateUrl],
]) {
  const built = await build(outDir, demo, service);
  if (built !== 0) process.exit(built);
}
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { env }));
