import { describe, expect, it } from 'vitest';
import { bookmarkScroll, contentPointOf, documentPointAt, GAP, pageAt, pageLayout } from './page_layout';

/** Two pages 400 by 600 and one 800 by 400 (landscape), in a viewer 416 wide: at zoom 1 a portrait page is 400 wide. */
const SIZES = [
  { width: 400, height: 600 },
  { width: 400, height: 600 },
  { width: 800, height: 400 },
];
const VIEWER = 400 + 2 * GAP;

describe('page layout', () => {
  it.each([
    // zoom, content width, page left, page width, first page height, content height
    [1, VIEWER, GAP, 400, 600, GAP + 600 + GAP + 600 + GAP + 200 + GAP],
    [2, 800 + 2 * GAP, GAP, 800, 1200, GAP + 1200 + GAP + 1200 + GAP + 400 + GAP],
    [0.5, VIEWER, (VIEWER - 200) / 2, 200, 300, GAP + 300 + GAP + 300 + GAP + 100 + GAP],
  ])(
    'at zoom %d every page is as wide as the fitted width times the zoom',
    (zoom, width, left, pageWidth, firstHeight, height) => {
      const layout = pageLayout(SIZES, VIEWER, zoom);
      expect(layout.width).toBe(width);
      expect(layout.height).toBe(height);
      expect(layout.pages.map((page) => [page.left, page.width])).toEqual(SIZES.map(() => [left, pageWidth]));
      expect(layout.pages[0]?.height).toBe(firstHeight);
      expect(layout.pages[1]?.top).toBe(GAP + firstHeight + GAP);
      expect(layout.pages.map((page) => page.scale)).toEqual([
        pageWidth / 400,
        pageWidth / 400,
        pageWidth / 800,
      ]);
    },
  );
});

describe('the current page', () => {
  const layout = pageLayout(SIZES, VIEWER, 1);
  it.each([
    // scroll top, view height, page: the reading line lies a quarter of the view down
    [0, 400, 1],
    [500, 400, 1],
    [520, 400, 2],
    // A page brought to the top by a bookmark in its middle is the current one.
    [GAP + 600 + GAP + 300, 400, 2],
    // Scrolled to the end: the last page, however small.
    [layout.height - 400, 400, 3],
  ])('scrolled to %d in a view %d high: page %d', (scrollTop, viewHeight, expected) => {
    expect(pageAt(layout, scrollTop, viewHeight)).toBe(expected);
  });
});

describe('a zoom keeps the document point under its focus', () => {
  it.each([
    [1, 2, { x: 208, y: 300 }],
    [2, 1, { x: 400, y: 1500 }],
    [1, 0.5, { x: 100, y: GAP + 600 + GAP + 150 }],
    [1, 3, { x: 8, y: 1300 }],
  ])('from %d to %d at %j', (from, to, point) => {
    const before = pageLayout(SIZES, VIEWER, from);
    const after = pageLayout(SIZES, VIEWER, to);
    const documentPoint = documentPointAt(before, point);
    expect(contentPointOf(before, documentPoint)).toEqual(point);
    const moved = contentPointOf(after, documentPoint);
    const page = after.pages[documentPoint.index];
    const beforePage = before.pages[documentPoint.index];
    if (!page || !beforePage) throw new Error('no page');
    // The same place of the same page: its distance from the page's corner scales with the page.
    expect((moved.x - page.left) / page.scale).toBeCloseTo((point.x - beforePage.left) / beforePage.scale);
    expect((moved.y - page.top) / page.scale).toBeCloseTo((point.y - beforePage.top) / beforePage.scale);
  });
});

describe('a bookmark', () => {
  it.each([
    // zoom, page index, point on the page at scale 1, scroll position
    [1, 0, { left: 0, top: 0 }, { x: 0, y: 0 }],
    [1, 1, { left: 0, top: 300 }, { x: 0, y: GAP + 600 + GAP + 300 - GAP }],
    [2, 1, { left: 50, top: 300 }, { x: 100, y: GAP + 1200 + GAP + 600 - GAP }],
    [1, 2, { left: 0, top: 200 }, { x: 0, y: GAP + 1200 + 2 * GAP + 100 - GAP }],
  ])('at zoom %d on page %d scrolls %j to the top left: %j', (zoom, index, point, scroll) => {
    const page = pageLayout(SIZES, VIEWER, zoom).pages[index];
    if (!page) throw new Error('no page');
    expect(bookmarkScroll(page, point)).toEqual(scroll);
  });
});
