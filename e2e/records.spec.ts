/*
 * Follows kept results through the app in one long test per device and language. It uploads the
 * same batch twice and synchronises a verification, then reads these back from the Results page,
 * the CSV export, the certificate viewer and the trend chart. Expected values come from the
 * simulator's default scenario, not from the screen. The steps build on one another: each page is
 * left by its back button so that the next step finds the page it starts from, and deleting comes
 * last because it empties the list.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { loadScenario } from '../simulator/test/expected';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { expectAccessible } from './support/axe';
import { backButton, connectBiosensor, homePage } from './support/biosensor';
import { DEVICES, LANGUAGES } from './support/layouts';
import { drawnPage } from './support/manual_dialogs';
import { expect, test } from './support/service';
import { openHome } from './support/session';

// Two batches and a verification kept on the phone: the Results page lists them, a search finds one
// sample, its export holds exactly what was kept, and the verification's certificate draws in the viewer.

const SYNC_TIMEOUT = 30_000;
/**
 * The samples and the verification that the expectations below are taken from.
 */
const scenario = loadScenario('default');
const recordsPage = (page: Page) => page.locator('[data-page="records"]');
const verdictPage = (page: Page) => page.locator('[data-page="verdict"]');
const certificatePage = (page: Page) => page.locator('[data-page="certificate"]');
const trendPage = (page: Page) => page.locator('[data-page="trend"]');

/**
 * Starts on the home page. It waits until the summary is gone, so that a second call cannot take
 * the old summary for its own and finds the button uncovered.
 */
