// Field mode's outbox under what a real browser does to its storage: the database deleted or cleared
// while the app runs, two tabs of the app uploading at once, records damaged at rest.
import type { BrowserContext, Page } from '@playwright/test';
import { AppLocalizationsEs as es } from '../src/l10n/app_localizations_es';
import { backButton, connectBiosensor, homePage } from './support/biosensor';
import { expect, test, type TestService } from './support/service';
import { openHome } from './support/session';

/**
 * The limit for waits that depend on a whole batch being transferred or on the outbox reacting.
 */
const SYNC_TIMEOUT = 30_000;
/**
 * Has to equal the name the app itself opens: with another name, indexedDB.open would create a
 * new, empty database and the counts below would read 0.
 */
const DATABASE = 'zet4100-outbox';

// The buttons are found by their Spanish texts, so the browser has to ask for Spanish.
test.use({ locale: 'es-ES' });

/**
 * Starts from the home page, since the settings are reached through the history page. Both stay
 * open until closeSettings leaves them.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: es.history }).click();
  await page.locator('[data-page="history"]').getByRole('button', { name: es.settings }).click();
  return page.locator('[data-page="settings"]');
}

/**
 * Goes back in the reverse order of openSettings: the settings page lies over the history page,
 * which lies over the home page.
 */
async function closeSettings(page: Page): Promise<void> {
  await backButton(page.locator('[data-page="settings"]')).click();
  await backButton(page.locator('[data-page="history"]')).click();
}

/**
 * The tap toggles, so field mode must be off beforehand; if it were on, the tap would turn it off
 * and the check of `checked` would fail.
 */
async function turnFieldModeOn(page: Page): Promise<void> {
  const settings = await openSettings(page);
  await settings.getByTestId('field-mode').click();
  await expect(settings.getByTestId('field-mode')).toHaveJSProperty('checked', true);
  await closeSettings(page);
}

/** Offline, with field mode on: taps UPLOAD ANALYSIS and closes the summary once it says what was kept. */
async function keepBatch(page: Page, context: BrowserContext, kept = 12): Promise<void> {
  // The network goes before the tap, so no analysis can reach the service and the batch has to be
  // kept. The context stays offline on return; a test that wants the upload turns the network on
  // again.
  await context.setOffline(true);
  await homePage(page).getByRole('button', { name: es.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary.getByTestId('summary-kept')).toHaveText(`${kept} ${es.outbox_analyses_kept}`, {
    timeout: SYNC_TIMEOUT,
  });
  await summary.getByRole('button', { name: es.ok }).click();
}

async function fieldModeHome(page: Page, service: TestService): Promise<void> {
  await openHome(page, service);
  await turnFieldModeOn(page);
  await connectBiosensor(page);
}

/** How many records the outbox's database holds, as IndexedDB itself says. */
function recordsInDatabase(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        // Without a version number this opens the database as it is, or creates an empty one if
        // there is none.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A newly created database has no `records` store. Starting a transaction on it would
          // throw inside the handler and leave the promise pending, so a missing store counts as 0
          // records.
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('records').objectStore('records').count();
          count.onsuccess = () => {
            // A connection left open here could block a later deletion of the database. The count
            // has already arrived and stays readable after the close.
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    DATABASE,
  );
}

/** Ways the outbox's database goes away under the running app. */
const removals: [string, (page: Page) => Promise<void>][] = [
  [
    'deleted by a script of the site, as another tab would (the app is asked to let go)',
    (page) =>
      page.evaluate(
        (name) =>
          new Promise<void>((resolve, reject) => {
            // The browser first asks open connections to close. Success comes once they have; a
            // connection that stays open raises `blocked`, which fails the test instead of leaving
            // it waiting.
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
            request.onblocked = () => reject(new Error('the deletion is blocked'));
          }),
        DATABASE,
      ),
  ],
  [
    "cleared with the site's data by the browser (the app's connection is closed under it)",
    async (page) => {
      // The DevTools protocol reaches the browser from outside the page, so no script of the site
      // takes part in this removal. It needs a Chromium browser.
      const session = await page.context().newCDPSession(page);
      // Limited to IndexedDB, so cookies and local storage of the origin stay as they were.
      await session.send('Storage.clearDataForOrigin', {
        origin: new URL(page.url()).origin,
        storageTypes: 'indexeddb',
      });
      await session.detach();
    },
  ],
];

for (const [how, remove] of removals)
  test(`the outbox ${how}: counts follow the database, a later download really keeps`, async ({
    page,
    context,
    service,
  }) => {
    // Several waits of up to 30 seconds each can add up in one test.
    test.setTimeout(120_000);
    await fieldModeHome(page, service);
    await keepBatch(page, context);
    const row = homePage(page).getByTestId('outbox-row');
    await expect(row.getByTestId('outbox-count')).toHaveText(`12 ${es.outbox_waiting}`);

    // The context is still offline here, so the 12 analyses cannot have left the outbox by being
    // uploaded.
    await remove(page);
    // The browser tells the page when it has let the database go.
    await expect(row.getByTestId('outbox-lost')).toHaveText(`12 ${es.outbox_lost}`, {
      timeout: SYNC_TIMEOUT,
    });
    // The waiting count has to disappear, not just be joined by the lost count: the same 12 must
    // not be shown as both.
    await expect(row.getByTestId('outbox-count')).toHaveCount(0);
    expect(await recordsInDatabase(page)).toBe(0);

    // The biosensor still holds the batch: downloaded again, it is kept for real.
    await keepBatch(page, context);
    await expect(row.getByTestId('outbox-count')).toHaveText(`12 ${es.outbox_waiting}`);
    // Asked of IndexedDB and not of the page, because a count held in memory could say 12 with
    // nothing written.
    expect(await recordsInDatabase(page)).toBe(12);
    await context.setOffline(false);
    await expect(row.getByTestId('outbox-count')).toHaveCount(0, { timeout: SYNC_TIMEOUT });
    // An empty outbox alone could also mean lost analyses; the 12 on the service show that they
    // were delivered.
    expect(await service.stored()).toHaveLength(12);
  });

test('two tabs: each kept analysis is posted once, and the history keeps one record of the round', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(120_000);
  // Pages of one context share IndexedDB and the offline switch. This tab is open before the batch
  // is kept, so it has to learn of the items while it runs.
  const second = await context.newPage();
  await openHome(second, service);
  await fieldModeHome(page, service);
  await keepBatch(page, context);
  // The other tab sees the outbox's items too.
  await expect(homePage(second).getByTestId('outbox-count')).toHaveText(`12 ${es.outbox_waiting}`);

  // Analyses go to either of two endpoints, so their hits are added up; an endpoint without an
  // entry counts as 0.
  const posts = async () => {
    const hits = await service.hits();
    return (hits.analysis ?? 0) + (hits.analysisPot ?? 0);
  };
  // Read while still offline, so that no upload of the outbox can slip in before the starting
  // value is taken.
  const before = await posts();
  await context.setOffline(false);
  for (const tab of [page, second])
    await expect(homePage(tab).getByTestId('outbox-row')).toHaveCount(0, { timeout: SYNC_TIMEOUT });
  // If both tabs posted the whole outbox, the difference would be 24. The posts are counted as
  // well as the stored analyses, since a repeated post need not add a stored one.
  expect((await posts()) - before).toBe(12);
  expect(await service.stored()).toHaveLength(12);

  // Read in the tab that did not keep the batch: it has to show one row for the keeping and one
  // for the later upload, not one upload row per tab.
  await second.getByRole('button', { name: es.history }).click();
  const rows = second.locator('[data-page="history"]').getByTestId('history-row');
  await expect(rows.filter({ hasText: es.outbox_uploaded_later })).toHaveCount(1);
  await expect(rows.filter({ hasText: es.outbox_kept_title })).toHaveCount(1);
});

