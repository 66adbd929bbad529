/*
 * Opens the user manual in its PDF viewer at phone size and checks how it zooms, follows bookmarks
 * and reacts to the back action and to fingers. Tests that start with `openUserManual` get page
 * 1's width before any zoom, and zoom is then judged as a ratio to that width. `canvasOf` supplies
 * the measurements; `expectZoom` waits for the shown width and then for a canvas redrawn to match
 * it, so a check passes only when both layout and drawing have settled. After each test, the
 * crashes recorded for its page must be none.
 */
import type { CDPSession, Page } from '@playwright/test';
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
import { expect, test, type TestService } from './support/service';

/**
 * Serves both as the browser's device scale and as the factor `expectSharp` calculates with, so
 * the two cannot drift apart.
 */
const PIXEL_RATIO = 3;
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: PIXEL_RATIO, locale: 'en-US' });

test.afterEach(({ page }) => {
  expect(crashes.get(page) ?? []).toEqual([]);
});

const pages = (page: Page) => page.getByTestId('pdf-pages');
const bookmarkView = (page: Page) => page.getByRole('navigation', { name: 'Bookmarks' });

/** The home screen, then the English user manual at its first page: its dialog and page 1's fitted width. */
async function openUserManual(page: Page, service: TestService) {
  await openHome(page, service);
  await openHelp(page);
  await rows(page).filter({ hasText: 'User manual' }).click();
  // `fitted` is read a single time, right after this wait; measuring before page 1 is drawn would
  // spoil every ratio taken from it.
  await expect(drawnPage(page, 1)).toBeAttached();
  return { viewer: dialog(page, 'User manual'), fitted: (await canvasOf(page, 1)).css };
}

/** A page's canvas: its size on screen, its backing size, and how far the view's top lies below the page's top. */
function canvasOf(page: Page, pageNumber: number) {
  return drawnPage(page, pageNumber).evaluate((canvas: HTMLCanvasElement) => {
    // Both boxes are read in one call in the browser, so that a scroll or a zoom cannot fall
    // between them.
    const box = canvas.getBoundingClientRect();
    const view = canvas.closest('[data-testid="pdf-pages"]')!.getBoundingClientRect();
    // `viewBelowTop` is positive once the page's top has scrolled out above the view, and negative
    // while it is still lower than the view's top.
    return { css: box.width, cssHeight: box.height, backing: canvas.width, viewBelowTop: view.top - box.top };
  });
}

/** Waits until the page is drawn for the scale it is shown at: one backing pixel per device pixel. */
async function expectSharp(page: Page, pageNumber: number) {
  // A page 300 CSS pixels wide needs 900 backing pixels. Zoomed to 375 it needs 1125, so the old
  // canvas is off by 225 and the poll goes on until the redraw. The tolerance of one pixel allows
  // for a whole-numbered canvas width.
  await expect
    .poll(async () => {
      const { css, backing } = await canvasOf(page, pageNumber);
      return Math.abs(backing - css * PIXEL_RATIO) < 1;
    })
    .toBe(true);
  // A blank canvas of the right size would pass the poll, so its content is checked as well.
  expect(await hasInk(page, pageNumber)).toBe(true);
}

/** Waits until page 1 is shown at this width, as a share of its fitted width. */
async function expectZoom(page: Page, fitted: number, zoom: number) {
  // Two digits mean within 0.005: with a fitted width of 300, zoom 1.25 accepts about 373.5 to
  // 376.5 pixels.
  await expect.poll(async () => (await canvasOf(page, 1)).css / fitted).toBeCloseTo(zoom, 2);
  await expectSharp(page, 1);
}

