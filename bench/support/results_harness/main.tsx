// A page for the results benchmark: the app's own results page and navigation, over a batch of analyses
// made up here (as many as the page's address asks), opened by a tap on SEE RESULTS. As in the app, the page
// opens over the home screen's frame (its bar, content and bottom bar, already drawn with the app's fonts),
// and the batch is kept the way a download keeps it, formatters made meanwhile.
import '@fontsource/montserrat/300.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/ui/styles/theme.css';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsEn } from '../../../src/l10n/app_localizations_en';
import type { AnalysisResult } from '../../../src/managers/results/analysis_result';
import { SyncResults } from '../../../src/managers/results/sync_results';
import { AppState } from '../../../src/state/app_state';
import { Navigation } from '../../../src/ui/navigation';
import { NavigationHost } from '../../../src/ui/navigation_host';
import { PageID } from '../../../src/enums/enums';
import { PageFrame } from '../../../src/ui/pages/page_frame';
import { prepareFormats } from '../../../src/ui/pages/results/format';
import { openResultsPage } from '../../../src/ui/pages/results/results_page';
import { UiContextProvider, type UiContext } from '../../../src/ui/ui_context';

const SAMPLES = 200;
const count = Number(new URLSearchParams(location.search).get('analyses') ?? '200');
const curve = (seed: number) => Array.from({ length: SAMPLES }, (_, i) => Math.sin((i + seed) / 9) * 1000);

SyncResults.shared.startBatch();
prepareFormats(AppLocalizationsEn.localeName);
for (let i = 0; i < count; i++) {
  const result: AnalysisResult = {
    time: new Date(Date.UTC(2026, 5, 1, 8, 0, i)),
    sampleId: String(i % 256),
    biotestCode: 'BT-4100-GLU',
    label: `SAMPLE-${String(i).padStart(4, '0')}`,
    result: (123.45 + i).toFixed(2),
    unit: 'mg/dL',
    errorCode: i % 17 === 0 ? 3 : 0,
    curves: [
      { electrode: 1, intensities: curve(i), potentials: [] },
      { electrode: 2, intensities: curve(i + 5), potentials: [] },
    ],
    outcome: { kind: 'uploaded' },
  };
  SyncResults.shared.keepResult(result);
}

setupIonicReact({ mode: 'md' });
const navigation = new Navigation();
const context: UiContext = { texts: AppLocalizationsEn, navigation, appState: new AppState() };
/** Opens the results as SEE RESULTS does after a batch; the time of the tap is kept for the benchmark. */
function openResults(event: { timeStamp: number }) {
  Object.assign(window, { openedAt: event.timeStamp });
  openResultsPage(context);
}

createRoot(document.getElementById('root')!).render(
  <UiContextProvider.Provider value={context}>
    <IonApp>
      <div className="root-screen">
        <PageFrame page={PageID.home} name="home">
          <h2>{AppLocalizationsEn.results_title}</h2>
          <p>{AppLocalizationsEn.results_kept_note}</p>
          <IonButton onClick={openResults}>{AppLocalizationsEn.see_results}</IonButton>
        </PageFrame>
      </div>
      <NavigationHost navigation={navigation} />
    </IonApp>
  </UiContextProvider.Provider>,
);