test('records damaged at rest are counted on the settings page, with their dates, and deleted only by the user', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(120_000);
  await fieldModeHome(page, service);
  await keepBatch(page, context);
  // One bit flipped in one record, two records swapped: three that no longer open.
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Reading and writing back share one transaction, so the app sees either none of the
          // damage or all of it.
          const transaction = db.transaction('records', 'readwrite');
          const store = transaction.objectStore('records');
          const all = store.getAll();
          all.onsuccess = () => {
            const [flipped, first, second] = all.result as { id: string; data: Uint8Array }[];
            // XOR with 1 changes just the lowest bit of the first byte: 6 becomes 7, and 7 becomes
            // 6.
            flipped!.data[0] = flipped!.data[0]! ^ 1;
            store.put(flipped);
            // The bytes of these two stay intact and only change places: each is stored under the
            // other's id. Both are still expected to be unreadable, so a record has to match its
            // id as well as its content.
            store.put({ ...first!, id: second!.id });
            store.put({ ...second!, id: first!.id });
          };
          // Resolves on the commit and not on the last `put`, so the settings page opens after the
          // damage is really in the database.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    DATABASE,
  );
  const settings = await openSettings(page);
  await expect(settings.getByTestId('unreadable-count')).toHaveText(`3 ${es.outbox_unreadable}`);
  const rows = settings.getByTestId('unreadable-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.locator('time')).toHaveCount(3);
  // The row's button only asks; the button of the same name in the alert confirms the deletion.
  await rows.first().getByRole('button', { name: es.outbox_delete }).click();
  await page.locator('ion-alert').getByRole('button', { name: es.outbox_delete }).click();
  await expect(settings.getByTestId('unreadable-count')).toHaveText(`2 ${es.outbox_unreadable}`);
  await closeSettings(page);
  // Of 12 records, the 3 damaged ones no longer count as waiting, which leaves 9.
  await expect(homePage(page).getByTestId('outbox-count')).toHaveText(`9 ${es.outbox_waiting}`);
  // Only the record the user deleted is gone, 12 - 1 = 11: the 9 waiting ones and the 2 unreadable
  // ones are still stored.
  expect(await recordsInDatabase(page)).toBe(11);
});

test('a batch the service did not answer is tried again by the back-off, without a tap or a change of the network', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await fieldModeHome(page, service);
  // Each endpoint gets 12 faults, enough for the whole batch however its analyses divide between
  // the two. The browser stays online, so no change of the network can start the retry later.
  for (const endpoint of ['analysis', 'analysisPot']) await service.fault(endpoint, 'drop', 12);
  await homePage(page).getByRole('button', { name: es.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary.getByTestId('summary-kept')).toHaveText(`12 ${es.outbox_analyses_kept}`, {
    timeout: SYNC_TIMEOUT,
  });
  await summary.getByRole('button', { name: es.ok }).click();
  await service.reset();
  const row = homePage(page).getByTestId('outbox-row');
  await expect(row.getByTestId('outbox-count')).toHaveText(`12 ${es.outbox_waiting}`);
  // The back-off's first pause, on the page's own clock.
  await page.clock.runFor(5_000);
  // Nothing was tapped since the summary was closed, so the row can only go through the app's own
  // retry.
  await expect(row).toHaveCount(0, { timeout: SYNC_TIMEOUT });
  expect(await service.stored()).toHaveLength(12);
});
