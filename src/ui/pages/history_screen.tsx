/*
 * Pushes a page that lists the records of SyncHistory, with buttons above the list for sharing
 * diagnostics and opening the settings. The page loads the records when it mounts and again
 * whenever the history reports a change, and hands each one to a row. A row draws almost
 * everything from its record, but asks SyncResults whether a fuller verification verdict can still
 * be opened. The settings and records screens are reached through withCode, which hands over their
 * functions when a button is tapped.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../ionic/lists';
import { settingsOutline, shareSocial } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { SyncHistory, type SyncRecord } from '../../managers/sync_history';
import { platform } from '../../platform/platform';
import { shareDiagnostics } from '../../utils/share_diagnostics';
import { UtilsUI } from '../utils_ui';
import { recordsCode, settingsCode } from '../home_tools';
import { Styles } from '../styles/styles';
import { SyncResults } from '../../managers/results/sync_results';
import { openSyncedVerdictPage } from '../records/kept_verdict';
import { PushedPageHeader } from '../pushed_page_header';
import { useUiContext, type UiContext } from '../ui_context';

/**
 * Serves as the pushed page's name and key and as the header's pageKey, so the three stay equal.
 */
export const HISTORY_ROUTE = 'history';

/** Opens the sync history over the current screen; the back action closes it. */
export function openHistoryPage(context: UiContext): void {
  context.navigation.pushPage({ name: HISTORY_ROUTE, key: HISTORY_ROUTE, render: () => <HistoryPage /> });
}

/** The finished synchronisations, newest first, and the button that shares a support bundle. */
export function HistoryPage() {
  const context = useUiContext();
  const { texts } = context;
  // Undefined until the first load finishes, which is different from an empty list: the "empty"
  // text shows only for a loaded list of length 0, so it doesn't flash while loading.
  const [entries, setEntries] = useState<SyncRecord[] | undefined>();
  const [sharing, setSharing] = useState(false);
  useEffect(() => {
    // The records are shown in the order entries() gives them; nothing here sorts.
    const load = () => void SyncHistory.shared.entries().then(setEntries);
    load();
    // What onChange returns becomes the effect's cleanup, which React runs when the page unmounts.
    // The empty dependency list keeps it to one subscription per mount.
    return SyncHistory.shared.onChange(load);
  }, []);
  const share = async () => {
    // Disables the share button while the bundle is being shared, so another tap doesn't start a
    // second one.
    setSharing(true);
    try {
      await shareDiagnostics(context.appState.auth, platform().crashReporting.recentReports());
    } catch (error) {
      // The technical detail goes to the developer log, and the user sees only the translated
      // message.
      platform().developerLog.log(`diagnostics: ${error instanceof Error ? error.message : String(error)}`);
      Styles.showErrorSnackBar(texts.sharing_failed, context);
    } finally {
      // Runs after success and failure alike; otherwise a failed share would leave the button
      // disabled.
      setSharing(false);
    }
  };
  // Rows are keyed by time and action together, so that pair has to be unique within the list.
  return (
    <div className="history-page" data-page="history">
      <PushedPageHeader pageKey={HISTORY_ROUTE}>
        <h1 className="history-title">{texts.history}</h1>
      </PushedPageHeader>
      <IonContent className="history-content">
        <IonButton className="dark-button" expand="block" disabled={sharing} onClick={() => void share()}>
          <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
          {texts.share_diagnostics}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          onClick={() =>
            void UtilsUI.shared.withCode(context, settingsCode, ({ openSettingsPage }) =>
              openSettingsPage(context),
            )
          }
        >
          <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
          {texts.settings}
        </IonButton>
        {entries?.length === 0 && <p className="history-empty">{texts.history_empty}</p>}
        <IonList aria-label={texts.history}>
          {entries?.map((entry) => (
            <HistoryRow key={`${entry.time}-${entry.action}`} entry={entry} context={context} />
          ))}
        </IonList>
      </IonContent>
    </div>
  );
}

function HistoryRow({ entry, context }: { entry: SyncRecord; context: UiContext }) {
  const { texts } = context;
  // The verdict of a verification sent while the app runs stays readable from its row.
  const verdict = entry.action === 'verification' ? SyncResults.shared.verificationAt(entry.time) : undefined;
  // The order here is the order on screen. Zeros are shown too: counts 5, 3, 2 and 0 give four
  // "label: count" parts joined by dots.
  const counts: [string, number][] = [
    [texts.history_stored, entry.stored],
    [texts.history_uploaded, entry.uploaded],
    [texts.history_duplicated, entry.duplicated],
    [texts.history_unsent, entry.unsent],
  ];
  return (
    <IonItem data-testid="history-row">
      <IonLabel className="ion-text-wrap">
        <h2>
          {entry.action === 'analysis' ? texts.history_analysis : texts.history_verification} ·{' '}
          {outcomeText(entry, texts)}
        </h2>
        <p>
          <time dateTime={entry.time}>{formatTime(entry.time)}</time> · {entry.deviceName}
          {entry.firmware && (
            <>
              {` · ${texts.history_firmware} `}
              <span className="history-firmware">{entry.firmware}</span>
            </>
          )}
        </p>
        <p>{counts.map(([label, count]) => `${label}: ${count}`).join(' · ')}</p>
        <p>{entry.message}</p>
        {entry.verdict && (
          <p
            className={entry.verdict.passed ? 'history-verdict' : 'history-verdict failed'}
            data-testid="history-verdict"
          >
            {entry.verdict.line}
          </p>
        )}
        {entry.action === 'analysis' && (
          <button
            type="button"
            className="see-verdict-button"
            onClick={() =>
              void UtilsUI.shared.withCode(context, recordsCode, ({ openRecordsPage, dayOf }) => {
                const day = dayOf(new Date(entry.time));
                // The same day at both ends narrows the records page to the day of this
                // synchronisation.
                openRecordsPage(context, { fromDay: day, toDay: day });
              })
            }
          >
            {texts.records_open}
          </button>
        )}
        {verdict && (
          <button
            type="button"
            className="see-verdict-button"
            onClick={() => void openSyncedVerdictPage(context, verdict)}
          >
            {texts.see_verification}
          </button>
        )}
      </IonLabel>
    </IonItem>
  );
}

/** The outcome, in Spanish agreeing with the action's noun ("análisis" is masculine, "verificación" feminine). */
function outcomeText(entry: SyncRecord, texts: AppLocalizations): string {
  const analyses = entry.action === 'analysis';
  if (entry.outcome === 'complete')
    return analyses ? texts.history_analyses_complete : texts.history_complete;
  if (entry.outcome === 'error') return analyses ? texts.history_analyses_error : texts.history_error;
  // One text serves both actions here, unlike the other outcomes.
  if (entry.outcome === 'kept') return texts.history_kept;
  // Every outcome not matched above reads as disconnected, so a new outcome needs its own branch
  // before this line.
  return analyses ? texts.history_analyses_disconnected : texts.history_disconnected;
}

/** The time in the device's own locale and time zone. */
function formatTime(iso: string): string {
  const locales = [...platform().locale.preferredLanguages()];
  // No time zone is passed, so Intl uses the device's. The text must parse as a date, because
  // format throws a RangeError on an invalid one.
  return new Intl.DateTimeFormat(locales, { dateStyle: 'medium', timeStyle: 'medium' }).format(new Date(iso));
}
