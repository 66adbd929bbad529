/*
 * Drives the search screen in the browser, from the home screen's control through the listed row
 * to the connected step and back. The connect and disconnect flows run once per locale of a label
 * table, so the same steps are checked against each language's texts. A last pair of tests keeps
 * screenshots of both steps at two neighbouring widths. Every test opens home first and the search
 * screen second, because the row and step checks look only inside the search page.
 */
import type { Page, TestInfo } from '@playwright/test';
import { backButton, homePage, searchPage } from './support/biosensor';
import { openHome } from './support/session';
import { expect, test } from './support/service';

/**
 * Only items with a data-device attribute count as offered devices. The locator is resolved again
 * at each use, so it stays valid after the list is redrawn.
 */
const deviceRows = (page: Page) => searchPage(page).locator('ion-item[data-device]');

/** Opens the search screen through the home screen's device-selection control. */
async function openSearch(page: Page) {
  await homePage(page).getByTestId('device-selection').click();
  await expect(searchPage(page)).toBeVisible();
}

/**
 * outputPath gives a folder of the test's own, so equal names in parallel tests do not overwrite
 * each other.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

const texts = {
  'en-GB': { title: 'DEVICES', disconnect: 'DISCONNECT', device: 'Device', another: 'Choose another device' },
  'es-ES': {
    title: 'DISPOSITIVOS',
    disconnect: 'DESCONECTAR',
    device: 'Dispositivo',
    another: 'Cambiar de dispositivo',
  },
} as const;

// Each key serves twice, as the test title and as the browser's locale; the tests are registered
// while this loop runs.
for (const [locale, text] of Object.entries(texts)) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('finds only the biosensor, connects it, and goes back to the home screen', async ({
      page,
      service,
    }) => {
      await openHome(page, service);
      await openSearch(page);
      await expect(searchPage(page).getByText(text.title, { exact: true })).toBeVisible();
      // Waiting for the one row comes before the absence checks below, which a still empty list
      // would pass at once.
      await expect(deviceRows(page)).toHaveCount(1);
      await expect(deviceRows(page)).toContainText('ZTX-0001');
      // The demo radio also advertises other devices, one of them without a name: none is offered.
      for (const other of ['Polar H10 8C1A2B', 'Mi Smart Band 6', 'simulated-tag']) {
        await expect(searchPage(page).getByText(other)).toHaveCount(0);
      }
      await deviceRows(page).first().click();
      await expect(searchPage(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
      await expect(searchPage(page).getByRole('button', { name: text.disconnect })).toBeVisible();
      await expect(searchPage(page).getByText('ZTX-0001')).toBeVisible();
      await backButton(searchPage(page)).click();
      // A count of zero means that the page has left the DOM, not merely that it is hidden.
      await expect(searchPage(page)).toHaveCount(0);
      await expect(homePage(page).getByTestId('device-name')).toHaveText('ZTX-0001');
      await expect(homePage(page).getByTestId('device-selection')).toContainText(text.another);
    });

    test('"DISCONNECT" drops the link and searches again', async ({ page, service }) => {
      await openHome(page, service);
      await openSearch(page);
      await deviceRows(page).first().click();
      await expect(searchPage(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
      await searchPage(page).getByRole('button', { name: text.disconnect }).click();
      await expect(searchPage(page)).toHaveAttribute('data-step', 'selectingDevice');
      await expect(deviceRows(page)).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(searchPage(page)).toHaveCount(0);
      await expect(homePage(page).getByTestId('device-name')).toHaveCount(0);
      // The match is case-sensitive: "Device" is not found in "Choose another device", so this
      // passes only once the label for a connected device is gone.
      await expect(homePage(page).getByTestId('device-selection')).toContainText(text.device);
    });
  });
}

for (const [width, layout] of [
  [499, 'phone'],
  [500, 'wide'],
] as const) {
  test(`${width} pixels wide: screenshots of the search screen's list and connected steps`, async ({
    page,
    service,
  }, testInfo) => {
    // Sized before the app opens, so that its first layout already has this width.
    await page.setViewportSize({ width, height: 800 });
    await openHome(page, service);
    await openSearch(page);
    await expect(deviceRows(page)).toHaveCount(1);
    await keepScreenshot(page, testInfo, `search-list-${layout}`);
    await deviceRows(page).first().click();
    await expect(searchPage(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
    await keepScreenshot(page, testInfo, `search-connected-${layout}`);
  });
}
