import type { Page } from '@playwright/test';
import { AppLocalizationsEn as texts } from '../src/l10n/app_localizations_en';
import { backButton, downloadAndOpenResults } from './support/biosensor';
import { expect, test } from './support/service';
import { openHome } from './support/session';

// The results list behind a page opened on top of it is left as it is: opening an analysis's curves (and
// its chart) and coming back neither mounts its rows again nor rewrites them.

const SYNC_TIMEOUT = 30_000;
const resultsPage = (page: Page) => page.locator('[data-page="results"]');
const curvePage = (page: Page) => page.locator('[data-page="curves"]');

interface Watched {
  rows: Element[];
  changes: string[];
}

/** Keeps the list's row elements and starts recording every change of the list's rows and texts. */
async function watchList(page: Page): Promise<void> {
  await resultsPage(page)
    .locator('ion-list')
    .evaluate((list) => {
      const changes: string[] = [];
      const ownBox = (node: Node) =>
        node instanceof Element &&
        (node.classList.contains('virtual-rows') || node.classList.contains('virtual-row-slot'));
      new MutationObserver((records) => {
        for (const record of records) {
          // Ionic marks the tapped item as pressed or focused: those attributes are not a redraw.
          if (record.type === 'attributes' && !ownBox(record.target)) continue;
          changes.push(`${record.type} ${(record.target as Element).className ?? record.target.nodeName}`);
        }
      }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
      const rows = [...list.querySelectorAll('[data-testid="result-row"]')];
      (window as unknown as { watched: Watched }).watched = { rows, changes };
    });
}

/** The changes recorded, and whether the rows now drawn are the very elements kept at the start. */
const listAfter = (page: Page) =>
  resultsPage(page)
    .locator('ion-list')
    .evaluate((list) => {
      const { rows, changes } = (window as unknown as { watched: Watched }).watched;
      const now = [...list.querySelectorAll('[data-testid="result-row"]')];
      return { changes, sameRows: now.length === rows.length && now.every((row, i) => row === rows[i]) };
    });

/**
 * The list has settled: it no longer says it is busy mounting its rows in view, Ionic has drawn every item,
 * and the rows' measured heights have come in (the list's height and rows stay the same over two frames).
 */
async function listSettled(page: Page) {
  const list = resultsPage(page).locator('ion-list');
  await expect(list).toHaveAttribute('aria-busy', 'false');
  await expect
    .poll(
      () =>
        list.evaluate(async (element) => {
          const shot = () =>
            [
              element.getAttribute('aria-busy'),
              element.querySelector('.virtual-rows')?.getAttribute('style'),
              element.querySelectorAll('[data-testid="result-row"]').length,
              element.querySelectorAll('ion-item:not(.hydrated), ion-label:not(.hydrated)').length,
            ].join(' ');
          const before = shot();
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          return before === shot() && before.startsWith('false ') && before.endsWith(' 0');
        }),
      { timeout: SYNC_TIMEOUT },
    )
    .toBe(true);
}

test.use({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });

test('opening curves over the results leaves the list behind as it was drawn', async ({ page, service }) => {
  test.setTimeout(120_000);
  await openHome(page, service);
  await downloadAndOpenResults(page, texts);
  await listSettled(page);
  await watchList(page);

  const rows = resultsPage(page).getByTestId('result-row');
  for (const row of [rows.nth(0), rows.nth(1)]) {
    await row.click();
    await expect(curvePage(page).getByTestId('curve-chart').locator('canvas')).toBeVisible();
    await backButton(curvePage(page)).click();
    await expect(curvePage(page)).toHaveCount(0);
  }

  expect(await listAfter(page)).toEqual({ changes: [], sameRows: true });
});
