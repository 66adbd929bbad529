import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, remove, swapHorizontal } from 'ionicons/icons';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform/platform';
import type { PdfBookmark, PdfDocument } from '../../platform/ports';
import { loadReported } from '../lazy_code';
import { CloseButton } from './close_button';
import {
  bookmarkScroll,
  contentPointOf,
  documentPointAt,
  pageAt,
  pageLayout,
  type DocumentPoint,
  type PagePlace,
  type Point,
} from './page_layout';
import './pdf_viewer.css';
import { useTouchZoom } from './touch_zoom';
import { clampZoom, doubleTapZoom, MAX_ZOOM, MIN_ZOOM, zoomIn, zoomOut } from './zoom';

/** The handle on the viewer's state that the dialog's bookmark button calls through. */
export interface PdfViewerState {
  openBookmarkView(): void;
}

interface PdfViewerProps {
  url: string;
  /** Gives the file's bytes; called again only for another address. */
  load: (url: string) => Promise<ArrayBuffer>;
  texts: AppLocalizations;
  ref?: Ref<PdfViewerState>;
}

interface Opened {
  pdf: PdfDocument;
  sizes: { width: number; height: number }[];
  outline: PdfBookmark[];
}

/** The largest canvas that every supported web view draws (iOS refuses larger ones). */
const MAX_CANVAS_PIXELS = 16_777_216;
/** Above the priority of Ionic's dialogs (100): while the bookmark view is open, the back action closes it alone. */
const BOOKMARK_VIEW_BACK_PRIORITY = 110;

/**
 * A PDF document as a scrolled column of pages, fitted to the viewer's width or zoomed (buttons, pinch, double
 * tap), with its bookmark view.
 */
export default function PdfViewer({ url, load, texts, ref }: PdfViewerProps) {
  const [opened, setOpened] = useState<Opened | 'failed' | 'notLoaded'>();
  const [bookmarkViewOpen, setBookmarkViewOpen] = useState(false);
  const [currentPage, setCurrentPage] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  useImperativeHandle(ref, () => ({ openBookmarkView: () => setBookmarkViewOpen(true) }), []);
  useEffect(() => openDocument(url, load, setOpened), [url, load]);
  const sizes = typeof opened === 'object' ? opened.sizes : undefined;
  const { zoom, layout, content, zoomTo } = useZoom(scroller, sizes, width);

  if (opened === 'failed') return <div className="pdf-viewer-message">{texts.pdf_not_opened}</div>;
  if (opened === 'notLoaded')
    return (
      <div className="pdf-viewer-message" role="alert">
        {texts.screen_not_loaded}
      </div>
    );
  const onScroll = () => {
    const element = scroller.current;
    if (element && layout) setCurrentPage(pageAt(layout, element.scrollTop, element.clientHeight));
  };
  const goTo = (bookmark: PdfBookmark) => {
    const page = bookmark.pageNumber === undefined ? undefined : layout?.pages[bookmark.pageNumber - 1];
    if (!page || bookmark.pageNumber === undefined) return;
    const { x, y } = bookmarkScroll(page, bookmark);
    scroller.current?.scrollTo({ left: x, top: y });
    setCurrentPage(bookmark.pageNumber);
    setBookmarkViewOpen(false);
  };
  return (
    <div className="pdf-viewer">
      <div
        className="pdf-viewer-pages"
        ref={scroller}
        onScroll={onScroll}
        // Focusable, so that the keyboard scrolls the pages too.
        tabIndex={0}
        data-testid="pdf-pages"
      >
        {!opened && <IonSpinner className="pdf-viewer-spinner" />}
        {opened && layout && (
          <div
            className="pdf-viewer-content"
            ref={content}
            style={{ width: layout.width, height: layout.height }}
          >
            {layout.pages.map((page, index) => (
              <PdfPage
                key={index}
                pdf={opened.pdf}
                pageNumber={index + 1}
                page={page}
                root={scroller}
                label={`${texts.pdf_page} ${index + 1}`}
              />
            ))}
          </div>
        )}
      </div>
      {opened && (
        <>
          <ZoomButtons zoom={zoom} texts={texts} zoomTo={zoomTo} />
          <div className="pdf-viewer-page-count" data-testid="pdf-page-count">
            {currentPage} / {opened.pdf.pageCount}
          </div>
        </>
      )}
      {bookmarkViewOpen && (
        <BookmarkView
          outline={opened?.outline}
          texts={texts}
          onPick={goTo}
          onClose={() => setBookmarkViewOpen(false)}
        />
      )}
    </div>
  );
}

/**
 * The zoom and the layout it gives. A new zoom keeps the document point under its focus (the view's centre
 * for the buttons, the fingers for a pinch or a double tap) where it was; while fingers pinch, the drawn
 * pages are only stretched, and the new zoom is laid out and drawn once they lift.
 */
