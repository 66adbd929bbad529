/*
 * Follows the sync history from an empty list to one finished batch, and checks the diagnostics
 * file that can be shared from it. Both tests open the history from the home screen and pass
 * through shareBundle, which catches the download and returns it as raw text and as parsed JSON.
 * The text serves to search for secrets anywhere in the file, the parsed bundle to check its
 * fields.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { connectBiosensor, homePage } from './support/biosensor';
import { expect, test } from './support/service';
import { DEMO_LOGIN, openHome } from './support/session';

const historyPage = (page: Page) => page.locator('[data-page="history"]');

/** Shares the support bundle from the open history screen and reads the downloaded file. */
async function shareBundle(page: Page): Promise<{ text: string; bundle: Record<string, unknown> }> {
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await historyPage(page).getByRole('button', { name: 'Share diagnostics' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zet4100-diagnostics-.*\.json$/);
  const text = await readFile(await file.path(), 'utf8');
  return { text, bundle: JSON.parse(text) as Record<string, unknown> };
}

test('the history opens from the home screen and shares a bundle without the session in it', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  // The name matches part of the label in any case, so this finds the "Sync history" button.
  await page.getByRole('button', { name: 'history' }).click();
  await expect(historyPage(page).getByRole('heading', { name: 'Sync history' })).toBeVisible();
  await expect(historyPage(page).getByText('Nothing has been synchronized yet')).toBeVisible();
  const { text, bundle } = await shareBundle(page);
  expect(bundle).toMatchObject({ app: { platform: 'web' }, history: [] });
  // The session's token is read from the page's storage, so the search is for the value really in
  // use.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ACCESS_TOKEN'));
  for (const secret of [token!, DEMO_LOGIN.email, DEMO_LOGIN.password]) expect(text).not.toContain(secret);
  await page.keyboard.press('Escape');
  await expect(historyPage(page)).toHaveCount(0);
});

test('a batch appears in the history with its counts, and the bundle carries it with the recorded link', async ({
  page,
  service,
}) => {
  // The upload alone may take 30 seconds of this.
  test.setTimeout(60_000);
  await openHome(page, service);
  await connectBiosensor(page);
  await homePage(page).getByRole('button', { name: 'UPLOAD ANALYSIS' }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  await summary.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'history' }).click();
  const row = historyPage(page).getByTestId('history-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Analyses · Complete');
  await expect(row).toContainText('ZTX-0001 · Firmware 2.1.0-a');
  await expect(row).toContainText('Stored: 12 · Uploaded: 12 · Duplicated: 0 · Not uploaded: 0');

  const { bundle } = await shareBundle(page);
  // The list must hold exactly one entry, but the entry may have more fields than those named
  // here.
  expect(bundle.history).toMatchObject([
    { action: 'analysis', stored: 12, uploaded: 12, outcome: 'complete' },
  ]);
  // One JSON object per line. For this batch of 12 the recording must have more than 72 lines.
  const lines = String(bundle.bluetoothRecording).split('\n');
  expect(lines.length).toBeGreaterThan(12 * 6);
  // The keys are compared as a list, so an extra key, a missing one or another order fails.
  for (const line of lines)
    expect(Object.keys(JSON.parse(line) as object)).toEqual(['characteristic', 'hex', 'command']);
});
