import { IonButton, IonButtons, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem, IonLabel, IonList } from './ionic/lists';
import { bookmarksOutline } from 'ionicons/icons';
import { createRef, Suspense } from 'react';
import { Auth, type Manual } from '../api/auth';
import { platform } from '../platform/platform';
import { lazyOrMessage } from './lazy_code';
import { chooseRootScreen } from './root_screen';
import { CloseButton } from './pdf_viewer/close_button';
import type { PdfViewerState } from './pdf_viewer/pdf_viewer';
import './styles/manuals.css';
import type { UiContext } from './ui_context';
import { KeptManuals } from '../utils/kept_manuals';
import { listManuals } from '../utils/manual_listing';
import { sharedInstance } from '../utils/shared_instance';
import { Utils } from '../utils/utils';
import { UtilsUI } from './utils_ui';

/** The keys of the two dialogs in the navigation stack. */
export const MANUALS_DIALOG = 'manuals';
export const PDF_DIALOG = 'manual';

// The viewer and pdf.js are loaded when a manual is first opened, never with the app.
const pdfViewer = lazyOrMessage(() => import('./pdf_viewer/pdf_viewer'));

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A box of this size, or smaller where the screen is smaller. */
const boxStyle = (width: number, height: number) => ({
  width: `min(${width}px, 100vw - 32px)`,
  height: `min(${height}px, 100vh - 32px)`,
});

/** A box of this width that is as high as its rows, up to this height; smaller where the screen is smaller. */
const listBoxStyle = (width: number, height: number) => {
  const { width: boxWidth, height: maxHeight } = boxStyle(width, height);
  return { width: boxWidth, maxHeight };
};

/**
 * The instruction manuals: the list of the service's manuals and the dialog that shows one of them.
 * Owns the manual list shown and the viewer's handle; the app bar's book button calls it through the
 * home screen's tools.
 */
export class PDFUtils {
  private static readonly instance = sharedInstance(() => new PDFUtils());

  /** The manuals of the last list answer. */
  manuals: Manual[] = [];
  /** The file names of the listed manuals that cannot be read until there is a connection. */
  unavailable: ReadonlySet<string> = new Set();
  /** The address of the last manual picked. */
  pdfUrl: string | undefined;
  /** The outcome of the last existence check; none until a check has completed. */
  pdfExists: boolean | undefined;
  /** The handle on the open viewer's state, through which the bookmark button opens its bookmark view. */
  readonly pdfViewerKey = createRef<PdfViewerState>();
  /** Counts row taps, so that only the latest tap opens a dialog. */
  private taps = 0;

  static get shared(): PDFUtils {
    return PDFUtils.instance();
  }

  /**
   * Fetches the manual list and opens the "Help" dialog with it, if the home screen is still shown. With
   * no connection it lists the manuals as last fetched, or says that there is no connection.
   */
  async createManualsAlert(context: UiContext): Promise<void> {
    const size = this.isTablet() ? 600 : 300;
    const { texts } = context;
    const listing = await listManuals(context.appState.auth);
    if (chooseRootScreen(context.appState) !== 'home') return;
    if (!listing) {
      UtilsUI.shared.showErrorDialog(context, texts.no_internet);
      return;
    }
    this.manuals = listing.manuals;
    this.unavailable = listing.unavailable;
    context.navigation.showModal({
      key: MANUALS_DIALOG,
      dismissOnBackdrop: true,
      cssClass: 'manuals-modal',
      label: texts.help,
      render: () => (
        <div className="manuals-dialog">
          <div className="manuals-header">
            <h2 className="manuals-title">{texts.help}</h2>
            <CloseButton label={texts.close} onClose={() => context.navigation.close(MANUALS_DIALOG)} />
          </div>
          {this._showManualsDialog(size, size, context)}
        </div>
      ),
    });
  }

  /** The list content: one row per manual, showing its name, rows separated by lines. */
  _showManualsDialog(height: number, width: number, context: UiContext) {
    return (
      <div className="manuals-list" style={listBoxStyle(width, height)} data-testid="manuals-list">
        <IonList lines="full">
          {this.manuals.map((manual, index) => this.manualRow(context, manual, index))}
        </IonList>
      </div>
    );
  }

