import type { Page } from '@playwright/test';
import { loadScenario } from '../simulator/test/expected';
import { expectAccessible } from './support/axe';
import { backButton, downloadAndOpenResults, homePage } from './support/biosensor';
import { DEVICES, LANGUAGES } from './support/layouts';
import { expect, test } from './support/service';
import { openHome } from './support/session';

// After a batch: SEE RESULTS lists its analyses, an analysis opens its curves, drawn from the curve the
// biosensor sent; after the verification: SEE VERIFICATION shows the biosensor's verdict with its marks.

const SYNC_TIMEOUT = 30_000;
const scenario = loadScenario('default');
const resultsPage = (page: Page) => page.locator('[data-page="results"]');
const curvePage = (page: Page) => page.locator('[data-page="curves"]');
const verdictPage = (page: Page) => page.locator('[data-page="verdict"]');

/** The data the chart of `scope` draws, read back from the chart object: x, then one column per electrode. */
const chartData = (page: Page) =>
  curvePage(page)
    .getByTestId('curve-chart')
    .evaluate((element) => (element as HTMLElement & { chart?: { data: unknown } }).chart?.data);

/** Every flag of the default verification: 3 scales of 2 electrodes, 3 flags each and an RSD at 4 potentials. */
const FLAGS = 3 * 2 * (3 + 4);
/** Those the biosensor marked failing in the default scenario. */
const FAILING_FLAGS = 4;

for (const [device, viewport] of DEVICES) {
  for (const [locale, texts] of LANGUAGES) {
    test.describe(`on a ${device} in ${locale}`, () => {
      test.use({ viewport, locale });

      test('the results, one analysis curves and the verification verdict', async ({
        page,
        service,
      }, testInfo) => {
        test.setTimeout(120_000);
        await openHome(page, service);
        await downloadAndOpenResults(page, texts);

        const rows = resultsPage(page).getByTestId('result-row');
        await expect(rows).toHaveCount(12);
        const newest = scenario.analyses.at(-1)!;
        // The result with the language's decimal mark, and its unit labelled as the code it is.
        const decimalMark = texts.localeName === 'es' ? ',' : '.';
        await expect(rows.first()).toContainText(
          newest.result.toFixed(newest.decimals).replace('.', decimalMark),
        );
        await expect(rows.first()).toContainText(`${texts.unit_code} ${newest.unit.join('')}`);
        await expect(rows.first()).toContainText(texts.outcome_uploaded);
        await expectAccessible(page);

        await rows.first().click();
        await expect(
          curvePage(page).getByRole('heading', { name: `${texts.curves_open} ${newest.sampleId}` }),
        ).toBeVisible();
        await expect
          .poll(() => chartData(page))
          .toEqual([newest.curveW1.map((_, i) => i + 1), newest.curveW1, newest.curveW2]);
        await curvePage(page)
          .getByTestId('curve-chart')
          .click({ position: { x: 150, y: 120 } });
        const readout = curvePage(page).getByTestId('chart-readout');
        await expect(readout).toContainText(`${texts.electrode} 2:`);
        // The readout and the legend write the values as the results do.
        const otherMark = texts.localeName === 'es' ? /\d\.\d/ : /\d,\d/;
        expect(await readout.textContent()).not.toMatch(otherMark);
        expect(await curvePage(page).locator('.u-legend').textContent()).not.toMatch(otherMark);
        await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath('curves.png') });
        await backButton(curvePage(page)).click();
        await backButton(resultsPage(page)).click();

        await homePage(page).getByRole('button', { name: texts.synchronize_verification }).click();
        const alert = page.locator('ion-alert');
        const failedLine = new RegExp(
          `^${texts.verdict_failed}: ${texts.electrode.toLowerCase()} 1, ${texts.scale.toLowerCase()} 2;`,
        );
        await expect(alert).toContainText(texts.analyses_uploaded, { timeout: SYNC_TIMEOUT });
        // Under the upload's title, the failed self-check, drawn as a failure.
        const message = alert.locator('.alert-message');
        await expect(message).toHaveText(failedLine);
        await expect(message).toHaveCSS('color', 'rgb(176, 0, 32)');
        await alert.getByRole('button', { name: texts.see_verification }).click();
        await expect(verdictPage(page).getByTestId('verdict-line')).toHaveText(failedLine);
        const marks = verdictPage(page).getByTestId('flag-mark');
        await expect(marks).toHaveCount(FLAGS);
        await expect(marks.filter({ hasText: texts.flag_fail })).toHaveCount(FAILING_FLAGS);
        await expect(verdictPage(page).getByTestId('curve-chart')).toBeVisible();
        await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath('verdict.png') });

        // While the app runs, the verification's history row opens the same verdict.
        await backButton(verdictPage(page)).click();
        await homePage(page).getByRole('button', { name: texts.history, exact: true }).click();
        const row = page.locator('[data-page="history"]').getByTestId('history-row').first();
        await expect(row.getByTestId('history-verdict')).toHaveText(failedLine);
        await expect(row.getByTestId('history-verdict')).toHaveCSS('color', 'rgb(176, 0, 32)');
        await row.getByRole('button', { name: texts.see_verification }).click();
        await expect(verdictPage(page).getByTestId('verdict-line')).toHaveText(failedLine);
      });
    });
  }
}
