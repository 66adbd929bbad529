import { copyFileSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ServiceGate } from './support/service_gate';
import { expect, test } from './support/service';
import { storeDemoSession } from './support/session';

// The production web build served beside the local service, which it reaches through the gate only.
const gate = new ServiceGate();
const GATE_ORIGIN = `http://127.0.0.1:${process.env.E2E_GATE_PORT ?? '4521'}`;
const MANUALS_FOLDER = join(process.env.E2E_SERVICE_DATA ?? '.data/e2e-service', 'manuals');

test.beforeAll(() => gate.open());
// A test that fails offline leaves the gate open for the next.
test.afterEach(() => gate.open());
test.afterAll(() => gate.shut());

/** Loses the network: the browser goes offline and the service can no longer be reached. */
async function goOffline(page: Page) {
  await gate.shut();
  await page.context().setOffline(true);
}

async function goOnline(page: Page) {
  await gate.open();
  await page.context().setOffline(false);
}

/** Loads the app and lets the launch screen's 5 seconds pass at once. */
async function start(page: Page, load: () => Promise<unknown>) {
  await load();
  await page.locator('[data-page="launch"]').waitFor();
  await page.clock.runFor(5000);
  await page.locator('[data-page="home"]').waitFor();
}

const rows = (page: Page) => page.getByTestId('manuals-list').locator('ion-item');
const pageCount = (page: Page) => page.getByTestId('pdf-page-count');

async function openManual(page: Page, name: string, pages: string) {
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Manuals' }).click();
  await rows(page).filter({ hasText: name }).click();
  await expect(page.locator('canvas[data-page-number="1"][data-drawn]')).toBeAttached();
  await expect(pageCount(page)).toHaveText(pages);
  await closeManualAndList(page);
}

/** The back action closes the manual, then the list. */
async function closeManualAndList(page: Page) {
  await page.keyboard.press('Escape');
  await expect(pageCount(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('manuals-list')).toHaveCount(0);
}

/** A manual file of the service changed for the test, and put back as it was afterwards. */
function changeManual(file: string, newContentFrom: string): () => void {
  const path = join(MANUALS_FOLDER, file);
  const original = readFileSync(path);
  const { atime, mtime } = statSync(path);
  copyFileSync(join(MANUALS_FOLDER, newContentFrom), path);
  return () => {
    writeFileSync(path, original);
    utimesSync(path, atime, mtime);
  };
}

test.use({ locale: 'en-US' });

test('after one visit the app starts, opens its screens and its kept manuals with no network; an unchanged manual is not downloaded again', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const crashes: string[] = [];
  page.on('console', (message) => {
    if (/crash reporting: (framework error|fatal)/.test(message.text())) crashes.push(message.text());
  });
  // Whether the worker ever answered for the service. What the service's files answered is read from the
  // service: the browser shows a file that its HTTP cache revalidated (304 on the wire) as 200.
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === GATE_ORIGIN && response.fromServiceWorker()) fromWorker.push(url.pathname);
  });

  // The first visit, online: the worker keeps the app; two manuals are read.
  await storeDemoSession(page, service);
  await page.clock.install();
  await start(page, () => page.goto('/'));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openManual(page, 'User manual', '1 / 7');
  await openManual(page, 'Quick guide', '1 / 3');
  expect(await service.fileAnswers()).toEqual([
    'zet4100_user_manual.I.pdf 200',
    'zet4100_quick_guide.I.pdf 200',
  ]);

  // Offline: the app starts again with the stored session, the history opens, Help shows the kept list.
  await goOffline(page);
  const hitsBefore = await service.hits();
  await start(page, () => page.reload());
  // The home screen says at its start that there is no connection.
  await page.locator('ion-alert.home-error-dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sync history' }).click();
  await expect(
    page.locator('[data-page="history"]').getByRole('heading', { name: 'Sync history' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Manuals' }).click();
  await expect(rows(page)).toHaveText([
    'User manual',
    'Dummy-cell verificationAvailable when there is a connection',
    'Quick guide',
  ]);
  await expect(rows(page).nth(1)).toHaveClass(/item-disabled/);
  // Its hint stays readable: the row is not faded, the hint is a grey of 6:1 on the page.
  await expect(rows(page).nth(1)).toHaveCSS('opacity', '1');
  await expect(rows(page).nth(1).locator('.manual-unavailable')).toHaveCSS('color', 'rgb(97, 97, 97)');
  await rows(page).filter({ hasText: 'User manual' }).click();
  await expect(page.locator('canvas[data-page-number="1"][data-drawn]')).toBeAttached();
  await expect(pageCount(page)).toHaveText('1 / 7');
  await closeManualAndList(page);
  // A request to the service goes to the network and fails, as an upload does without one.
  const upload = await page.evaluate(
    (url) =>
      fetch(`${url}/korvex/data/api/analysis-4100`, { method: 'POST', body: '{}' }).then(
        () => 'answered',
        () => 'failed',
      ),
    GATE_ORIGIN,
  );
  expect(upload).toBe('failed');

  // Online again: the unchanged manual is asked for and answered 304, the changed one downloaded anew.
  await goOnline(page);
  expect(await service.hits()).toEqual(hitsBefore);
  const putBack = changeManual('zet4100_quick_guide.I.pdf', 'zet4100_dummy_cell.I.pdf');
  try {
    const before = (await service.fileAnswers()).length;
    await openManual(page, 'User manual', '1 / 7');
    await openManual(page, 'Quick guide', '1 / 4');
    expect((await service.fileAnswers()).slice(before)).toEqual([
      'zet4100_user_manual.I.pdf 304',
      'zet4100_quick_guide.I.pdf 200',
    ]);
  } finally {
    putBack();
  }
  expect(fromWorker).toEqual([]);
  expect(crashes).toEqual([]);
});

test('with nothing kept and no network, the Manuals button says there is no connection', async ({
  page,
  service,
}) => {
  const crashes: string[] = [];
  page.on('console', (message) => {
    if (/crash reporting: (framework error|fatal)/.test(message.text())) crashes.push(message.text());
  });
  await storeDemoSession(page, service);
  await page.clock.install();
  await start(page, () => page.goto('/'));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await goOffline(page);
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Manuals' }).click();
  await expect(page.getByText('No Internet connection. Please check your connection')).toBeVisible();
  await expect(page.getByTestId('manuals-list')).toHaveCount(0);
  await goOnline(page);
  expect(crashes).toEqual([]);
});

test('in a browser without Web Bluetooth, the search screen says so once and names the browsers that have it', async ({
  page,
  service,
}) => {
  await storeDemoSession(page, service);
  await page.clock.install();
  await start(page, () => page.goto('/'));
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  await page.locator('[data-page="home"]').getByTestId('device-selection').click();
  const search = page.locator('[data-page="search"]');
  await expect(search.getByText('This browser cannot reach Bluetooth devices')).toHaveCount(1);
  await expect(search.getByText(/Chrome, Edge or Opera/)).toBeVisible();
  await expect(search.getByText('Enable bluetooth and location services')).toHaveCount(0);
});
