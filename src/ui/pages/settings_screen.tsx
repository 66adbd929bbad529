/*
 * Draws the settings page and connects it to two shared managers. FieldMode holds the switch: a
 * toggle calls its set method, and the page learns the new value through its change notice. Outbox
 * holds the uploads: the page lists the refused ones, and a confirmed delete goes back to it by
 * id. Neither manager's data is edited here, so the page follows their state and keeps no second
 * truth.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonListHeader } from '../ionic/lists';
import { IonToggle } from '../ionic/choices';
import { useEffect, useState } from 'react';
import { FieldMode } from '../../managers/field_mode';
import { Outbox, type OutboxEntry } from '../../managers/outbox/outbox';
import { platform } from '../../platform/platform';
import { refusalText, serviceAnswerText } from '../outbox/unsent_text';
import { UnreadableList } from '../outbox/unreadable_list';
import { useOutbox } from '../outbox/use_outbox';
import { RecordsSettings } from '../records/records_settings';
import { PushedPageHeader } from '../pushed_page_header';
import { useUiContext, type UiContext } from '../ui_context';

export const SETTINGS_ROUTE = 'settings';

export function openSettingsPage(context: UiContext): void {
  // The key is the one SettingsPage gives to PushedPageHeader, so both must keep using the same
  // constant.
  context.navigation.pushPage({ name: SETTINGS_ROUTE, key: SETTINGS_ROUTE, render: () => <SettingsPage /> });
}

/** The app's own settings: the field mode switch, and the uploads the service refused, which only the user deletes. */
export function SettingsPage() {
  const context = useUiContext();
  const { texts } = context;
  const fieldMode = useFieldMode();
  const outbox = useOutbox(context.appState.auth, { withEntries: true });
  // Entries in other states are left out, and with none refused the whole list is dropped, heading
  // included.
  const refused = outbox.entries.filter((entry) => entry.state === 'refused');
  // The note about storage needs storageKept to be exactly false. An undefined value does not
  // count as a refusal to keep data, so nothing is shown for it.
  return (
    <div className="history-page" data-page="settings">
      <PushedPageHeader pageKey={SETTINGS_ROUTE}>
        <h1 className="history-title">{texts.settings}</h1>
      </PushedPageHeader>
      <IonContent className="ion-padding">
        <IonList>
          <IonItem>
            <IonToggle
              className="field-mode-toggle"
              justify="space-between"
              checked={fieldMode}
              onIonChange={(event) => void setFieldMode(event.detail.checked)}
              data-testid="field-mode"
            >
              <IonLabel className="ion-text-wrap">
                <h2>{texts.field_mode}</h2>
                <p>{texts.field_mode_hint}</p>
                {fieldMode && FieldMode.shared.storageKept === false && (
                  <p data-testid="field-mode-not-persistent">{texts.field_mode_not_persistent}</p>
                )}
              </IonLabel>
            </IonToggle>
          </IonItem>
        </IonList>
        <RecordsSettings context={context} />
        {refused.length > 0 && (
          <IonList aria-label={texts.outbox_refused}>
            <IonListHeader>{texts.outbox_refused}</IonListHeader>
            {refused.map((item) => (
              <RefusedRow key={item.id} item={item} context={context} />
            ))}
          </IonList>
        )}
        <UnreadableList entries={outbox.unreadable} context={context} />
      </IonContent>
    </div>
  );
}

function RefusedRow({ item, context }: { item: OutboxEntry; context: UiContext }) {
  const { texts } = context;
  // Deleting takes two steps: the button only opens this dialog, and the entry is removed when the
  // second button is pressed. Cancel and a tap on the backdrop carry no action, so the entry
  // stays.
  const confirmDelete = () =>
    context.navigation.showDialog({
      title: texts.outbox_refused,
      message: texts.outbox_delete_confirm,
      dismissOnBackdrop: true,
      buttons: [
        { text: texts.cancel },
        { text: texts.outbox_delete, onPress: () => void Outbox.shared.remove(item.id) },
      ],
    });
  // The time and the service's answer are each left out when the entry does not have them, so the
  // row still works with just its kind and device name.
  return (
    <IonItem data-testid="refused-row">
      <IonLabel className="ion-text-wrap">
        <h2>
          {item.kind === 'analysis' ? texts.history_analysis : texts.history_verification} · {item.deviceName}
        </h2>
        {item.keptAt !== undefined && (
          <p>
            <time dateTime={item.keptAt}>{new Date(item.keptAt).toLocaleString()}</time>
          </p>
        )}
        {item.refused && (
          <>
            <p className="refusal" data-testid="refusal">
              {refusalText(item.refused.status, texts)}
            </p>
            <p className="service-answer" data-testid="service-answer">
              {texts.outbox_service_answer}: {serviceAnswerText(item.refused.answer)}
            </p>
          </>
        )}
      </IonLabel>
      <IonButton slot="end" fill="outline" onClick={confirmDelete}>
        {texts.outbox_delete}
      </IonButton>
    </IonItem>
  );
}

/**
 * Starts from the value the manager holds now, so the first render need not wait. The effect then
 * asks isOn for the settled value and subscribes to later changes, including those made outside
 * this page.
 */
function useFieldMode(): boolean {
  const [on, setOn] = useState(FieldMode.shared.current);
  useEffect(() => {
    void FieldMode.shared.isOn().then(setOn);
    // What onChange returns is handed to React as the effect's cleanup, which ends the
    // subscription when the page goes away. The listener reads current afresh instead of relying
    // on an argument.
    return FieldMode.shared.onChange(() => setOn(FieldMode.shared.current));
  }, []);
  return on;
}

/**
 * Sets no React state itself; the switch follows through the listener in useFieldMode. The toggle
 * discards this promise, so a failure is caught and logged here, or it would surface as an
 * unhandled rejection.
 */
async function setFieldMode(on: boolean): Promise<void> {
  try {
    await FieldMode.shared.set(on);
  } catch (error) {
    platform().developerLog.log(`field mode: ${error instanceof Error ? error.message : String(error)}`);
  }
}
