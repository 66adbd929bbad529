/*
 * Covers the home screen's card: its layout by window width, its texts and buttons with and
 * without a connected device, the dialog for a start without a network, and the Spanish wording.
 * The tests set the window size or the stored session first, open the app, and then read the card
 * through its data-layout attribute and visible texts. Connecting goes through the search screen,
 * and coming back from there shows what has changed on the card.
 */
import { expect, test } from './support/service';
import { backButton, connectBiosensor, homePage, searchPage } from './support/biosensor';
import { openHome, storeDemoSession } from './support/session';

// The two sides of the limit: 499 is the last width of the phone layout, 500 the first of the wide
// one.
for (const [width, layout] of [
  [499, 'phone'],
  [500, 'wide'],
] as const) {
  test(`${width} pixels wide: the ${layout} layout, before and after connecting`, async ({
    page,
    service,
  }, testInfo) => {
    // Set before the app opens, so that the first layout drawn is already the one for this width.
    await page.setViewportSize({ width, height: 800 });
    await openHome(page, service);
    const card = homePage(page).locator('.home-card');
    await expect(card).toHaveAttribute('data-layout', layout);
    await expect(card.getByText('Sync a bluetooth device to get started')).toBeVisible();
    await expect(card.getByTestId('device-selection')).toHaveText(/Device\s*Sync device/);
    // The upload button must be absent, not merely disabled, until a device is connected.
    await expect(card.getByRole('button', { name: 'UPLOAD ANALYSIS' })).toHaveCount(0);
    // The pictures are kept with the test's output for a person to look at; they are not compared
    // with anything.
    await page.screenshot({ path: testInfo.outputPath(`home-${layout}.png`), fullPage: true });

    await connectBiosensor(page);
    await expect(card.getByTestId('device-selection')).toHaveText(
      /Device\s*ZTX-0001\s*Choose another device/,
    );
    await expect(card.getByRole('button', { name: 'UPLOAD ANALYSIS' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'SYNCHRONIZE VERIFICATION' })).toBeVisible();
    await expect(card.getByText('Sync a bluetooth device to get started')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`home-${layout}-connected.png`), fullPage: true });
  });
}

// Crosses the limit in both directions without a reload, 400 to 500 and back to 499, so the layout
// must follow the window and not just its size at the start.
test('resizing the window across 500 pixels switches the layout', async ({ page, service }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openHome(page, service);
  const card = homePage(page).locator('.home-card');
  await expect(card).toHaveAttribute('data-layout', 'phone');
  await page.setViewportSize({ width: 500, height: 800 });
  await expect(card).toHaveAttribute('data-layout', 'wide');
  await page.setViewportSize({ width: 499, height: 800 });
  await expect(card).toHaveAttribute('data-layout', 'phone');
});

test('disconnecting on the search screen takes the buttons away again', async ({ page, service }) => {
  await openHome(page, service);
  await connectBiosensor(page);
  // With a device connected, the same tile leads back to the search screen, where it can be
  // disconnected.
  await homePage(page).getByTestId('device-selection').click();
  await searchPage(page).getByRole('button', { name: 'DISCONNECT' }).click();
  await backButton(searchPage(page)).click();
  await expect(homePage(page).getByText('Sync a bluetooth device to get started')).toBeVisible();
  await expect(homePage(page).getByRole('button', { name: 'UPLOAD ANALYSIS' })).toHaveCount(0);
});

test('without a network when the screen starts: the "Internet Connection" dialog', async ({
  page,
  service,
}) => {
  // The browser says it is offline while the app's code can still load.
  await page.addInitScript(() => {
    // A getter and not a fixed value: the flag is still unset when the app loads, so the browser
    // reports a network until the test sets it.
    Object.defineProperty(navigator, 'onLine', { get: () => sessionStorage.getItem('offline') !== 'yes' });
  });
  // With a session already stored, the app goes from the launch screen to the home screen and not
  // to the login.
  await storeDemoSession(page, service);
  // Installed before the page loads, so that the launch screen's timers belong to the clock that
  // runFor moves.
  await page.clock.install();
  await page.goto('/');
  await page.locator('[data-page="launch"]').waitFor();
  // The network must vanish between the launch screen and the home screen: the flag is set while
  // the first is showing, and the clock then brings on the second.
  await page.evaluate(() => sessionStorage.setItem('offline', 'yes'));
  await page.clock.runFor(5000);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('There has been an error');
  await expect(dialog).toContainText('Internet Connection');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // The error does not block the app: the home screen remains once the dialog is closed.
  await expect(homePage(page)).toBeVisible();
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the card speaks Spanish before and after connecting', async ({ page, service }) => {
    await openHome(page, service);
    const card = homePage(page).locator('.home-card');
    await expect(card.getByText('Vincular un dispositivo bluetooth para comenzar')).toBeVisible();
    await expect(card.getByTestId('device-selection')).toHaveText(/Dispositivo\s*Seleccionar dispositivo/);
    await homePage(page).getByTestId('device-selection').click();
    await searchPage(page).locator('ion-item', { hasText: 'ZTX-0001' }).click();
    // The connection takes several steps, so its last one is waited for before going back; leaving
    // earlier could show the card without a device.
    await expect(searchPage(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
    await backButton(searchPage(page)).click();
    await expect(card.getByTestId('device-selection')).toHaveText(
      /Dispositivo\s*ZTX-0001\s*Cambiar de dispositivo/,
    );
    await expect(card.getByRole('button', { name: 'SINCRONIZAR ANÁLISIS' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'SINCRONIZAR VERIFICACIÓN' })).toBeVisible();
  });
});
