/*
 * Checks the list of manuals and the step from a row to its PDF: names and files by language, box
 * sizes by screen, and what is shown when the list or a file cannot be had. Request watchers are
 * attached before the home screen opens, and the service's own hit counter confirms what they saw
 * in several tests. Faults and replaced answers are set after the home screen has loaded and
 * before the click they are meant for, so that order must be kept.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import {
  crashes,
  dialog,
  drawnPage,
  hasInk,
  helpDialog,
  openHelp,
  openHome,
  pageCount,
  rows,
} from './support/manual_dialogs';
import { expect, test } from './support/service';

test.afterEach(({ page }) => {
  // A page without an entry counts as having had no crash; one with an entry fails here even if
  // the test's own checks passed.
  expect(crashes.get(page) ?? []).toEqual([]);
});

/** The manual files the page asked for. */
function manualRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so a test calls this first and
  // reads the array after its clicks. Requests made earlier are not in it.
  const files: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Keeps just the part behind the folder, so `/manuals/zet4100_quick_guide.I.pdf` becomes
    // `zet4100_quick_guide.I.pdf`. A query string would be left out too, as `pathname` does not
    // hold it.
    if (pathname.startsWith('/manuals/')) files.push(pathname.slice('/manuals/'.length));
  });
  return files;
}

test.describe('in an English browser', () => {
  test.use({ locale: 'en-US' });

  test('the book button lists the manuals; a manual opens at its first page and its bookmarks move to their pages', async ({
    page,
    service,
    baseURL,
  }) => {
    const files = manualRequests(page);
    // The app's origin and the service's. `service.url` is compared with whole origins, so it has
    // to be a bare origin without a path.
    const ours = [new URL(baseURL ?? '').origin, service.url];
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (!ours.includes(new URL(request.url()).origin)) elsewhere.push(request.url());
    });
    await openHome(page, service);
    await openHelp(page);
    await expect(page.getByRole('dialog', { name: 'Help' })).toBeVisible();
    await expect(helpDialog(page).getByRole('heading')).toHaveText('Help');
    // An array here checks the number of rows and their order along with the texts.
    await expect(rows(page)).toHaveText(['User manual', 'Dummy-cell verification', 'Quick guide']);
    expect(await seriousViolations(page)).toEqual([]);

    await rows(page).filter({ hasText: 'User manual' }).click();
    const viewer = dialog(page, 'User manual');
    await expect(viewer.locator('ion-title')).toHaveText('User manual');
    await expect(drawnPage(page, 1)).toBeAttached();
    // `hasInk` is read once without retrying, hence the wait for the drawn page before it.
    expect(await hasInk(page, 1)).toBe(true);
    await expect(pageCount(page)).toHaveText('1 / 7');

    // A name given as a string matches regardless of case and as part of a longer name, so
    // "bookmarks" finds the button "Bookmarks".
    await viewer.getByRole('button', { name: 'bookmarks' }).click();
    const bookmarks = page.getByRole('navigation', { name: 'Bookmarks' });
    // The child selectors stop at the first level; a plain `button` would bring in the nested
    // headings as well.
    const topLevel = bookmarks.locator('.pdf-bookmarks-body > ul > li > button');
    await expect(topLevel).toHaveText([
      '1. Getting started',
      '2. Running an analysis',
      '3. Synchronising with the app',
      '4. Care and cleaning',
    ]);
    // `nth(1)` counts from zero and so takes chapter 2; `:scope` then ties the search to that
    // chapter's own sublist.
    const nested = bookmarks
      .locator('.pdf-bookmarks-body > ul > li')
      .nth(1)
      .locator(':scope > ul > li > button');
    await expect(nested).toHaveText(['2.1. Preparing the sample', '2.2. Reading the result']);
    expect(await seriousViolations(page)).toEqual([]);

    await nested.filter({ hasText: 'Reading the result' }).click();
    // Choosing a bookmark closes the outline, which is why it has to be opened again for the next
    // jump.
    await expect(bookmarks).toHaveCount(0);
    await expect(pageCount(page)).toHaveText('5 / 7');
    await expect(drawnPage(page, 5)).toBeInViewport();
    expect(await hasInk(page, 5)).toBe(true);

    await viewer.getByRole('button', { name: 'bookmarks' }).click();
    await bookmarks.getByRole('button', { name: '4. Care and cleaning' }).click();
    await expect(pageCount(page)).toHaveText('7 / 7');

    // One entry after opening the manual and jumping twice: moving between pages asks for nothing
    // more. The hit counter below says the same from the service's side.
    expect(files).toEqual(['zet4100_user_manual.I.pdf']);
    expect((await service.hits()).manuals).toBe(1);

    // The back action closes the PDF dialog and leaves the list; the next opening downloads its file once.
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(helpDialog(page)).toBeVisible();
    await rows(page).filter({ hasText: 'Quick guide' }).click();
    await expect(drawnPage(page, 1)).toBeAttached();
    await expect(pageCount(page)).toHaveText('1 / 3');
    expect(files).toEqual(['zet4100_user_manual.I.pdf', 'zet4100_quick_guide.I.pdf']);
    expect((await service.hits()).manuals).toBe(2);
    // pdf.js and its worker come with the app: nothing is fetched from any other place.
    expect(elsewhere).toEqual([]);
  });

  test('a manual whose file is missing shows "PDF file not found"; OK returns to the list, a tap outside closes it', async ({
    page,
    service,
  }) => {
    await openHome(page, service);
    await openHelp(page);
    // Set once the list is already on screen, so it meets the request for the PDF that the tap
    // sets off.
    await service.fault('manuals', { status: 404 });
    await rows(page).filter({ hasText: 'Dummy-cell verification' }).click();
    const notFound = dialog(page, 'PDF file not found');
    await expect(notFound.getByRole('heading')).toHaveText('PDF file not found');
    await notFound.getByRole('button', { name: 'OK' }).click();
    await expect(notFound).toHaveCount(0);
    await expect(helpDialog(page)).toBeVisible();

    // A point in the window's corner, outside the list box. The message must be gone first, or the
    // click would not reach the list's backdrop.
    await page.mouse.click(5, 5);
    await expect(helpDialog(page)).toHaveCount(0);
    // The 404 is final: it was asked for once and neither OK nor closing the list led to another
    // try.
    expect((await service.hits()).manuals).toBe(1);
  });

  test('a check without an answer keeps the last outcome: the viewer opens and says when the file cannot be had', async ({
    page,
    service,
  }) => {
    await openHome(page, service);
    await openHelp(page);
    // This successful opening supplies the "last outcome". The check that later gets no answer
    // falls back on it, so the viewer opens where a 404 would have shown the not-found message.
    await rows(page).filter({ hasText: 'Quick guide' }).click();
    await expect(drawnPage(page, 1)).toBeAttached();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pdf-pages')).toHaveCount(0);

    // The check and the viewer's own download of the other file lose their connection (Chromium tries a
    // dropped request again, so more drops than requests are queued).
    await service.fault('manuals', 'drop', 10);
    await rows(page).filter({ hasText: 'User manual' }).click();
    const viewer = dialog(page, 'User manual');
    await expect(viewer.getByText('The PDF file could not be opened')).toBeVisible();
    // With no document loaded there is no number of pages to show, so the counter is absent and
    // not "0 / 0".
    await expect(viewer.getByTestId('pdf-page-count')).toHaveCount(0);
  });

  test('a list answered with 500 shows "Help" with no rows', async ({ page, service }) => {
    await openHome(page, service);
    // Placed between the two openings so that the home screen loads normally and the list asked
    // for by Help gets the error.
    await service.fault('instruction', { status: 500 });
    await openHelp(page);
    await expect(helpDialog(page).getByRole('heading')).toHaveText('Help');
    await expect(rows(page)).toHaveCount(0);
  });
});

