/*
 * Checks field mode from its switch to its effects, in Spanish: that the switch's texts fit on
 * narrow and wide screens, that a batch is kept when the service does not answer, and that a start
 * without a network raises no error dialog. The last two first turn the mode on through the home
 * screen's settings button and return home. The network itself stays on throughout; its absence is
 * played by dropped requests or by an overridden navigator.onLine.
 */
import type { Page } from '@playwright/test';
import { AppLocalizationsEs as es } from '../src/l10n/app_localizations_es';
import { backButton, connectBiosensor, homePage } from './support/biosensor';
import { expect, test } from './support/service';
import { openHome } from './support/session';

const SYNC_TIMEOUT = 30_000;

test.use({ locale: 'es-ES' });

const settingsPage = (page: Page) => page.locator('[data-page="settings"]');

/** Turns field mode on from the home screen's app bar, in one tap to its page. */
async function turnFieldModeOn(page: Page): Promise<void> {
  // By default a name matches any part of a label in any case; exact limits it to the button
  // called just this.
  await homePage(page).getByRole('button', { name: es.settings, exact: true }).click();
  const toggle = settingsPage(page).getByTestId('field-mode');
  await toggle.click();
  // Confirms the new state before the page is left.
  await expect(toggle).toHaveJSProperty('checked', true);
  await backButton(settingsPage(page)).click();
}

// The same check at two widths, since the text wraps differently in each.
for (const width of [390, 820]) {
  test(`${width} pixels wide: the switch's name and hint are shown whole`, async ({ page, service }) => {
    await page.setViewportSize({ width, height: 844 });
    await openHome(page, service);
    await homePage(page).getByRole('button', { name: es.settings, exact: true }).click();
    const toggle = settingsPage(page).getByTestId('field-mode');
    await expect(toggle).toContainText(es.field_mode_hint);
    // The label lives in the switch's shadow root, so it is measured inside the page. Contents
    // larger than their box are cut off: scrollWidth may not exceed clientWidth, and the height
    // has one pixel to spare for rounding, so 41 in a box of 40 passes and 42 fails. A label that
    // is not found counts as not fitting.
    const fits = await toggle.evaluate((element) => {
      const label = element.shadowRoot?.querySelector('[part="label"]');
      const box = element.getBoundingClientRect();
      return (
        label !== null &&
        label !== undefined &&
        label.scrollWidth <= label.clientWidth &&
        label.scrollHeight <= label.clientHeight + 1 &&
        box.right <= window.innerWidth
      );
    });
    expect(fits).toBe(true);
  });
}

test('field mode, the service not answering: the batch is kept under its own title with the right counts', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await openHome(page, service);
  await turnFieldModeOn(page);
  await connectBiosensor(page);
  // The faults come after the connection and before the upload. The browser stays online, so the
  // title must speak of a service that gave no answer.
  await service.fault('analysis', 'drop', 100);
  await service.fault('analysisPot', 'drop', 100);
  await homePage(page).getByRole('button', { name: es.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  // The long wait is spent here; once the kept count is shown, the other figures are expected
  // promptly.
  await expect(summary.getByTestId('summary-kept')).toHaveText(`12 ${es.outbox_analyses_kept}`, {
    timeout: SYNC_TIMEOUT,
  });
  await expect(summary.getByRole('heading')).toHaveText(es.outbox_no_answer_title);
  // Kept analyses count neither as uploaded nor as duplicated: 12 kept, 0 and 0.
  await expect(summary.getByTestId('summary-uploaded')).toHaveText('0');
  await expect(summary.getByTestId('summary-duplicated')).toHaveText('0');
  await summary.getByRole('button', { name: es.ok }).click();
  await expect(homePage(page).getByTestId('outbox-count')).toHaveText(`12 ${es.outbox_waiting}`);
});

test('starting without a network in field mode shows no "Internet Connection" dialog', async ({
  page,
  service,
}) => {
  // The browser says it is offline while the app's code can still load.
  await page.addInitScript(() => {
    // The getter reads the flag at each call, so the answer can change while the page runs.
    // Session storage outlives the reload in the same tab, which a variable of the page would not.
    Object.defineProperty(navigator, 'onLine', { get: () => sessionStorage.getItem('offline') !== 'yes' });
  });
  await openHome(page, service);
  await turnFieldModeOn(page);
  // Set after field mode is on, so that the reloaded app starts offline with the mode already
  // stored.
  await page.evaluate(() => sessionStorage.setItem('offline', 'yes'));
  await page.reload();
  await page.locator('[data-page="launch"]').waitFor();
  await page.clock.runFor(5000);
  // The home screen's code may still be loading on a busy machine: its coming is waited for, as at any start.
  await homePage(page).waitFor();
  // The settings page opens and closes over the home screen; no error dialog came meanwhile.
  await homePage(page).getByRole('button', { name: es.settings, exact: true }).click();
  await expect(settingsPage(page).getByTestId('field-mode')).toHaveJSProperty('checked', true);
  await backButton(settingsPage(page)).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Shows that the override was in force; without it, the missing dialog would prove nothing.
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
});
