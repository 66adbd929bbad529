/*
 * Plays the loss and return of the network against the app's outbox, with the texts in Spanish.
 * Both tests start from uploadOffline, which switches field mode on, connects the biosensor, cuts
 * the network and taps upload, so 12 analyses end up in the outbox. The first test then reads the
 * stored records, reloads the app offline and lets the network return; the second has the service
 * refuse one analysis. The order matters: the app must be loaded and the device connected before
 * the context goes offline. The texts come from the app's own Spanish class, so a reworded message
 * needs no change here.
 */
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { AppLocalizationsEs as es } from '../src/l10n/app_localizations_es';
import { backButton, connectBiosensor, homePage } from './support/biosensor';
import { expect, test, type TestService } from './support/service';
import { openHome } from './support/session';

/**
 * Half a minute for the outcome of a whole batch, in milliseconds.
 */
const SYNC_TIMEOUT = 30_000;
/**
 * One of the strings that must not be readable in a stored record.
 */
const SERIAL = 'ZTX-0001';

test.use({ locale: 'es-ES' });

/** Turns field mode on from the home screen: the sync history, then its settings. */
async function turnFieldModeOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: es.history }).click();
  await page.locator('[data-page="history"]').getByRole('button', { name: es.settings }).click();
  const settings = page.locator('[data-page="settings"]');
  await settings.getByTestId('field-mode').click();
  // The switch keeps its state in a JavaScript property, not in an attribute. Waiting for it here
  // keeps the page from being closed before the switch has turned.
  await expect(settings.getByTestId('field-mode')).toHaveJSProperty('checked', true);
  // The settings lie over the history and the history over the home screen, so two steps back are
  // needed.
  await backButton(settings).click();
  await backButton(page.locator('[data-page="history"]')).click();
}

/** What the outbox's IndexedDB holds: its records as stored, and their contents opened with its own key. */
/** With field mode on and no network, taps UPLOAD ANALYSIS and gives the batch's summary once it shows what was kept. */
async function uploadOffline(page: Page, context: BrowserContext, service: TestService) {
  await openHome(page, service);
  await turnFieldModeOn(page);
  await connectBiosensor(page);
  // The network goes only now: the steps above load the app and its pages.
  await context.setOffline(true);
  await homePage(page).getByRole('button', { name: es.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary.getByTestId('summary-kept')).toBeVisible({ timeout: SYNC_TIMEOUT });
  return summary;
}

/**
 * Everything happens inside the page, because a key that can't be extracted can be used there but
 * not carried out to the test. What comes back is plain data: strings and a boolean.
 */
async function readOutbox(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version the app has made, without
      // an upgrade.
      const request = indexedDB.open('zet4100-outbox');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Each read has its own transaction, read-only by default, so the app's records are not
    // changed.
    const read = <T>(store: string, get: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const request = get(db.transaction(store).objectStore(store));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const key = await read<CryptoKey>('keys', (s) => s.get('outbox') as IDBRequest<CryptoKey>);
    const records = await read(
      'records',
      (s) =>
        s.getAll() as IDBRequest<
          { id: string; iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }[]
        >,
    );
    // One character for each byte: text stored unencrypted in ASCII would show up as itself, and
    // no byte can fail to decode.
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
    const bodies = await Promise.all(
      records.map(async (record) => {
        // The record's id is authenticated with the data: if the contents were put under another
        // id, decrypt would reject and the test would fail.
        const additionalData = new TextEncoder().encode(record.id);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData },
          key,
          record.data,
        );
        // The decrypted JSON wraps the body, which is itself a string. It is left unparsed so that
        // it can be compared with what the service stored.
        return (JSON.parse(new TextDecoder().decode(plain)) as { body: string }).body;
      }),
    );
    // An open connection would block a later upgrade or deletion of the database.
    db.close();
    return {
      extractable: key.extractable,
      atRest: records.map((record) => `${record.id} ${latin1(record.iv)} ${latin1(record.data)}`),
      bodies,
    };
  });
}

/**
 * The app's own files from its build, with the network off: what the offline web app's service worker
 * gives a page that is reloaded offline. Requests to the service still find no network.
 */