function useZoom(
  scroller: RefObject<HTMLDivElement | null>,
  sizes: Opened['sizes'] | undefined,
  width: number,
) {
  const [zoom, setZoom] = useState(1);
  const content = useRef<HTMLDivElement>(null);
  const anchor = useRef<{ point: DocumentPoint; focus: Point }>(undefined);
  const layout = useMemo(
    () => (sizes && width > 0 ? pageLayout(sizes, width, zoom) : undefined),
    [sizes, width, zoom],
  );
  const stretch = (scale: number, focus?: Point) =>
    stretchPages(content.current, scroller.current, scale, focus);
  const zoomTo = (next: number, focus?: Point) => {
    const view = scroller.current;
    const target = clampZoom(next);
    if (!view || !layout || target === zoom) return stretch(1);
    const at = focus ?? { x: view.clientWidth / 2, y: view.clientHeight / 2 };
    anchor.current = {
      point: documentPointAt(layout, { x: view.scrollLeft + at.x, y: view.scrollTop + at.y }),
      focus: at,
    };
    setZoom(target);
  };
  useLayoutEffect(() => {
    const view = scroller.current;
    const kept = anchor.current;
    stretchPages(content.current, view, 1);
    if (!view || !layout || !kept) return;
    anchor.current = undefined;
    const point = contentPointOf(layout, kept.point);
    view.scrollTo({ left: point.x - kept.focus.x, top: point.y - kept.focus.y });
    // The page counter follows the new scroll position through the scroll event.
  }, [layout, scroller]);
  useTouchZoom(scroller, {
    pinching: (scale, centre) => stretch(clampZoom(zoom * scale) / zoom, centre),
    pinched: (scale, centre) => zoomTo(zoom * scale, centre),
    doubleTapped: (point) => zoomTo(doubleTapZoom(zoom), point),
  });
  return { zoom, layout, content, zoomTo };
}

/** Stretches the drawn pages about a focus in the view, or takes the stretch off (no focus). */
function stretchPages(content: HTMLElement | null, view: HTMLElement | null, scale: number, focus?: Point) {
  if (!content || !view) return;
  content.style.transform = focus ? `scale(${scale})` : '';
  if (focus) content.style.transformOrigin = `${view.scrollLeft + focus.x}px ${view.scrollTop + focus.y}px`;
}

function ZoomButtons({
  zoom,
  texts,
  zoomTo,
}: {
  zoom: number;
  texts: AppLocalizations;
  zoomTo: (zoom: number) => void;
}) {
  const buttons = [
    { label: texts.zoom_out, icon: remove, next: zoomOut(zoom), disabled: zoom <= MIN_ZOOM },
    { label: texts.fit_width, icon: swapHorizontal, next: 1, disabled: false },
    { label: texts.zoom_in, icon: add, next: zoomIn(zoom), disabled: zoom >= MAX_ZOOM },
  ];
  return (
    <div className="pdf-viewer-zoom">
      {buttons.map((button) => (
        <IonButton
          key={button.label}
          fill="clear"
          className="icon-button"
          aria-label={button.label}
          disabled={button.disabled}
          onClick={() => zoomTo(button.next)}
        >
          <IonIcon slot="icon-only" icon={button.icon} aria-hidden="true" />
        </IonButton>
      ))}
    </div>
  );
}

/** Opens the document, with its page sizes and outline; the returned cleanup closes it. */
function openDocument(
  url: string,
  load: PdfViewerProps['load'],
  setOpened: (opened: Opened | 'failed' | 'notLoaded') => void,
): () => void {
  let closed = false;
  let pdf: PdfDocument | undefined;
  void (async () => {
    // The viewer's library is code of its own: one that cannot be fetched is no fault of the file.
    const ready = await loadReported(() =>
      platform()
        .pdfViewer.ready()
        .then(() => true),
    );
    if (!ready) {
      if (!closed) setOpened('notLoaded');
      return;
    }
    try {
      pdf = await platform().pdfViewer.open(await load(url));
      if (closed) return void pdf.close();
      const pages = Array.from({ length: pdf.pageCount }, (_, index) => index + 1);
      const sizes = await Promise.all(pages.map((pageNumber) => (pdf as PdfDocument).pageSize(pageNumber)));
      const outline = await pdf.outline();
      if (!closed) setOpened({ pdf, sizes, outline });
    } catch (error) {
      platform().developerLog.log(`PDF viewer: ${error instanceof Error ? error.message : String(error)}`);
      if (!closed) setOpened('failed');
    }
  })();
  return () => {
    closed = true;
    void pdf?.close();
  };
}

/** The width of an element, kept up to date as it changes (rotation, window resizing). */
function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    // The observer reports the first size as soon as it starts observing.
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * One page: drawn while it is near the view, at the device's pixel ratio; its canvas is freed when it leaves.
 * A new scale is drawn aside and shown once complete, the old drawing stretched until then.
 */
