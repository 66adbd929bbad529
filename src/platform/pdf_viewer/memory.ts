import type { PdfBookmark, PdfDocument, PdfViewer } from '../ports';

/**
 * A stand-in viewer for Node: it refuses bytes without the PDF header, as pdf.js does, and records what
 * it drew.
 * Owned by the memory platform; the app reaches it through the PDF viewer port only.
 */
export class MemoryPdfViewer implements PdfViewer {
  pageCount = 1;
  bookmarks: PdfBookmark[] = [];
  readonly drawn: number[] = [];
  /** Whether the viewer's code can be had; false stands for a library that cannot be fetched. */
  codeAvailable = true;

  async ready(): Promise<void> {
    if (!this.codeAvailable) throw new TypeError('Failed to fetch dynamically imported module');
  }

  async open(bytes: ArrayBuffer): Promise<PdfDocument> {
    if (new TextDecoder().decode(bytes.slice(0, 5)) !== '%PDF-') throw new Error('Invalid PDF structure.');
    const checked = (pageNumber: number) => {
      if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > this.pageCount)
        throw new Error('Invalid page request.');
    };
    return {
      pageCount: this.pageCount,
      pageSize: async (pageNumber) => {
        checked(pageNumber);
        return { width: 420, height: 595 };
      },
      drawPage: (pageNumber) => ({
        done: Promise.resolve().then(() => {
          checked(pageNumber);
          this.drawn.push(pageNumber);
        }),
        cancel: () => undefined,
      }),
      outline: async () => this.bookmarks,
      close: async () => undefined,
    };
  }
}
