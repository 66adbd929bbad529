import { copyFileSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { drawnPage, helpDialog, openHelp, openHome, pageCount, rows } from './support/manual_dialogs';
import { expect, test } from './support/service';

// A manual kept on the device: refreshed when its file changes, whatever the storage's CORS rules allow;
// kept through any answer but "gone"; and kept by two tabs at once, each copy under its own name.

const MANUALS_FOLDER = join(process.env.E2E_SERVICE_DATA ?? '.data/e2e-service', 'manuals');

test.use({ locale: 'en-US' });

/** Opens a manual from the Help list, checks its page count, then closes the manual and the list. */
async function readManual(page: Page, name: string, pages: string) {
  await openHelp(page);
  await rows(page).filter({ hasText: name }).click();
  await expect(drawnPage(page, 1)).toBeAttached();
  await expect(pageCount(page)).toHaveText(pages);
  await page.keyboard.press('Escape');
  await expect(pageCount(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(helpDialog(page)).toHaveCount(0);
}

/** Every language's file of a manual takes another's content for the test; the returned call puts them back. */
function changeManual(prefix: string, contentOf: string): () => void {
  const files = readdirSync(MANUALS_FOLDER).filter((file) => file.startsWith(`${prefix}.`));
  const originals = files.map((file) => {
    const path = join(MANUALS_FOLDER, file);
    const original = { path, bytes: readFileSync(path), ...statSync(path) };
    copyFileSync(join(MANUALS_FOLDER, file.replace(prefix, contentOf)), path);
    return original;
  });
  return () => {
    for (const { path, bytes, atime, mtime } of originals) {
      writeFileSync(path, bytes);
      utimesSync(path, atime, mtime);
    }
  };
}

test('a kept manual is refreshed after its file changes, though the preflight refuses conditional headers', async ({
  page,
  service,
}) => {
  await service.allowConditionalHeaders(false);
  await openHome(page, service);
  await readManual(page, 'Quick guide', '1 / 3');
  const putBack = changeManual('zet4100_quick_guide', 'zet4100_dummy_cell');
  try {
    await readManual(page, 'Quick guide', '1 / 4');
  } finally {
    putBack();
  }
});

test("a 503 and a captive portal's page leave the kept copy, which still opens offline", async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await readManual(page, 'User manual', '1 / 7');
  await service.fault('manuals', { status: 503 });
  await readManual(page, 'User manual', '1 / 7');
  await service.fault('manuals', 'portal');
  await readManual(page, 'User manual', '1 / 7');
  expect((await service.hits()).manuals).toBe(3);
  await page.context().setOffline(true);
  try {
    await readManual(page, 'User manual', '1 / 7');
  } finally {
    await page.context().setOffline(false);
  }
});

test('two tabs keep the manuals they opened; offline, each opens with its own pages', async ({
  page,
  context,
  service,
}) => {
  const other = await context.newPage();
  await openHome(page, service);
  await openHome(other, service);
  // Both tabs read what is kept before either keeps a manual.
  await openHelp(page);
  await openHelp(other);
  await rows(page).filter({ hasText: 'User manual' }).click();
  await expect(pageCount(page)).toHaveText('1 / 7');
  await rows(other).filter({ hasText: 'Quick guide' }).click();
  await expect(pageCount(other)).toHaveText('1 / 3');
  for (const tab of [page, other]) {
    await tab.keyboard.press('Escape');
    await expect(pageCount(tab)).toHaveCount(0);
    await tab.keyboard.press('Escape');
    await expect(helpDialog(tab)).toHaveCount(0);
  }
  await context.setOffline(true);
  try {
    await readManual(page, 'Quick guide', '1 / 3');
    await readManual(other, 'User manual', '1 / 7');
  } finally {
    await context.setOffline(false);
  }
});