async function uploadBatch(page: Page, texts: AppLocalizations) {
  await homePage(page).getByRole('button', { name: texts.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary).toBeVisible({ timeout: SYNC_TIMEOUT });
  await summary.getByRole('button', { name: texts.ok }).click();
  await expect(summary).toHaveCount(0);
}

for (const [device, viewport] of DEVICES) {
  for (const [locale, texts] of LANGUAGES) {
    test.describe(`on a ${device} in ${locale}`, () => {
      test.use({ viewport, locale });

      test('kept batches and a verification: search, export and certificate', async ({
        page,
        service,
      }, testInfo) => {
        test.setTimeout(150_000);
        await openHome(page, service);
        await connectBiosensor(page);
        await expect(homePage(page).getByTestId('last-check')).toHaveText(texts.last_check_none);
        await uploadBatch(page, texts);
        // The biosensor hands over the same 12 analyses again. They are kept as a second batch,
        // with the outcome that the service already has them.
        await uploadBatch(page, texts);
        await homePage(page).getByRole('button', { name: texts.synchronize_verification }).click();
        // A locator is looked up anew at each use, so this one also serves for the question asked
        // before deleting, much further down.
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText(texts.analyses_uploaded, { timeout: SYNC_TIMEOUT });
        // The verdict just synchronised is kept: its page offers the certificate at once.
        await alert.getByRole('button', { name: texts.see_verification }).click();
        await expect(verdictPage(page).getByTestId('certificate-view')).toBeVisible();
        await backButton(verdictPage(page)).click();
        await expect(homePage(page).getByTestId('last-check')).toContainText(texts.last_check_failed);

        // Names match by substring unless `exact` is set, so another button containing this text
        // could match too.
        await homePage(page).getByRole('button', { name: texts.records_open, exact: true }).click();
        const batches = recordsPage(page).getByTestId('records-batch');
        await expect(batches).toHaveCount(2);
        await expect(recordsPage(page).getByTestId('records-verification')).toHaveCount(1);
        // The newest batch comes first: the second upload, all of it already on the service,
        // stands above the first.
        await expect(batches.first()).toContainText(`12 ${texts.outcome_already_on_service}`);
        await expect(batches.last()).toContainText(`12 ${texts.outcome_uploaded}`);
        await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath('records.png') });

        // One sample, found in both batches; its export is those two rows.
        const wanted = scenario.analyses.find((analysis) => analysis.label === 'LOT12')!;
        await recordsPage(page).getByTestId('records-search').locator('input').fill('LOT12');
        await expect(batches).toHaveCount(2);
        await expect(recordsPage(page).getByTestId('records-verification')).toHaveCount(0);
        // The wait starts before the tap and is awaited after it; started later, it could miss the
        // download.
        const downloading = page.waitForEvent('download');
        await recordsPage(page).getByTestId('records-export').click();
        const csv = await readFile(await (await downloading).path(), 'utf8');
        // The scenario gives seconds, while Date takes milliseconds.
        const time = new Date(Number(wanted.localTimestamp) * 1000);
        // Removes the byte order mark, one character, and the line break at the end, which would
        // otherwise give an empty last row.
        const rows = csv.slice(1).trimEnd().split('\r\n');
        // Reading as utf8 keeps the byte order mark, so its presence can be checked on the raw
        // text.
        expect(csv.startsWith('\uFEFF')).toBe(true);
        expect(rows[0]).toBe('time,biosensor,sample_id,biotest_code,label,result,unit,error_code,outcome');
        // Columns 2 to 5 are compared: sample id, biotest code, label and result, the last with
        // the sample's own number of decimals. The end index 6 is not included, so the unit is
        // left out. Splitting at commas is enough while no field contains one.
        expect(rows.slice(1).map((row) => row.split(',').slice(2, 6).join(','))).toEqual([
          `${wanted.sampleId},${wanted.biotestCode},LOT12,${wanted.result.toFixed(wanted.decimals)}`,
          `${wanted.sampleId},${wanted.biotestCode},LOT12,${wanted.result.toFixed(wanted.decimals)}`,
        ]);
        // The outcome is the last column and the only one expected to differ by batch. Sorting
        // keeps the check independent of the row order.
        expect(
          rows
            .slice(1)
            .map((row) => row.split(',').at(-1))
            .sort(),
        ).toEqual(['already_on_service', 'uploaded']);
        // Compared as instants, so the way the export writes the time does not matter as long as
        // it parses to the same moment.
        expect(new Date(rows[1]!.split(',')[0]!).getTime()).toBe(time.getTime());

        // The verification opens its verdict, and its certificate draws in the app's viewer.
        await recordsPage(page).getByTestId('records-search').locator('input').fill('');
        await recordsPage(page).getByTestId('records-verification').click();
        await expect(verdictPage(page).getByTestId('certificate-share')).toBeVisible();
        await expectAccessible(page);
        await verdictPage(page).getByTestId('certificate-view').click();
        await expect(drawnPage(page, 1)).toBeAttached({ timeout: SYNC_TIMEOUT });
        await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath('certificate.png') });
        await backButton(certificatePage(page)).click();

        // The biosensor's trend: the first chart holds scale 1's slopes of the kept verification, and its limits.
        await verdictPage(page).getByTestId('trend-open').click();
        await expect(trendPage(page).getByTestId('trend-row')).toHaveCount(1);
        // Only the first range is needed, as the first chart shows scale 1.
        const [first] = scenario.dummyVerification!.ranges;
        // The chart object hangs on its element and is undefined until it is drawn, hence the
        // polling. With one verification kept, each series has a single point at x = 1: the two
        // slopes, then the lower and upper limit.
        await expect
          .poll(() =>
            trendPage(page)
              .getByTestId('trend-chart')
              .first()
              .evaluate((element) => (element as HTMLElement & { chart?: { data: unknown } }).chart?.data),
          )
          .toEqual([[1], [first!.data0[0]], [first!.data1[0]], [first!.dataMin[0]], [first!.dataMax[0]]]);
        await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath('trend.png') });
        await backButton(trendPage(page)).click();
        // The verdict was opened from the Results page this time, so going back leads there and
        // not to the home page.
        await backButton(verdictPage(page)).click();

        // A batch lists its analyses; then the kept results are deleted from the settings page, asked first.
        await batches.first().click();
        const batchPage = page.locator('[data-page="kept-batch"]');
        await expect(batchPage.getByTestId('records-entry')).toHaveCount(12);
        await expectAccessible(page);
        await backButton(batchPage).click();
        await backButton(recordsPage(page)).click();
        await homePage(page).getByRole('button', { name: texts.history, exact: true }).click();
        const history = page.locator('[data-page="history"]');
        await history.getByRole('button', { name: texts.settings }).click();
        const settings = page.locator('[data-page="settings"]');
        await settings.getByTestId('records-delete').click();
        // Cancelled first, so the question is seen to close without going on. It has to be gone
        // before the second tap, which would otherwise meet the old alert.
        await alert.getByRole('button', { name: texts.cancel }).click();
        await expect(alert).toHaveCount(0);
        await settings.getByTestId('records-delete').click();
        await alert.getByRole('button', { name: texts.records_delete_button }).click();
        await backButton(settings).click();
        // Reached through the history, where more than one button may carry this text; the first
        // one is taken.
        await history.getByRole('button', { name: texts.records_open }).first().click();
        // With every kept result deleted, the page shows its text for an empty list.
        await expect(recordsPage(page).getByTestId('records-empty')).toHaveText(texts.records_no_match);
      });
    });
  }
}