for (const { locale, close, help, manual, bookmarks, firstBookmark } of [
  {
    locale: 'en-US',
    close: 'Close',
    help: 'Help',
    manual: 'User manual',
    bookmarks: 'Bookmarks',
    firstBookmark: '1. Getting started',
  },
  {
    locale: 'es-ES',
    close: 'Cerrar',
    help: 'Ayuda',
    manual: 'Manual de usuario',
    bookmarks: 'Marcadores',
    firstBookmark: '1. Primeros pasos',
  },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the manual and the list close by their close buttons; the bookmarks speak the language', async ({
      page,
      service,
    }) => {
      await openHome(page, service);
      await openHelp(page);
      await rows(page).filter({ hasText: manual }).click();
      const viewer = dialog(page, manual);
      await expect(drawnPage(page, 1)).toBeAttached();
      await viewer.getByRole('button', { name: bookmarks, exact: true }).click();
      // `bookmarkView` looks for the English name, so this test builds its own locator from the
      // translated one.
      const outline = page.getByRole('navigation', { name: bookmarks });
      await expect(outline.locator('button.pdf-bookmark').first()).toHaveText(firstBookmark);
      await page.keyboard.press('Escape');
      await expect(outline).toHaveCount(0);

      // Without `exact`, "Close" would also match a longer name such as "Close bookmarks".
      await viewer.getByRole('button', { name: close, exact: true }).click();
      await expect(viewer).toHaveCount(0);
      await expect(helpDialog(page)).toBeVisible();
      await dialog(page, help).getByRole('button', { name: close, exact: true }).click();
      await expect(helpDialog(page)).toHaveCount(0);
    });
  });
}

test('the zoom buttons enlarge the pages and draw them sharp again; the counter follows the zoomed pages', async ({
  page,
  service,
}) => {
  const { viewer, fitted } = await openUserManual(page, service);
  const zoomIn = viewer.getByRole('button', { name: 'Zoom in' });
  await zoomIn.click();
  // Each click adds a quarter of the fitted width; the first step is awaited so that the second
  // starts from a settled 1.25.
  await expectZoom(page, fitted, 1.25);
  await zoomIn.click();
  await expectZoom(page, fitted, 1.5);

  // Page 3's top brought up to the view's top: the counter says 3 at this zoom.
  const third = await page
    .locator('canvas[data-page-number="3"]')
    .evaluate((canvas: HTMLElement) => canvas.offsetTop);
  // `third` was measured at zoom 1.5 and holds for that zoom only. It is passed as an argument
  // because the callback runs in the browser, where the test's variables do not exist.
  await pages(page).evaluate((element, top) => element.scrollTo({ top }), third);
  await expect(pageCount(page)).toHaveText('3 / 7');

  await viewer.getByRole('button', { name: 'Zoom out' }).click();
  // Page 3 is compared with page 1's fitted width, which relies on both pages being fitted to the
  // same width.
  await expect.poll(async () => (await canvasOf(page, 3)).css / fitted).toBeCloseTo(1.25, 2);
  await expect(pageCount(page)).toHaveText('3 / 7');
  await viewer.getByRole('button', { name: 'Fit to width' }).click();
  await expect.poll(async () => (await canvasOf(page, 3)).css / fitted).toBeCloseTo(1, 2);
  await expectSharp(page, 3);
});

test('a bookmark to a heading half way down a page brings that heading to the top of the view, at any zoom', async ({
  page,
  service,
}) => {
  const { viewer } = await openUserManual(page, service);
  // Both rounds use the same open viewer: the first runs at the fitted width, the second starts
  // from page 2 and zooms to 1.5.
  for (const zoomIns of [0, 2]) {
    for (let step = 0; step < zoomIns; step++) await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await viewer.getByRole('button', { name: 'Bookmarks' }).click();
    await bookmarkView(page).getByRole('button', { name: '1.1. Charging the battery' }).click();
    await expect(bookmarkView(page)).toHaveCount(0);
    await expect(pageCount(page)).toHaveText('2 / 7');
    await expectSharp(page, 2);
    // The heading's line is the middle of the page; the view's top sits one gap above it.
    const { cssHeight, viewBelowTop } = await canvasOf(page, 2);
    // For a page 400 pixels high the heading lies at 200 and the view's top should be at 192; at
    // 600 high, at 292. The gap of 8 does not grow with the zoom.
    expect(Math.abs(viewBelowTop - (cssHeight / 2 - 8))).toBeLessThan(2);
    // Ink from the middle down and none just above it confirm that the heading really starts where
    // the calculation above places it.
    expect(await hasInk(page, 2, [0.5, 0.54])).toBe(true);
    expect(await hasInk(page, 2, [0.42, 0.497])).toBe(false);
  }
});

/** Sends the platform's back action as Ionic does: the handler registered with the highest priority runs. */
async function pressBack(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
    // Dispatching is synchronous, so `handlers` is complete when the next line runs.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // With `>=` the later of two equal priorities wins: 100, 200, 200 picks the third. With no
    // handler registered, `reduce` throws and the test fails.
    const chosen = handlers.reduce((best, next) => (next.priority >= best.priority ? next : best));
    chosen.handler();
  });
}

