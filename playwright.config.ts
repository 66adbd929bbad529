import { defineConfig } from '@playwright/test';

// scripts/e2e.mjs picks free ports and builds the app against the service's port; these fallbacks serve a
// hand-started `npx playwright test` after such a build.
const APP_PORT = process.env.E2E_APP_PORT ?? '4517';
const WEB_APP_PORT = process.env.E2E_WEB_APP_PORT ?? '4519';
const OFFLINE_APP_PORT = process.env.E2E_OFFLINE_APP_PORT ?? '4520';
const SERVICE_PORT = process.env.E2E_SERVICE_PORT ?? '4518';
const SERVICE_DATA = process.env.E2E_SERVICE_DATA ?? '.data/e2e-service';
const isRoot = process.getuid?.() === 0;
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];
// The Web Bluetooth tests drive the production web build (no demo radio) in a Chromium with Web Bluetooth and
// its device permissions on, which e2e/support/ble_peripheral.ts emulates a biosensor in.
const WEB_BLUETOOTH = /web_bluetooth\/.*\.spec\.ts$/;
// The offline tests drive a production web build that reaches the service through a gate they close.
const OFFLINE_WEB = /offline_web\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  // One local service serves every test, and tests queue faults and push messages on it: they run one at a time.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  outputDir: 'reports/e2e-artifacts',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'demo', testIgnore: [WEB_BLUETOOTH, OFFLINE_WEB] },
    {
      name: 'web-bluetooth',
      testMatch: WEB_BLUETOOTH,
      use: {
        baseURL: `http://127.0.0.1:${WEB_APP_PORT}`,
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH,
          args: [...CHROMIUM_ARGS, '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'],
        },
      },
    },
    { name: 'offline-web', testMatch: OFFLINE_WEB, use: { baseURL: `http://127.0.0.1:${OFFLINE_APP_PORT}` } },
  ],
  webServer: [
    {
      command: `npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir dist-e2e-web --host 127.0.0.1 --port ${WEB_APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${WEB_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir dist-e2e-offline --host 127.0.0.1 --port ${OFFLINE_APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${OFFLINE_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${SERVICE_PORT}/korvex/data/api/instruction`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        ZET_HOST: '127.0.0.1',
        ZET_PORT: SERVICE_PORT,
        ZET_DATA_DIR: SERVICE_DATA,
        ZET_CONTROL: 'true',
        // The demo technician and a second one, for the tests of a change of user.
        ZET_USERS: JSON.stringify([
          {
            id: '1',
            email: 'demo@korvex.example',
            password: 'zet4100-demo',
            first_name: 'Demo',
            last_name: 'Technician',
            department_name: 'Field laboratory',
            language: 'en',
          },
          { id: '2', email: 'second@korvex.example', password: 'second-technician' },
        ]),
        ZET_ALLOWED_ORIGINS: [APP_PORT, WEB_APP_PORT, OFFLINE_APP_PORT]
          .map((port) => `http://127.0.0.1:${port}`)
          .join(','),
      },
    },
  ],
});
