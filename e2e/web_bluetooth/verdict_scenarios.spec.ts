/*
 * Runs one test per row of a table of scenarios: the app fetches a verification from the emulated
 * biosensor, uploads it, and shows a verdict page that is compared with the row. The session is
 * stored before the page loads, and the biosensor is handed over as a function because it may
 * start only once the page is open. Labels come from the app's own English texts.
 */
import type { Page } from '@playwright/test';
import { loadScenario } from '../../simulator/test/expected';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { BlePeripheral } from '../support/ble_peripheral';
import { expect, test } from '../support/service';
import { storeDemoSession } from '../support/session';

// Each shipped verification, downloaded from the biosensor that Chromium emulates and sent: its verdict page
// shows every flag as the biosensor sent it, and none that its own value and limits contradict.

const texts = AppLocalizationsEn;
const home = (page: Page) => page.locator('[data-page="home"]');
const search = (page: Page) => page.locator('[data-page="search"]');
const verdictPage = (page: Page) => page.locator('[data-page="verdict"]');

/** Logged in at the home screen, connected to the emulated biosensor of `scenario`. */
async function connected(page: Page, peripheral: () => Promise<BlePeripheral>, name: string) {
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('[data-page="launch"]')).toBeVisible();
  // Started here, the biosensor exists before the clock jump takes the app past the launch screen.
  const biosensor = await peripheral();
  await page.clock.fastForward(5000);
  await home(page).getByTestId('device-selection').click();
  // Listening begins before the click, so the chooser cannot open unnoticed; the promise is
  // awaited only afterwards.
  const prompt = biosensor.nextPrompt();
  await search(page).getByRole('button', { name: texts.choose_device }).click();
  await (await prompt).choose();
  await search(page).locator('ion-item[data-device]').click();
  await expect(search(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
  await search(page).getByRole('button', { name: texts.back }).click();
  await expect(home(page).getByTestId('device-name')).toHaveText(name);
  return biosensor;
}

// Each row holds the scenario, its number of failed flags and the verdict line. The first pattern
// is open at the end because more failures follow the first; the other two must match the whole
// line.
for (const [name, failing, line] of [
  ['default', 4, /^The biosensor failed its self-check: electrode 1, scale 2; /],
  ['failing_electrode', 1, /^The biosensor failed its self-check: electrode 2, scale 2$/],
  ['verification_passed', 0, /^The biosensor passed its self-check$/],
] as const) {
  test(`the ${name} verification's verdict agrees with its values and limits`, async ({ page, service }) => {
    test.setTimeout(90_000);
    const scenario = loadScenario(name);
    await page.setViewportSize({ width: 1280, height: 900 });
    await storeDemoSession(page, service);
    const biosensor = await connected(page, () => BlePeripheral.start(page, scenario), scenario.name);
    await home(page).getByRole('button', { name: texts.synchronize_verification }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(texts.analyses_uploaded, { timeout: 20_000 });
    await alert.getByRole('button', { name: texts.see_verification }).click();
    await expect(verdictPage(page).getByTestId('verdict-line')).toHaveText(line);
    const marks = verdictPage(page).getByTestId('flag-mark');
    // The total comes first: on a page still without flags, the checks for 0 would pass for
    // nothing.
    await expect(marks).toHaveCount(42);
    await expect(marks.filter({ hasText: texts.flag_fail })).toHaveCount(failing);
    await expect(verdictPage(page).getByTestId('flag-disagrees')).toHaveCount(0);
    await biosensor.stop();
  });
}