test.describe('on a short screen', () => {
  // The low height makes the outline longer than its box, which the scrolling check below depends
  // on.
  test.use({ viewport: { width: 390, height: 400 } });

  test('Escape and the back action close the bookmark view alone; its header stays while the outline scrolls', async ({
    page,
    service,
  }) => {
    const { viewer } = await openUserManual(page, service);
    for (const closeBookmarks of [() => page.keyboard.press('Escape'), () => pressBack(page)]) {
      await viewer.getByRole('button', { name: 'Bookmarks' }).click();
      await expect(bookmarkView(page)).toBeVisible();
      await closeBookmarks();
      await expect(bookmarkView(page)).toHaveCount(0);
      await expect(viewer).toBeVisible();
      await expect(helpDialog(page)).toBeVisible();
    }

    await viewer.getByRole('button', { name: 'Bookmarks' }).click();
    const body = page.getByTestId('pdf-bookmarks-body');
    const scrolled = await body.evaluate((element) => {
      // The browser limits this to the furthest position: 500 pixels of content in a box of 300
      // stop at 200, and content that fits stays at 0, which the check below rejects.
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await expect(bookmarkView(page).getByRole('button', { name: 'Close bookmarks' })).toBeInViewport();
    await expect(bookmarkView(page).getByRole('button', { name: '4. Care and cleaning' })).toBeInViewport();

    // With the bookmark view closed, the back action closes the manual and leaves the list.
    await pressBack(page);
    // Waiting here ensures that the next back action finds the bookmark view gone and reaches the
    // manual.
    await expect(bookmarkView(page)).toHaveCount(0);
    await pressBack(page);
    await expect(viewer).toHaveCount(0);
    await expect(helpDialog(page)).toBeVisible();
  });
});

/** Where on page 1 a point of the window lies, as shares of the page's width and height. */
const pointOnFirstPage = (page: Page, x: number, y: number) =>
  drawnPage(page, 1).evaluate(
    (canvas, point) => {
      const box = canvas.getBoundingClientRect();
      // Shares stay comparable across zooms. With the page's left at 16 and a width of 300, x =
      // 195 gives 179 / 300, about 0.597; at width 900 the same share needs the left at -342.
      return [(point.x - box.left) / box.width, (point.y - box.top) / box.height];
    },
    { x, y },
  );

/** Touch input as a touch screen sends it, with the time of each event given (seconds since the epoch). */
function touchScreen(cdp: CDPSession) {
  let time = Date.now() / 1000;
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][], after = 0.05) => {
    // The clock moves by given steps and not by real time, so a slow machine cannot stretch a
    // gesture.
    time += after;
    // A finger's id is its position in `points`, so callers must keep the fingers in the same
    // order from one event to the next.
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      timestamp: time,
    });
  };
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a pinch zooms about the fingers; a double tap goes back to the width, and another doubles it', async ({
    page,
    service,
  }) => {
    const { fitted } = await openUserManual(page, service);
    const touch = touchScreen(await page.context().newCDPSession(page));
    const underFingers = await pointOnFirstPage(page, 195, 400);

    await touch('touchStart', [
      [165, 400],
      [225, 400],
    ]);
    // The fingers start 60 pixels apart and end 180 apart, which gives zoom 3; their middle stays
    // at 195 throughout.
    for (const half of [50, 70, 80, 90])
      await touch('touchMove', [
        [195 - half, 400],
        [195 + half, 400],
      ]);
    await touch('touchEnd', []);
    await expectZoom(page, fitted, 3);
    const [across = 0, down = 0] = await pointOnFirstPage(page, 195, 400);
    // The fallback of -1 differs from the default of 0 above, so a missing value fails and never
    // matches by chance.
    expect(across).toBeCloseTo(underFingers[0] ?? -1, 2);
    expect(down).toBeCloseTo(underFingers[1] ?? -1, 2);

    const doubleTap = async () => {
      await touch('touchStart', [[195, 400]]);
      await touch('touchEnd', []);
      // The second touch comes 0.15 seconds after the first one began: 0.05 for lifting the finger
      // and 0.1 for the pause.
      await touch('touchStart', [[195, 400]], 0.1);
      await touch('touchEnd', []);
    };
    await doubleTap();
    await expectZoom(page, fitted, 1);
    await doubleTap();
    await expectZoom(page, fitted, 2);
  });
});
