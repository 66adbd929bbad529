/** Space around and between the pages, in CSS pixels. */
export const GAP = 8;

/** Where a page sits in the viewer's content, in CSS pixels. */
export interface PagePlace {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
  /** CSS pixels per CSS pixel of the page at scale 1. */
  scale: number;
}

export interface PageLayout {
  pages: PagePlace[];
  /** The size of the whole content, gaps included. */
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The pages in one column, one gap apart: at zoom 1 each page is as wide as the viewer less its gaps; other
 * zooms scale that. Pages narrower than the viewer are centred; wider ones widen the content.
 */
export function pageLayout(
  sizes: readonly { width: number; height: number }[],
  viewerWidth: number,
  zoom: number,
): PageLayout {
  const pageWidth = Math.max(viewerWidth - 2 * GAP, 1) * zoom;
  const width = Math.max(viewerWidth, pageWidth + 2 * GAP);
  let top = GAP;
  const pages = sizes.map((size) => {
    const scale = pageWidth / size.width;
    const height = size.height * scale;
    const place = {
      top,
      bottom: top + height,
      left: (width - pageWidth) / 2,
      width: pageWidth,
      height,
      scale,
    };
    top += height + GAP;
    return place;
  });
  return { pages, width, height: top };
}

/** The share of the view's height above the reading line: the page under that line is the current page. */
const READING_LINE = 0.25;

/**
 * The number of the page being read: the one under the reading line, near the view's top, so that a page
 * brought up to the top (a bookmark's) counts; the last one once the content is scrolled to its end.
 */
export function pageAt(layout: PageLayout, scrollTop: number, viewHeight: number): number {
  const count = layout.pages.length;
  if (scrollTop + viewHeight >= layout.height - 1) return count;
  const line = scrollTop + viewHeight * READING_LINE;
  const index = layout.pages.findIndex((page) => line < page.bottom + GAP);
  return index === -1 ? count : index + 1;
}

/** A point of the document: a page's index and where on that page, as shares of its width and height. */
export interface DocumentPoint {
  index: number;
  across: number;
  down: number;
}

/** The document point at a point of the content: on the page whose band (with the gap below it) holds it. */
export function documentPointAt(layout: PageLayout, point: Point): DocumentPoint {
  const found = layout.pages.findIndex((page) => point.y < page.bottom + GAP);
  const index = found === -1 ? layout.pages.length - 1 : found;
  const page = layout.pages[index];
  if (!page) return { index: 0, across: 0, down: 0 };
  return { index, across: (point.x - page.left) / page.width, down: (point.y - page.top) / page.height };
}

/** Where a document point lies in the content. */
export function contentPointOf(layout: PageLayout, point: DocumentPoint): Point {
  const page = layout.pages[point.index];
  if (!page) return { x: 0, y: 0 };
  return { x: page.left + point.across * page.width, y: page.top + point.down * page.height };
}

/**
 * The scroll position that shows a bookmark's point of its page (in CSS pixels at scale 1) at the view's top
 * left, one gap in, so that the heading it leads to is not cut.
 */
export function bookmarkScroll(page: PagePlace, point: { left: number; top: number }): Point {
  return { x: page.left + point.left * page.scale - GAP, y: page.top + point.top * page.scale - GAP };
}
