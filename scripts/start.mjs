// Runs the whole app on this machine: the local service with its demo user, and the app in demo
// mode, built on its embedded defaults and pointed at that service.
import { spawn } from 'node:child_process';
import { run } from './run.mjs';

const HOST = '127.0.0.1';
const APP_PORT = process.env.PORT ?? '5173';
const SERVICE_PORT = process.env.ZET_PORT ?? '8787';
const serviceUrl = `http://${HOST}:${SERVICE_PORT}`;

// Both servers run as direct children (no `npx` in between), so that stopping this script stops them too.
const VITE = 'node_modules/vite/bin/vite.js';
const children = [];
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ZET_HOST: HOST,
    ZET_PORT: SERVICE_PORT,
    // The demo app listens to the demo push stream; without it the browser logs a refused stream every 5 s.
    ZET_DEMO_PUSH: process.env.ZET_DEMO_PUSH ?? 'true',
    ZET_ALLOWED_ORIGINS: `http://${HOST}:${APP_PORT},http://localhost:${APP_PORT}`,
  },
});
children.push(service);
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));
process.on('exit', stop);
service.on('exit', (code) => {
  console.error(`the local service stopped (exit code ${code})`);
  process.exit(1);
});

// `SCENARIO` names the simulated biosensor's scenario (one of simulator/scenarios/*.json).
const SCENARIO = process.env.SCENARIO ?? 'default';
// A folder of its own, so that `npm run build` (dist/) never replaces what this serves, nor the reverse.
const OUT_DIR = 'dist-demo';
const env = {
  VITE_DEMO: 'true',
  VITE_DEMO_SCENARIO: SCENARIO,
  VITE_SERVICE_URL: serviceUrl,
  VITE_MANUALS_URL: `${serviceUrl}/manuals/`,
};
const built = await run('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], { env });
if (built !== 0) process.exit(built);
console.log(
  `\nZET4100 (demo mode, scenario "${SCENARIO}") is served at http://${HOST}:${APP_PORT}/  (Ctrl+C stops it)\n`,
);
// Without `--bypass-lock` Vite refuses a second preview of this folder, so a second demo on other ports
// (PORT, ZET_PORT) could not start beside a first one.
const preview = spawn(
  process.execPath,
  [VITE, 'preview', '--outDir', OUT_DIR, '--host', HOST, '--port', APP_PORT, '--strictPort', '--bypass-lock'],
  {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  },
);
children.push(preview);
preview.on('exit', (code) => process.exit(code ?? 1));
