import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useImperativeHandle, useRef, useState, type Ref, type RefObject } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform/platform';
import type { PdfBookmark, PdfDocument } from '../../platform/ports';
import './pdf_viewer.css';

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

/** Space around and between the pages, in CSS pixels. */
const GAP = 8;
/** The largest canvas that every supported web view draws (iOS refuses larger ones). */
const MAX_CANVAS_PIXELS = 16_777_216;

/** A PDF document as a scrolled column of pages fitted to the viewer's width, with its bookmark view. */
export default function PdfViewer({ url, load, texts, ref }: PdfViewerProps) {
  const [opened, setOpened] = useState<Opened | 'failed'>();
  const [bookmarkViewOpen, setBookmarkViewOpen] = useState(false);
  const [currentPage, setCurrentPage] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  useImperativeHandle(ref, () => ({ openBookmarkView: () => setBookmarkViewOpen(true) }), []);
  useEffect(() => openDocument(url, load, setOpened), [url, load]);

  if (opened === 'failed') return <div className="pdf-viewer-message">{texts.pdf_not_opened}</div>;
  const layout = opened && width > 0 ? pageLayout(opened.sizes, width) : undefined;
  const onScroll = () => {
    const element = scroller.current;
    if (element && layout) setCurrentPage(pageAt(element, layout));
  };
  const goTo = (pageNumber: number) => {
    const top = layout?.[pageNumber - 1]?.top;
    if (scroller.current && top !== undefined) scroller.current.scrollTop = top - GAP;
    setCurrentPage(pageNumber);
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
          <div style={{ height: (layout.at(-1)?.bottom ?? 0) + GAP, position: 'relative' }}>
            {layout.map((page, index) => (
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
        <div className="pdf-viewer-page-count" data-testid="pdf-page-count">
          {currentPage} / {opened.pdf.pageCount}
        </div>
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

/** Opens the document, with its page sizes and outline; the returned cleanup closes it. */
function openDocument(
  url: string,
  load: PdfViewerProps['load'],
  setOpened: (opened: Opened | 'failed') => void,
): () => void {
  let closed = false;
  let pdf: PdfDocument | undefined;
  void (async () => {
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

interface PagePlace {
  top: number;
  bottom: number;
  width: number;
  height: number;
  /** CSS pixels per unit of the page's own size. */
  scale: number;
}

/** Where each page sits in the column: every page fitted to the width, one gap between them. */
function pageLayout(sizes: Opened['sizes'], viewerWidth: number): PagePlace[] {
  const width = Math.max(viewerWidth - 2 * GAP, 1);
  let top = GAP;
  return sizes.map((size) => {
    const scale = width / size.width;
    const height = size.height * scale;
    const place = { top, bottom: top + height, width, height, scale };
    top += height + GAP;
    return place;
  });
}

/** The page under the middle of the view; the last one once the column is scrolled to its end. */
function pageAt(element: HTMLElement, layout: PagePlace[]): number {
  if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return layout.length;
  const middle = element.scrollTop + element.clientHeight / 2;
  const index = layout.findIndex((page) => middle < page.bottom + GAP);
  return index === -1 ? layout.length : index + 1;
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

/** One page: drawn while it is near the view, at the device's pixel ratio; its canvas is freed when it leaves. */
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
    return () => observer.disconnect();
  }, [root]);
  useEffect(() => {
    const element = canvas.current;
    if (!near || !element) return;
    const pixelRatio = Math.min(
      window.devicePixelRatio || 1,
      Math.sqrt(MAX_CANVAS_PIXELS / (page.width * page.height)),
    );
    const drawing = pdf.drawPage(pageNumber, element, page.scale, pixelRatio);
    let cancelled = false;
    drawing.done
      .then(() => {
        element.dataset.drawn = 'true';
      })
      .catch((error: unknown) => {
        if (!cancelled) platform().developerLog.log(`PDF page ${pageNumber}: ${String(error)}`);
      });
    return () => {
      cancelled = true;
      drawing.cancel();
      delete element.dataset.drawn;
      element.width = 0;
      element.height = 0;
    };
  }, [near, pdf, pageNumber, page.scale, page.width, page.height]);
  return (
    <canvas
      ref={canvas}
      className="pdf-viewer-page"
      data-page-number={pageNumber}
      aria-label={label}
      style={{ top: page.top, left: GAP, width: page.width, height: page.height }}
    />
  );
}

/** The document's outline over the pages; nested bookmarks are shown nested. */
function BookmarkView({
  outline,
  texts,
  onPick,
  onClose,
}: {
  outline: PdfBookmark[] | undefined;
  texts: AppLocalizations;
  onPick: (pageNumber: number) => void;
  onClose: () => void;
}) {
  return (
    <nav className="pdf-bookmarks" aria-label={texts.bookmarks}>
      <div className="pdf-bookmarks-header">
        <span className="pdf-bookmarks-title">{texts.bookmarks}</span>
        <IonButton fill="clear" className="icon-button" aria-label={texts.close_bookmarks} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      {outline && outline.length === 0 && <p className="pdf-bookmarks-empty">{texts.no_bookmarks}</p>}
      {outline && outline.length > 0 && <BookmarkList bookmarks={outline} onPick={onPick} />}
    </nav>
  );
}

function BookmarkList({
  bookmarks,
  onPick,
}: {
  bookmarks: PdfBookmark[];
  onPick: (pageNumber: number) => void;
}) {
  return (
    <ul className="pdf-bookmark-list">
      {bookmarks.map((bookmark, index) => (
        <li key={index}>
          <button
            type="button"
            className="pdf-bookmark"
            disabled={bookmark.pageNumber === undefined}
            onClick={() => bookmark.pageNumber !== undefined && onPick(bookmark.pageNumber)}
          >
            {bookmark.title}
          </button>
          {bookmark.children.length > 0 && <BookmarkList bookmarks={bookmark.children} onPick={onPick} />}
        </li>
      ))}
    </ul>
  );
}
