import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { documentText, shareSocial, trendingUp } from 'ionicons/icons';
import { lazy, Suspense, useCallback } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KeptVerification } from '../../managers/records/kept_record';
import { platform } from '../../platform/platform';
import { ResultsFrame } from '../pages/results/results_frame';
import { openVerdictPage } from '../pages/results/verdict_page';
import { Styles } from '../styles/styles';
import { useUiContext, type UiContext } from '../ui_context';
import { openTrendPage } from './trend_page';

export const CERTIFICATE_ROUTE = 'certificate';
// The viewer and pdf.js load when a certificate is first viewed.
const PdfViewer = lazy(() => import('../pdf_viewer/pdf_viewer'));

/** A kept verification's certificate, as PDF bytes in the app's language; pdf-lib loads on first use. */
async function certificateOf(kept: KeptVerification, texts: AppLocalizations): Promise<Uint8Array> {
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

const certificateName = (kept: KeptVerification) =>
  `zet4100-certificate-${kept.verdict.biosensorSerial}-${new Date(kept.keptAt).toISOString().slice(0, 10)}.pdf`;

/** Opens a kept verification's verdict page, with its certificate's buttons. */
export function openKeptVerdictPage(context: UiContext, kept: KeptVerification): void {
  openVerdictPage(context, kept.verdict, <CertificateButtons kept={kept} />);
}

function CertificateButtons({ kept }: { kept: KeptVerification }) {
  const context = useUiContext();
  const { texts } = context;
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
  context.navigation.pushPage({
    name: CERTIFICATE_ROUTE,
    key: CERTIFICATE_ROUTE,
    render: () => <CertificatePage kept={kept} />,
  });
}

/** The certificate in the app's PDF viewer. */
function CertificatePage({ kept }: { kept: KeptVerification }) {
  const { texts } = useUiContext();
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