function PdfPage({
  pdf,
  pageNumber,
  page,
  root,
  label,
}: {
  pdf: PdfDocument;
  pageNumber: number;
  page: PagePlace;
  root: RefObject<HTMLDivElement | null>;
  /** What a screen reader calls the page, in the screen's language. */
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => setNear(entries.some((entry) => entry.isIntersecting)),
      { root: root.current, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      freeCanvas(element);
    };
  }, [root]);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    if (!near) {
      delete element.dataset.drawn;
      return freeCanvas(element);
    }
    const pixelRatio = Math.min(
      window.devicePixelRatio || 1,
      Math.sqrt(MAX_CANVAS_PIXELS / (page.width * page.height)),
    );
    const aside = document.createElement('canvas');
    const drawing = pdf.drawPage(pageNumber, aside, page.scale, pixelRatio);
    let cancelled = false;
    drawing.done
      .then(() => {
        showDrawing(aside, element);
        element.dataset.drawn = 'true';
      })
      .catch((error: unknown) => {
        if (!cancelled) platform().developerLog.log(`PDF page ${pageNumber}: ${String(error)}`);
      })
      .finally(() => freeCanvas(aside));
    return () => {
      cancelled = true;
      drawing.cancel();
    };
  }, [near, pdf, pageNumber, page.scale, page.width, page.height]);
  return (
    <canvas
      ref={canvas}
      className="pdf-viewer-page"
      data-page-number={pageNumber}
      aria-label={label}
      style={{ top: page.top, left: page.left, width: page.width, height: page.height }}
    />
  );
}

/** Copies a finished drawing into the canvas on the page. */
function showDrawing(drawing: HTMLCanvasElement, shown: HTMLCanvasElement): void {
  shown.width = drawing.width;
  shown.height = drawing.height;
  shown.getContext('2d')?.drawImage(drawing, 0, 0);
}

/** Gives a canvas's memory back at once (web views keep it until collected otherwise). */
function freeCanvas(element: HTMLCanvasElement): void {
  element.width = 0;
  element.height = 0;
}

/**
 * The document's outline over the pages; nested bookmarks are shown nested. Its header stays while the
 * outline scrolls; while it is open, Escape and the back action close it and nothing else.
 */
function BookmarkView({
  outline,
  texts,
  onPick,
  onClose,
}: {
  outline: PdfBookmark[] | undefined;
  texts: AppLocalizations;
  onPick: (bookmark: PdfBookmark) => void;
  onClose: () => void;
}) {
  const view = useRef<HTMLElement>(null);
  useCloseFirst(view, onClose);
  return (
    <nav className="pdf-bookmarks" aria-label={texts.bookmarks} ref={view}>
      <div className="pdf-bookmarks-header">
        <span className="pdf-bookmarks-title">{texts.bookmarks}</span>
        <CloseButton label={texts.close_bookmarks} onClose={onClose} />
      </div>
      <div className="pdf-bookmarks-body" data-testid="pdf-bookmarks-body">
        {outline && outline.length === 0 && <p className="pdf-bookmarks-empty">{texts.no_bookmarks}</p>}
        {outline && outline.length > 0 && <BookmarkList bookmarks={outline} onPick={onPick} />}
      </div>
    </nav>
  );
}

/**
 * Takes Escape and the back action before the dialog that holds the view does, while that dialog is the top
 * one: Escape is caught on its way down (the dialogs listen on the document), the back action by a higher
 * priority.
 */
function useCloseFirst(view: RefObject<HTMLElement | null>, onClose: () => void): void {
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    const onTop = () => !!view.current && isInTopDialog(view.current);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !onTop()) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      latest.current();
    };
    const onBack = (event: Event) => {
      if (!onTop()) return;
      const { detail } = event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>;
      detail.register(BOOKMARK_VIEW_BACK_PRIORITY, () => latest.current());
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [view]);
}

/** Whether an element lies in the last shown dialog (Ionic adds dialogs in the order they open), or there is none. */
function isInTopDialog(element: HTMLElement): boolean {
  const shown = [...document.querySelectorAll('ion-modal, ion-alert')].filter(
    (dialog) => !dialog.classList.contains('overlay-hidden'),
  );
  const top = shown.at(-1);
  return !top || top.contains(element);
}

function BookmarkList({
  bookmarks,
  onPick,
}: {
  bookmarks: PdfBookmark[];
  onPick: (bookmark: PdfBookmark) => void;
}) {
  return (
    <ul className="pdf-bookmark-list">
      {bookmarks.map((bookmark, index) => (
        <li key={index}>
          <button
            type="button"
            className="pdf-bookmark"
            disabled={bookmark.pageNumber === undefined}
            onClick={() => onPick(bookmark)}
          >
            {bookmark.title}
          </button>
          {bookmark.children.length > 0 && <BookmarkList bookmarks={bookmark.children} onPick={onPick} />}
        </li>
      ))}
    </ul>
  );
}
