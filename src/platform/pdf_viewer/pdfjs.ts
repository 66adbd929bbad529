import type { PdfDocument, PdfViewer } from '../ports';

/** The pdf.js viewer; the library and its worker are loaded when the first document is opened. */
export function pdfjsViewer(): PdfViewer {
  let loading: Promise<typeof import('./pdfjs_document')> | undefined;
  // Fetched once; a failed fetch (no network) is tried again at the next opening.
  const code = () =>
    (loading ??= import('./pdfjs_document').catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    async ready(): Promise<void> {
      await code();
    },
    async open(bytes: ArrayBuffer): Promise<PdfDocument> {
      const { openPdfjsDocument } = await code();
      return openPdfjsDocument(bytes);
    },
  };
}
