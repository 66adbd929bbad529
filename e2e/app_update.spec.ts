import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppHost, entryScriptOf, type MissingFile } from './support/app_host';
import { expect, test } from './support/service';

// Two production web builds with their service worker, published one after the other on one host: the
// version a page runs keeps its own files, and the next start after the last old page is the new version.

const OLD_BUILD = 'dist-e2e-web';
const NEW_BUILD = 'dist-e2e-offline';
const START_TIMEOUT = 30_000;

test.use({ locale: 'en-GB' });

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'));

/** The launch screen's 5 seconds, then the login screen (no session is stored). */
async function reachLogin(page: Page) {
  await expect(page.locator('[data-page="login"]')).toBeVisible({ timeout: START_TIMEOUT });
}

/** The first visit: the login screen, and the worker serving the page from then on. */
async function firstVisit(page: Page, host: AppHost) {
  await page.goto(host.url);
  await reachLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

for (const missing of ['404', 'index.html'] as MissingFile[]) {
  test(`after a deploy, a second tab and a reload, the start reaches the login screen; once the old pages are gone the next start is the new version (a host answering ${missing} for a missing file)`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    expect(entryScriptOf(OLD_BUILD)).not.toBe(entryScriptOf(NEW_BUILD));
    const failedCode: string[] = [];
    context.on('console', (message) => {
      if (/dynamically imported module|another version/.test(message.text())) failedCode.push(message.text());
    });
    context.on('weberror', (error) => failedCode.push(String(error.error())));
    const host = await AppHost.start(OLD_BUILD, missing);
    try {
      await firstVisit(page, host);

      host.publish(NEW_BUILD);
      const other = await context.newPage();
      await other.goto(host.url);
      // The new version's worker installed and waits: the page that runs says so.
      await expect(page.getByText(AppLocalizationsEn.new_version_ready)).toBeVisible({
        timeout: START_TIMEOUT,
      });
      await reachLogin(other);
      await other.close();

      // A reload starts with every file of one version: the old one's stay served while it runs.
      await page.reload();
      await reachLogin(page);
      expect([entryScriptOf(OLD_BUILD), entryScriptOf(NEW_BUILD)]).toContain(await entryScript(page));
      await page.close();

      const next = await context.newPage();
      await next.goto(host.url);
      await reachLogin(next);
      await expect.poll(() => entryScript(next), { timeout: START_TIMEOUT }).toBe(entryScriptOf(NEW_BUILD));
      expect(failedCode).toEqual([]);
    } finally {
      await host.close();
    }
  });
}

/** A chunk of a build that the login screen does not load. */
function laterChunkOf(folder: string): string {
  const chunk = readdirSync(join(folder, 'assets')).find((file) => /^certificate-.*\.js$/.test(file));
  if (!chunk) throw new Error(`${folder}: no certificate chunk`);
  return `/assets/${chunk}`;
}

for (const missing of ['404', 'index.html'] as MissingFile[]) {
  test(`a page of the old version that is open when the new worker takes over still loads its own chunks (a host answering ${missing} for a missing file)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const host = await AppHost.start(OLD_BUILD, missing);
    try {
      await firstVisit(page, host);

      host.publish(NEW_BUILD);
      // The new version installs, then takes over while the old page still runs.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
          timeout: START_TIMEOUT,
        })
        .toBe(true);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const changed = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
        registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
        await changed;
      });

      const loaded = await page.evaluate(
        (url) =>
          import(url).then(
            () => 'loaded',
            (error: unknown) => String(error),
          ),
        laterChunkOf(OLD_BUILD),
      );
      expect(loaded).toBe('loaded');
    } finally {
      await host.close();
    }
  });
}
