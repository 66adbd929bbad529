/*
 * Tests the path from the browser's device chooser to the bodies stored by the service, with an
 * emulated biosensor at one end and the test service at the other. The helpers build on each
 * other: the app is opened with or without a stored session, the biosensor is connected through
 * the chooser, and an upload is started and its summary read. The tests then compare three
 * records: the page's counts, the commands written to the device, and the stored bodies. Faults
 * such as a link drop or a refused write are armed after connecting, so that they strike the
 * upload.
 */
import type { Page } from '@playwright/test';
import packageJson from '../../package.json' with { type: 'json' };
import { COMMANDS } from '../../simulator/gatt';
import type { Scenario } from '../../simulator/scenario';
import { expectedAnalysis, loadScenario } from '../../simulator/test/expected';
import { DEMO_USER } from '../../server/settings';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../src/l10n/app_localizations_es';
import { Analysis } from '../../src/models/analysis';
import { encodeJson } from '../../src/utils/json';
import { BlePeripheral, type PeripheralOptions } from '../support/ble_peripheral';
import { DEMO_LOGIN, storeDemoSession } from '../support/session';
import { expect, test, type TestService } from '../support/service';

// The production web build (demo mode off, the local service) against the biosensor that Chromium's
// Bluetooth emulation plays below Web Bluetooth: the Capacitor adapter's browser path end to end.

const scenario = loadScenario('default');
const home = (page: Page) => page.locator('[data-page="home"]');
const search = (page: Page) => page.locator('[data-page="search"]');
const alert = (page: Page) => page.locator('ion-alert');

/** Opens the app, starts the biosensor in its browser and lets the launch screen's 5 seconds pass. */
async function openApp(page: Page, options: PeripheralOptions = {}): Promise<BlePeripheral> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('[data-page="launch"]')).toBeVisible();
  // The emulation needs the open page, yet has to be ready before the clock jump lets the app go
  // on, so it starts between the two.
  const peripheral = await BlePeripheral.start(page, scenario, options);
  await page.clock.fastForward(5000);
  return peripheral;
}

/** Opens the app with a stored login at the home screen. */
async function openHome(
  page: Page,
  service: TestService,
  options: PeripheralOptions = {},
): Promise<BlePeripheral> {
  // Must come before `openApp`, because the session is written by a script that runs when the page
  // loads.
  await storeDemoSession(page, service);
  const peripheral = await openApp(page, options);
  await expect(home(page)).toBeVisible();
  return peripheral;
}

