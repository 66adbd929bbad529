import type { PdfDocument, PdfViewer } from '../ports';

/** The pdf.js viewer; the library and its worker are loaded when the first document is opened. */
export function pdfjsViewer(): PdfViewer {
  return {
    async open(bytes: ArrayBuffer): Promise<PdfDocument> {
      const { openPdfjsDocument } = await import('./pdfjs_document');
      return openPdfjsDocument(bytes);
    },
  };
}
