import {
  GlobalWorkerOptions,
  RenderingCancelledException,
  getDocument,
  type PDFDocumentProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
// The worker is bundled with the app as a script of its own (nothing is fetched from elsewhere); one worker
// serves every document opened.
import PdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?worker';
import type { PdfBookmark, PdfDocument, PdfPageDrawing } from '../ports';
import { destinationCorner } from './destination';

GlobalWorkerOptions.workerPort = new PdfjsWorker();

type OutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];

/** Opens PDF bytes with pdf.js; the buffer goes to its worker. */
export async function openPdfjsDocument(bytes: ArrayBuffer): Promise<PdfDocument> {
  const task = getDocument({ data: new Uint8Array(bytes) });
  const pdf = await task.promise.catch(async (error: unknown) => {
    await task.destroy();
    throw error;
  });
  return {
    pageCount: pdf.numPages,
    async pageSize(pageNumber) {
      const viewport = (await pdf.getPage(pageNumber)).getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    drawPage: (pageNumber, canvas, scale, pixelRatio) => drawPage(pdf, pageNumber, canvas, scale, pixelRatio),
    async outline() {
      return bookmarks(pdf, (await pdf.getOutline()) ?? []);
    },
    close: () => task.destroy(),
  };
}

function drawPage(
  pdf: PDFDocumentProxy,
  pageNumber: number,
  canvas: HTMLCanvasElement,
  scale: number,
  pixelRatio: number,
): PdfPageDrawing {
  let cancelled = false;
  let cancelTask: (() => void) | undefined;
  const done = (async () => {
    const page = await pdf.getPage(pageNumber);
    if (cancelled) throw new RenderingCancelledException('cancelled before drawing');
    const viewport = page.getViewport({ scale: scale * pixelRatio });
    // The small allowance keeps a rounding error of the scale from losing a whole pixel.
    canvas.width = Math.floor(viewport.width + 0.001);
    canvas.height = Math.floor(viewport.height + 0.001);
    const task = page.render({ canvas, viewport });
    cancelTask = () => task.cancel();
    await task.promise;
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      cancelTask?.();
    },
  };
}

async function bookmarks(pdf: PDFDocumentProxy, nodes: readonly OutlineNode[]): Promise<PdfBookmark[]> {
  return Promise.all(
    nodes.map(async (node) => ({
      title: node.title,
      ...(await placeOf(pdf, node.dest)),
      children: await bookmarks(pdf, node.items as OutlineNode[]),
    })),
  );
}

const NOWHERE = { pageNumber: undefined, left: 0, top: 0 };

/**
 * Where a destination leads: a named or explicit destination whose first entry is a page reference or index,
 * and the point of that page it shows first, turned from PDF coordinates into the page's CSS pixels at scale 1.
 */
async function placeOf(
  pdf: PDFDocumentProxy,
  dest: OutlineNode['dest'],
): Promise<Pick<PdfBookmark, 'pageNumber' | 'left' | 'top'>> {
  try {
    const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
    if (!explicit) return NOWHERE;
    const pageNumber = await pageNumberOf(pdf, explicit[0]);
    if (pageNumber === undefined) return NOWHERE;
    const viewport = (await pdf.getPage(pageNumber)).getViewport({ scale: 1 });
    const corner = destinationCorner(explicit);
    // The page's own top left corner stands in for a coordinate the destination leaves out.
    const [viewLeft = 0, , , viewTop = 0] = viewport.viewBox as number[];
    const [x = 0, y = 0] = viewport.convertToViewportPoint(corner.left ?? viewLeft, corner.top ?? viewTop);
    const within = (value: number, end: number) => Math.min(Math.max(value, 0), end);
    return { pageNumber, left: within(x, viewport.width), top: within(y, viewport.height) };
  } catch {
    return NOWHERE;
  }
}

async function pageNumberOf(pdf: PDFDocumentProxy, target: unknown): Promise<number | undefined> {
  if (Number.isInteger(target)) return (target as number) + 1;
  if (typeof target !== 'object' || target === null) return undefined;
  return (await pdf.getPageIndex(target as Parameters<PDFDocumentProxy['getPageIndex']>[0])) + 1;
}