  /** A manual's row: its name, and below it when it cannot be read until there is a connection, that it cannot. */
  private manualRow(context: UiContext, manual: Manual, index: number) {
    if (!this.unavailable.has(manual.filename)) {
      return (
        <IonItem key={index} button detail={false} onClick={() => void this._openManual(context, manual)}>
          <IonLabel>{manual.name}</IonLabel>
        </IonItem>
      );
    }
    return (
      <IonItem key={index} disabled detail={false}>
        <IonLabel>
          {manual.name}
          <p className="manual-unavailable">{context.texts.manual_needs_connection}</p>
        </IonLabel>
      </IonItem>
    );
  }

  /**
   * A tap on a row: checks that the manual's file exists in the device's language (the check downloads it
   * for the viewer), then opens the PDF dialog over the list. A failed check keeps the previous outcome.
   */
  async _openManual(context: UiContext, manual: Manual): Promise<void> {
    const tap = ++this.taps;
    const log = platform().developerLog;
    log.log(`platformLanguageCode ${Utils.getManualsLocale()}`);
    try {
      this.pdfUrl = Utils.getManualUrl(manual.filename);
      const exists = await new Auth().doesPdfExist(this.pdfUrl);
      if (tap === this.taps) this.pdfExists = exists;
    } catch (error) {
      log.log(errorText(error));
    }
    // A later tap has taken over: its dialog is the one to open.
    if (tap !== this.taps) return;
    if (!context.navigation.isOpen(MANUALS_DIALOG)) return;
    this._createPDFAlert(context, manual.name);
  }

  /** Opens the PDF dialog, titled with the manual's name; closing it returns to the list. */
  _createPDFAlert(context: UiContext, name: string): void {
    const empty = this.pdfExists === undefined;
    context.navigation.showModal({
      key: PDF_DIALOG,
      dismissOnBackdrop: true,
      cssClass: empty ? 'manuals-modal manuals-modal-empty' : 'manuals-modal',
      label: this.pdfExists === false ? context.texts.pdf_not_found : name,
      render: () => this._showPDFDialog(context, name),
    });
  }

  /** The PDF dialog's content by the last check's outcome: the viewer, "PDF file not found", or an empty box. */
  _showPDFDialog(context: UiContext, name: string) {
    const [notFoundHeight, notFoundWidth, viewerHeight, viewerWidth] = this._getSizes();
    const { texts } = context;
    if (this.pdfExists === undefined) return <div className="manual-empty" style={{ height: 100 }} />;
    if (!this.pdfExists) {
      return (
        <div className="manual-not-found" style={boxStyle(notFoundWidth, notFoundHeight)}>
          <div className="manual-alert">
            <h2 className="manual-alert-title">{texts.pdf_not_found}</h2>
            <IonButton
              fill="clear"
              className="manual-alert-button"
              onClick={() => context.navigation.close(PDF_DIALOG)}
            >
              {texts.ok}
            </IonButton>
          </div>
        </div>
      );
    }
    const url = this.pdfUrl ?? '';
    return (
      <div className="manual-viewer" style={boxStyle(viewerWidth, viewerHeight)}>
        <IonToolbar className="manual-viewer-bar">
          <IonTitle className="manual-viewer-title">{name}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="icon-button"
              aria-label={texts.bookmarks}
              onClick={() => this.pdfViewerKey.current?.openBookmarkView()}
            >
              <IonIcon slot="icon-only" icon={bookmarksOutline} aria-hidden="true" />
            </IonButton>
            <CloseButton label={texts.close} onClose={() => context.navigation.close(PDF_DIALOG)} />
          </IonButtons>
        </IonToolbar>
        <div className="manual-viewer-body">
          <Suspense fallback={<IonSpinner className="manual-viewer-spinner" />}>
            {pdfViewer({ ref: this.pdfViewerKey, url, load: loadManual, texts })}
          </Suspense>
        </div>
      </div>
    );
  }

  /** The not-found box's height and width, then the viewer box's height and width. */
  _getSizes(): [number, number, number, number] {
    return this.isTablet() ? [600, 600, 2000, 2000] : [300, 300, 1000, 1000];
  }

  /** The wide-layout flag of the last screen built (the home screen sets it before its book button shows). */
  private isTablet(): boolean {
    return Utils.shared.isTablet === true;
  }
}

/** The bytes of a manual file: those its existence check got, taken once; else the kept copy or a download. */
export async function loadManual(url: string): Promise<ArrayBuffer> {
  const downloaded = Auth.downloadedPdf;
  if (downloaded?.url === url) {
    Auth.downloadedPdf = undefined;
    return downloaded.bytes;
  }
  const bytes = await KeptManuals.shared.open(url);
  if (!bytes) throw new Error(`GET ${new URL(url).pathname}: not found`);
  return bytes;
}
