import { expect, type Locator, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../src/l10n/app_localizations_es';

export const homePage = (page: Page) => page.locator('[data-page="home"]');
export const searchPage = (page: Page) => page.locator('[data-page="search"]');

/** The back button of a pushed screen, in either language. */
export const backButton = (screen: Locator) =>
  screen.getByRole('button', {
    name: new RegExp(`^(${AppLocalizationsEn.back}|${AppLocalizationsEs.back})$`),
  });

/** Connects the demo's simulated biosensor through the search screen and returns to the home screen. */
export async function connectBiosensor(page: Page): Promise<void> {
  await homePage(page).getByTestId('device-selection').click();
  await searchPage(page).locator('ion-item', { hasText: 'ZTX-0001' }).click();
  await expect(searchPage(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
  await backButton(searchPage(page)).click();
  await expect(homePage(page).getByTestId('device-name')).toHaveText('ZTX-0001');
}

/** Downloads the demo biosensor's analyses from the home screen and opens their results from the summary. */
export async function downloadAndOpenResults(
  page: Page,
  texts: { upload_analysis: string; see_results: string },
): Promise<void> {
  await connectBiosensor(page);
  await homePage(page).getByRole('button', { name: texts.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  await summary.getByRole('button', { name: texts.see_results }).click();
}