/** The width and height of an element in CSS pixels. */
const sizeOf = async (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const { width, height } = element.getBoundingClientRect();
    // Rounded because layout can give fractions of a pixel, while the tests compare whole numbers
    // exactly.
    return [Math.round(width), Math.round(height)];
  });

/** The list box: as wide as its bound, as high as its rows up to the bound. */
async function expectListBox(page: Page, bound: number) {
  const [, rowsHeight = 0] = await sizeOf(page, '.manuals-list ion-list');
  // With a bound of 300, rows adding up to 144 give a box of 300 by 144; with a bound of 600, rows
  // adding up to 1440 give 600 by 600, and the rest has to scroll.
  expect(await sizeOf(page, '.manuals-list')).toEqual([bound, Math.min(rowsHeight, bound)]);
}

/** Makes the service's list answer hold this many manuals. */
async function listOf(page: Page, count: number) {
  // Affects requests made from now on, so it must be called before Help is opened.
  await page.route('**/korvex/data/api/instruction', async (route) => {
    // The entries share one placeholder file name, which is enough for counting and measuring rows
    // but not for opening one.
    const json = Array.from({ length: count }, (_, index) => ({
      name: `Manual ${index + 1}`,
      filename: 'x',
    }));
    // The real request is still made and its status and headers are kept; the body alone is
    // replaced.
    await route.fulfill({ response: await route.fetch(), json });
  });
}

