/*
 * Shows a kept verification's verdict with buttons to share its certificate, view it or open the
 * biosensor's trend. The certificate is not read from the record but made anew from it on each
 * share or load, in the current language. A verdict that has just been synchronised is first
 * looked up among the user's kept records, and gets the buttons only when an identical one is
 * found. Sharing and viewing build the PDF through the same function, so both state the same
 * facts.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { documentText, shareSocial, trendingUp } from 'ionicons/icons';
import { lazy, Suspense, useCallback } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KeptVerification } from '../../managers/records/kept_record';
import { KeptRecords } from '../../managers/records/kept_records';
import { platform } from '../../platform/platform';
import { ResultsFrame } from '../pages/results/results_frame';
import type { Verdict } from '../pages/results/verdict';
import { openVerdictPage } from '../pages/results/verdict_page';
import { Styles } from '../styles/styles';
import { useUiContext, type UiContext } from '../ui_context';
import { openTrendPage } from './trend_page';

/**
 * Serves as the pushed page's name, its key and the frame's route, so the three cannot drift
 * apart.
 */
export const CERTIFICATE_ROUTE = 'certificate';
// The viewer and pdf.js load when a certificate is first viewed.
const PdfViewer = lazy(() => import('../pdf_viewer/pdf_viewer'));

/** A kept verification's certificate, as PDF bytes in the app's language; pdf-lib loads on first use. */
async function certificateOf(kept: KeptVerification, texts: AppLocalizations): Promise<Uint8Array> {
  // The serials come from the verdict, the versions and the technician from the kept facts, and
  // the time from keptAt, so a certificate made again later still bears the time of keeping.
  const { verificationCertificate } = await import('./certificate');
  return verificationCertificate(
    kept.verdict,
    {
      biosensorSerial: kept.verdict.biosensorSerial,
      dummyCellSerial: kept.verdict.dummyCellSerial,
      firmwareVersion: kept.facts.firmwareVersion,
      appVersion: kept.facts.appVersion,
      technician: kept.facts.technician,
      time: new Date(kept.keptAt),
    },
    texts,
  );
}

/**
 * The day is the first ten characters of the ISO time and therefore the UTC day: a record kept at
 * 2026-12-21T10:15Z ends in "-2026-12-21.pdf". An invalid time makes toISOString throw.
 */
const certificateName = (kept: KeptVerification) =>
  `zet4100-certificate-${kept.verdict.biosensorSerial}-${new Date(kept.keptAt).toISOString().slice(0, 10)}.pdf`;

/** Opens a kept verification's verdict page, with its certificate's buttons. */
export function openKeptVerdictPage(context: UiContext, kept: KeptVerification): void {
  openVerdictPage(context, kept.verdict, <CertificateButtons kept={kept} />);
}

/** The session user's kept verification that holds this very verdict, newest first; none when not kept. */
async function keptVerificationOf(verdict: Verdict): Promise<KeptVerification | undefined> {
  const user = (await KeptRecords.shared.currentUser())?.id;
  if (user === undefined) return undefined;
  // Verdicts are compared as JSON text, so a match needs equal values and also the same order of
  // keys; a change to how either side builds its verdict can stop matches.
  const wanted = JSON.stringify(verdict);
  // The index entries narrow the search by kind and biosensor before any record is read. filter
  // returns a new array, so reversing it in place leaves the list from the store untouched.
  const entries = (await KeptRecords.shared.entries(user))
    .filter((entry) => entry.kind === 'verification' && entry.biosensor === verdict.biosensorSerial)
    .reverse();
  // Records are read one at a time and the search stops at the first match. One that yields
  // nothing is passed over.
  for (const entry of entries) {
    const kept = await KeptRecords.shared.verification(entry.id, user);
    if (kept && JSON.stringify(kept.verdict) === wanted) return kept;
  }
  return undefined;
}

/** Opens a verdict just synchronised: with its certificate's buttons once it is kept, else as it is. */
export async function openSyncedVerdictPage(context: UiContext, verdict: Verdict): Promise<void> {
  // Stays undefined when the lookup throws. The error is only logged, because the verdict itself
  // is at hand and can be shown without the buttons.
  let kept: KeptVerification | undefined;
  try {
    kept = await keptVerificationOf(verdict);
  } catch (error) {
    platform().developerLog.log(`kept records: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (kept) openKeptVerdictPage(context, kept);
  else openVerdictPage(context, verdict);
}

function CertificateButtons({ kept }: { kept: KeptVerification }) {
  const context = useUiContext();
  const { texts } = context;
  // Making the PDF and handing it to the share sheet are under one try, so a failure of either is
  // logged and shown as the same message. The promise therefore does not reject, and the click
  // handler can drop it.
  const share = async () => {
    try {
      const bytes = await certificateOf(kept, texts);
      await platform().fileSharing.share(certificateName(kept), bytes, 'application/pdf');
    } catch (error) {
      platform().developerLog.log(`certificate: ${error instanceof Error ? error.message : String(error)}`);
      Styles.showErrorSnackBar(texts.certificate_failed, context);
    }
  };
  return (
    <div className="records-actions">
      <IonButton fill="outline" onClick={() => void share()} data-testid="certificate-share">
        <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
        {texts.certificate_share}
      </IonButton>
      <IonButton
        fill="outline"
        onClick={() => openCertificatePage(context, kept)}
        data-testid="certificate-view"
      >
        <IonIcon slot="start" icon={documentText} aria-hidden="true" />
        {texts.certificate_view}
      </IonButton>
      <IonButton
        fill="outline"
        onClick={() => openTrendPage(context, kept.verdict.biosensorSerial, kept.user, openKeptVerdictPage)}
        data-testid="trend-open"
      >
        <IonIcon slot="start" icon={trendingUp} aria-hidden="true" />
        {texts.trend_open}
      </IonButton>
    </div>
  );
}

function openCertificatePage(context: UiContext, kept: KeptVerification): void {
  // Rendering is left to a function that closes over the record, so the page needs no lookup of
  // its own.
  context.navigation.pushPage({
    name: CERTIFICATE_ROUTE,
    key: CERTIFICATE_ROUTE,
    render: () => <CertificatePage kept={kept} />,
  });
}

/** The certificate in the app's PDF viewer. */
function CertificatePage({ kept }: { kept: KeptVerification }) {
  const { texts } = useUiContext();
  // slice copies the bytes into a buffer of exactly their length; the array may be a view of a
  // larger buffer, and its own buffer would then carry extra bytes. useCallback keeps the same
  // function while the record and the language stay the same, so a mere re-render does not hand
  // the viewer a new loader. The url beside it is only a label made of record id and language.
  const load = useCallback(async () => (await certificateOf(kept, texts)).slice().buffer, [kept, texts]);
  return (
    <ResultsFrame route={CERTIFICATE_ROUTE} title={texts.certificate_title}>
      <div className="certificate-viewer">
        <Suspense fallback={<IonSpinner />}>
          <PdfViewer url={`certificate:${kept.id}:${texts.localeName}`} load={load} texts={texts} />
        </Suspense>
      </div>
    </ResultsFrame>
  );
}