/** Home screen → search screen → the browser's chooser, answered with the biosensor → connected → back home. */
async function connect(page: Page, peripheral: BlePeripheral, texts: AppLocalizations = AppLocalizationsEn) {
  await home(page).getByTestId('device-selection').click();
  await expect(search(page)).toBeVisible();
  // Listening starts before the click that opens the chooser, so the prompt cannot be missed.
  const prompt = peripheral.nextPrompt();
  await search(page).getByRole('button', { name: texts.choose_device }).click();
  const chooser = await prompt;
  expect(chooser.devices.map((device) => device.id)).toEqual([peripheral.deviceId]);
  await chooser.choose();
  const row = search(page).locator('ion-item[data-device]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('ZTX-0001');
  await row.click();
  // Connecting takes real time that the fake clock does not shorten, hence the longer timeout
  // before going back.
  await expect(search(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
  await search(page).getByRole('button', { name: texts.back }).click();
  await expect(home(page).getByTestId('device-name')).toHaveText('ZTX-0001');
}

/** Taps "UPLOAD ANALYSIS" and waits for the summary dialog. */
async function uploadAnalyses(page: Page, texts: AppLocalizations = AppLocalizationsEn) {
  await home(page).getByRole('button', { name: texts.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary).toBeVisible({ timeout: 20_000 });
  return summary;
}

/**
 * Each key becomes the end of a test id, so `{ stored: 12 }` looks for "12" in `summary-stored`. A
 * new key therefore needs an element of that name.
 */
async function expectSummary(page: Page, counts: { stored: number; uploaded: number; duplicated: number }) {
  for (const [name, count] of Object.entries(counts)) {
    await expect(page.getByTestId(`summary-${name}`)).toHaveText(String(count));
  }
}

/** The bodies the service must hold after the scenario's analyses were uploaded, as the app writes them. */
function expectedBodies(source: Scenario): string[] {
  // The scenario supplies the measured values, while the user and the app version come from the
  // login and the package. Encoding with the app's own function makes the result comparable as
  // text, down to key order and number format.
  return source.analyses.map((values) => {
    const analysis = Object.assign(new Analysis(), expectedAnalysis(values, source.name), {
      user: DEMO_USER.id,
      appVersion: packageJson.version,
    });
    return encodeJson(analysis.toJson());
  });
}

/**
 * Returns the bodies as unparsed text, so that comparisons cover their exact form.
 */
async function storedBodies(service: TestService, kind: string): Promise<string[]> {
  const stored = (await service.stored()) as { kind: string; body: string }[];
  return stored.filter((body) => body.kind === kind).map((body) => body.body);
}

test.afterEach(async ({ page }) => {
  // A page that has already closed or crashed makes this call fail; swallowing that keeps the
  // clean-up from hiding the test's own result.
  await page.evaluate(() => localStorage.clear()).catch(() => undefined);
});

for (const [locale, texts] of [
  ['en-GB', AppLocalizationsEn],
  ['es-ES', AppLocalizationsEs],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('logs in, connects the biosensor through the chooser and uploads its 12 analyses', async ({
      page,
      service,
    }) => {
      const peripheral = await openApp(page);
      const login = page.locator('[data-page="login"]');
      await login.locator('input[name="email"]').fill(DEMO_LOGIN.email);
      await login.locator('input[name="password"]').fill(DEMO_LOGIN.password);
      await login.locator('ion-button.login-button').click();
      await expect(home(page)).toBeVisible();
      await connect(page, peripheral, texts);
      await uploadAnalyses(page, texts);
      await expectSummary(page, { stored: 12, uploaded: 12, duplicated: 0 });
      // The firmware version is asked for on connecting; the count and the download follow from
      // the upload tap, in this order.
      expect(peripheral.writes).toEqual([
        COMMANDS.firmwareVersion,
        COMMANDS.count,
        COMMANDS.downloadAnalyses,
      ]);
      // Both lists are sorted because the order in which the uploads reach the service is not part
      // of the check.
      expect((await storedBodies(service, 'analysis')).sort()).toEqual(expectedBodies(scenario).sort());
      await peripheral.stop();
    });
  });
}

test('a batch whose notifications come in bursts, several back to back: the right summary and the exact bodies', async ({
  page,
  service,
}) => {
  const peripheral = await openHome(page, service, { burst: 6 });
  await connect(page, peripheral);
  await uploadAnalyses(page);
  await expectSummary(page, { stored: 12, uploaded: 12, duplicated: 0 });
  // The same bodies as in a steady download, so values arriving back to back must be neither lost
  // nor assigned to the wrong analysis.
  expect((await storedBodies(service, 'analysis')).sort()).toEqual(expectedBodies(scenario).sort());
  await peripheral.stop();
});

test('synchronises the dummy-cell verification', async ({ page, service }) => {
  const peripheral = await openHome(page, service);
  await connect(page, peripheral);
  await home(page).getByRole('button', { name: AppLocalizationsEn.synchronize_verification }).click();
  await expect(page.getByText(AppLocalizationsEn.analyses_uploaded)).toBeVisible({ timeout: 20_000 });
  // Unlike an analysis upload, this one asks for no count first.
  expect(peripheral.writes).toEqual([COMMANDS.firmwareVersion, COMMANDS.downloadDummy]);
  const [body, ...others] = await storedBodies(service, 'verification');
  // An empty remainder proves that exactly one verification was stored.
  expect(others).toEqual([]);
  const [range] = scenario.dummyVerification!.ranges;
  // Only the listed fields are compared, with serial number and version taken from the scenario's
  // first range; further fields in the body are allowed.
  expect(JSON.parse(body!)).toMatchObject({
    biosensor_serial: 'ZTX-0001',
    dummy_cell_serial: range!.serialNumber,
    software_version: range!.version,
    user: DEMO_USER.id,
    app_version: packageJson.version,
  });
  await peripheral.stop();
});

test('a link drop in the middle of a download: no buttons, no summary; connected again, a clean download', async ({
  page,
  service,
}) => {
  const peripheral = await openHome(page, service);
  await connect(page, peripheral);
  // Notification 200 of the link lies in the middle of the analyses (562 in all, after the count).
  peripheral.dropLinkAfter(200);
  await home(page).getByRole('button', { name: AppLocalizationsEn.upload_analysis }).click();
  await expect(alert(page).getByText(AppLocalizationsEn.bluetooth_external_error)).toBeVisible({
    timeout: 20_000,
  });
  // The upload button's absence and the prompt to select a device show that the app treats the
  // biosensor as disconnected.
  await expect(home(page).getByRole('button', { name: AppLocalizationsEn.upload_analysis })).toHaveCount(0);
  await expect(home(page).getByTestId('device-selection')).toContainText(AppLocalizationsEn.sync_device);
  await expect(page.getByTestId('analysis-summary')).toHaveCount(0);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  const partial = await storedBodies(service, 'analysis');
  // How many analyses got through before the drop depends on timing, so any number from 0 to 11 is
  // accepted and kept for the check below.
  expect(partial.length).toBeLessThan(12);

  await connect(page, peripheral);
  await uploadAnalyses(page);
  // The service recognises what it already holds: had 4 analyses arrived before the drop, this run
  // would report 8 uploaded and 4 duplicated, 12 together.
  await expectSummary(page, { stored: 12, uploaded: 12 - partial.length, duplicated: partial.length });
  // Exact equality also rules out that an analysis cut short by the drop was stored as a damaged
  // extra body.
  expect((await storedBodies(service, 'analysis')).sort()).toEqual(expectedBodies(scenario).sort());
  await peripheral.stop();
});

test('after a reload the biosensor this site was given is picked up at start, without the chooser', async ({
  page,
  service,
}) => {
  const peripheral = await openHome(page, service);
  await connect(page, peripheral);
  await peripheral.reload();
  // The reloaded app shows its launch screen again, so the 5 seconds have to be skipped a second
  // time. The login is still in the browser's storage.
  await page.clock.fastForward(5000);
  // No prompt is answered after the reload, so the name can appear only if the app found the
  // granted device by itself.
  await expect(home(page).getByTestId('device-name')).toHaveText('ZTX-0001', { timeout: 15_000 });
  await uploadAnalyses(page);
  await expectSummary(page, { stored: 12, uploaded: 12, duplicated: 0 });
  await peripheral.stop();
});

test('a command the biosensor refuses: the link-lost message and a disconnection', async ({
  page,
  service,
}) => {
  const peripheral = await openHome(page, service);
  await connect(page, peripheral);
  // Armed after the connection, whose own write must succeed, so the refusal hits the first
  // command of the upload.
  peripheral.refuseWrites(1);
  await home(page).getByRole('button', { name: AppLocalizationsEn.upload_analysis }).click();
  await expect(alert(page).getByText(AppLocalizationsEn.bluetooth_external_error)).toBeVisible();
  await expect(home(page).getByRole('button', { name: AppLocalizationsEn.upload_analysis })).toHaveCount(0);
  await expect(home(page).getByTestId('device-selection')).toContainText(AppLocalizationsEn.sync_device);
  expect(peripheral.writes).toEqual([COMMANDS.firmwareVersion]);
  expect(await storedBodies(service, 'analysis')).toEqual([]);
  await peripheral.stop();
});