async function serveAppFromBuild(context: BrowserContext, page: Page): Promise<void> {
  const root = resolve('dist-e2e');
  const origin = new URL(page.url()).origin;
  // A page fulfilled here has no address of its own: the browser must be told it may reach this machine.
  await context.grantPermissions(['local-network-access'], { origin });
  // Only the app's own origin is matched; requests to other origins go on to the network, which is
  // off.
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const file = join(root, decodeURIComponent(new URL(route.request().url()).pathname));
      // The path must lie inside the build and name an existing file. "/" becomes the build folder
      // with a separator at its end, so it fails the last check and gets index.html, as does an
      // app address with no file behind it.
      const inBuild = file.startsWith(root + sep) && existsSync(file) && !file.endsWith(sep);
      await route.fulfill({ path: inBuild ? file : join(root, 'index.html') });
    },
  );
}

test('field mode: offline, the analyses are kept, stay through a reload, and reach the service when the network returns', async ({
  page,
  context,
  service,
}) => {
  // Two waits in this test may take 30 seconds each, besides the start and the connection.
  test.setTimeout(90_000);
  const summary = await uploadOffline(page, context, service);
  await expect(summary.getByTestId('summary-kept')).toHaveText(`12 ${es.outbox_analyses_kept}`);
  await summary.getByRole('button', { name: es.ok }).click();
  const count = homePage(page).getByTestId('outbox-count');
  await expect(count).toHaveText(`12 ${es.outbox_waiting}`);

  const outbox = await readOutbox(page);
  expect(outbox.extractable).toBe(false);
  expect(outbox.bodies).toHaveLength(12);
  const values = outbox.bodies.map((body) => String((JSON.parse(body) as { i1: unknown }).i1));
  // Each record is searched for 26 strings: 12 bodies, the serial, a field name and 12 single
  // values. The short ones catch a record that is only partly encrypted.
  for (const record of outbox.atRest)
    for (const secret of [...outbox.bodies, SERIAL, 'biosensorSerial', ...values])
      expect(record).not.toContain(secret);

  // The route must be in place before the reload, which would otherwise find no network.
  await serveAppFromBuild(context, page);
  await page.reload();
  await page.locator('[data-page="launch"]').waitFor();
  // Moves the page's clock on five seconds, so the launch screen's timers fire without a real
  // wait.
  await page.clock.runFor(5000);
  await expect(homePage(page).getByTestId('outbox-count')).toHaveText(`12 ${es.outbox_waiting}`);
  expect(await service.stored()).toEqual([]);

  // Nothing is tapped from here on: the outbox must empty itself once the network is back.
  await context.setOffline(false);
  await expect(homePage(page).getByTestId('outbox-row')).toHaveCount(0, { timeout: SYNC_TIMEOUT });
  const stored = (await service.stored()) as { kind: string; body: string }[];
  // Both sides are sorted because the order of arrival is not part of the promise. Equal arrays
  // also mean that no analysis was lost, altered or sent twice.
  expect(stored.map((body) => body.body).sort()).toEqual([...outbox.bodies].sort());
});

test('field mode: an analysis the service refuses stays, with its answer, until the user deletes it', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(90_000);
  const summary = await uploadOffline(page, context, service);
  await summary.getByRole('button', { name: es.ok }).click();

  // Set while still offline, so that the first uploads after the return already meet it. One
  // analysis is refused: of 12, 11 are stored and 1 stays.
  await service.fault('analysis', { status: 400 });
  await context.setOffline(false);
  const row = homePage(page).getByTestId('outbox-row');
  await expect(row).toContainText(`1 ${es.outbox_waiting_one}`, { timeout: SYNC_TIMEOUT });
  await expect(row).toContainText(es.outbox_refused);
  expect((await service.stored()).length).toBe(11);

  await page.getByRole('button', { name: es.history }).click();
  await page.locator('[data-page="history"]').getByRole('button', { name: es.settings }).click();
  const refused = page.locator('[data-page="settings"]').getByTestId('refused-row');
  // The refusal in the user's language, the service's own answer below it.
  await expect(refused.getByTestId('refusal')).toHaveText(
    es.outbox_refused_invalid.replace('{status}', '400'),
  );
  await expect(refused.getByTestId('service-answer')).toHaveText(
    `${es.outbox_service_answer}: status 400 asked by the control API`,
  );
  // Two taps on the same word: the first is the row's button, the second confirms in the alert.
  await refused.getByRole('button', { name: es.outbox_delete }).click();
  await page.locator('ion-alert').getByRole('button', { name: es.outbox_delete }).click();
  await expect(refused).toHaveCount(0);
  await backButton(page.locator('[data-page="settings"]')).click();
  await backButton(page.locator('[data-page="history"]')).click();
  await expect(row).toHaveCount(0);
});