test.describe('on a phone', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

  test('the list box is 300 wide and fits its rows; the viewer is bounded by the screen and draws at the pixel ratio', async ({
    page,
    service,
  }) => {
    await openHome(page, service);
    await openHelp(page);
    await expectListBox(page, 300);
    await rows(page).first().click();
    await expect(drawnPage(page, 1)).toBeAttached();
    // The viewer leaves 32 pixels of the screen free in each direction, which makes it 358 by 812
    // here.
    expect(await sizeOf(page, '.manual-viewer')).toEqual([390 - 32, 844 - 32]);
    const canvas = await drawnPage(page, 1).evaluate((element: HTMLCanvasElement) => ({
      device: element.width,
      css: element.getBoundingClientRect().width,
    }));
    // A canvas width is a whole number, so the product is rounded down: 350.4 CSS pixels times 3
    // is 1051.2 and gives 1051.
    expect(canvas.device).toBe(Math.floor(canvas.css * 3));
    expect(await hasInk(page, 1)).toBe(true);
  });
});

test.describe('on a wide screen', () => {
  test.use({ locale: 'en-US', viewport: { width: 1280, height: 720 } });

  test('the list box is 600 wide and as high as its rows, up to 600', async ({ page, service }) => {
    await openHome(page, service);
    await listOf(page, 30);
    await openHelp(page);
    // `expectListBox` measures once without retrying, so all rows have to be there first.
    await expect(rows(page)).toHaveCount(30);
    await expectListBox(page, 600);
    // `expectListBox` would also accept a lower box if the rows were short; this makes sure that
    // the 30 rows really reach the bound.
    expect((await sizeOf(page, '.manuals-list'))[1]).toBe(600);
  });

  test('the list box fits its three rows; the not-found box is 600 by 600', async ({ page, service }) => {
    await openHome(page, service);
    await openHelp(page);
    await expectListBox(page, 600);
    // Shows that the height follows the rows: the box stays far below its bound of 600.
    expect((await sizeOf(page, '.manuals-list'))[1]).toBeLessThan(300);
    await service.fault('manuals', { status: 404 });
    await rows(page).first().click();
    await expect(page.locator('.manual-not-found')).toBeVisible();
    // Unlike the list, this box keeps its full height however little text it holds.
    expect(await sizeOf(page, '.manual-not-found')).toEqual([600, 600]);
  });
});

test.describe('in a Spanish browser', () => {
  test.use({ locale: 'es-ES' });

  test('the list, the Spanish file and the bookmark view speak Spanish', async ({ page, service }) => {
    const files = manualRequests(page);
    await openHome(page, service);
    await openHelp(page);
    await expect(helpDialog(page).getByRole('heading')).toHaveText('Ayuda');
    await expect(rows(page)).toHaveText(['Manual de usuario', 'Verificación dummy cell', 'Guía rápida']);
    await rows(page).filter({ hasText: 'Guía rápida' }).click();
    await expect(drawnPage(page, 1)).toBeAttached();
    expect(await hasInk(page, 1)).toBe(true);
    await expect(pageCount(page)).toHaveText('1 / 3');
    await page.getByRole('button', { name: 'Marcadores' }).click();
    await expect(page.getByRole('navigation', { name: 'Marcadores' })).toBeVisible();
    // The language picks the file by the letter before `.pdf`: "I" in the English tests, "E" here
    // and "P" in the Portuguese one.
    expect(files).toEqual(['zet4100_quick_guide.E.pdf']);
  });

  test('a missing file shows the Spanish not-found text', async ({ page, service }) => {
    await openHome(page, service);
    await openHelp(page);
    await service.fault('manuals', { status: 404 });
    await rows(page).first().click();
    await expect(dialog(page, 'No se encuentra el fichero PDF')).toBeVisible();
  });
});

test.describe('in a Portuguese browser', () => {
  test.use({ locale: 'pt-BR' });

  test('the names come in Portuguese, the file with the letter "P", the texts in English', async ({
    page,
    service,
  }) => {
    const files = manualRequests(page);
    await openHome(page, service);
    await openHelp(page);
    // Names and texts are chosen separately: the list has Portuguese names, while the app's own
    // wording falls back to English.
    await expect(helpDialog(page).getByRole('heading')).toHaveText('Help');
    await expect(rows(page).first()).toHaveText('Manual do utilizador');
    await rows(page).first().click();
    await expect(drawnPage(page, 1)).toBeAttached();
    await expect(pageCount(page)).toHaveText('1 / 7');
    expect(files).toEqual(['zet4100_user_manual.P.pdf']);
  });
});
