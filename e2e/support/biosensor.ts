import { expect, type Page } from '@playwright/test';

export const homePage = (page: Page) => page.locator('[data-page="home"]');
export const searchPage = (page: Page) => page.locator('[data-page="search"]');

/** Connects the demo's simulated biosensor through the search screen and returns to the home screen. */
export async function connectBiosensor(page: Page): Promise<void> {
  await homePage(page).getByTestId('device-selection').click();
  await searchPage(page).locator('ion-item', { hasText: 'ZTX-0001' }).click();
  await expect(searchPage(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
  await searchPage(page).getByRole('button', { name: 'back' }).click();
  await expect(homePage(page).getByTestId('device-name')).toHaveText('ZTX-0001');
}
