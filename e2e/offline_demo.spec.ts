/*
 * Loads the home screen, cuts the network and checks in two languages that the sync history still
 * opens while Manuals reports the missing connection. Console messages are collected from before
 * the first load, so a crash at any step fails the test at its end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/service';
import { openHome } from './support/session';

// The demo build has no service worker: what opens without a network is what the home screen fetched ahead.

/** Crash reports that the page wrote as fatal or as framework errors. */
function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on('console', (message) => {
    // Other crash-reporting lines are ignored; only these two kinds fail the test.
    if (/crash reporting: (framework error|fatal)/.test(message.text())) crashes.push(message.text());
  });
  return crashes;
}

for (const [locale, history, noInternet] of [
  ['en-US', 'Sync history', 'No Internet connection. Please check your connection'],
  ['es-ES', 'Historial de sincronización', 'No existe conexión a Internet. Compruebe su conexión por favor'],
] as const) {
  test.describe(`in a browser set to ${locale}`, () => {
    test.use({ locale });

    test('with no network the history opens, and Manuals says there is no connection', async ({
      page,
      service,
    }) => {
      const crashes = watchCrashes(page);
      // The wait begins before the page loads, because a response that arrived earlier would be
      // missed. It is awaited before going offline, or the history's code might not be there yet.
      const historyCode = page.waitForResponse(/\/history_screen-[\w-]+\.js$/);
      await openHome(page, service);
      await historyCode;
      await page.context().setOffline(true);

      await page.getByRole('button', { name: history }).click();
      await expect(
        page.locator('[data-page="history"]').getByRole('heading', { name: history }),
      ).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-page="history"]')).toHaveCount(0);

      await page
        .locator('[data-page="home"]')
        .getByRole('button', { name: /^(Manuals|Manuales)$/ })
        .click();
      await expect(page.getByText(noInternet)).toBeVisible();
      await expect(page.getByTestId('manuals-list')).toHaveCount(0);
      expect(crashes).toEqual([]);
    });
  });
}
