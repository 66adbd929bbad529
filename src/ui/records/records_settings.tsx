/*
 * Lets the user choose how many days kept results stay and delete them after a confirmation. Both
 * actions go through the shared KeptRecords, and their failures end in the developer log, not on
 * the screen.
 */
import { IonButton } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../ionic/lists';
import { IonSelect, IonSelectOption } from '../ionic/choices';
import { useEffect, useState } from 'react';
import { KeptRecords } from '../../managers/records/kept_records';
import { RETENTION_CHOICES, type RetentionDays } from '../../managers/records/retention';
import { platform } from '../../platform/platform';
import { Styles } from '../styles/styles';
import type { UiContext } from '../ui_context';

/**
 * Serves as the rejection handler of calls that nothing awaits. A rejection can carry any value,
 * so one that is not an Error is turned into text.
 */
const logged = (error: unknown) =>
  platform().developerLog.log(`kept records: ${error instanceof Error ? error.message : String(error)}`);

/** The settings of the kept results: how long they stay, and deleting them (asked first). */
export function RecordsSettings({ context }: { context: UiContext }) {
  const { texts } = context;
  // Undefined until the stored retention has been read; the select has no value to show before
  // that.
  const [days, setDays] = useState<RetentionDays>();
  useEffect(() => {
    void KeptRecords.shared.retention().then(setDays, logged);
  }, []);
  const choose = (chosen: RetentionDays) => {
    // The select shows the choice at once, without waiting for it to be stored.
    setDays(chosen);
    void KeptRecords.shared.setRetention(chosen).catch(logged);
  };
  const deleteAll = async () => {
    const user = await KeptRecords.shared.currentUser();
    // Deletion is per user: the id of the session's user is passed on. If this call rejects, the
    // message below is skipped and confirmDelete's handler logs the error.
    if (user) await KeptRecords.shared.deleteAll(user.id);
    Styles.showErrorSnackBar(texts.records_deleted, context);
  };
  // Cancel carries no action of its own; the deletion starts from the second button.
  const confirmDelete = () =>
    context.navigation.showDialog({
      title: texts.records_delete,
      message: texts.records_delete_confirm,
      dismissOnBackdrop: true,
      buttons: [
        { text: texts.cancel },
        { text: texts.records_delete_button, onPress: () => void deleteAll().catch(logged) },
      ],
    });
  return (
    <IonList aria-label={texts.records_title}>
      <IonItem>
        <IonSelect
          label={texts.records_retention}
          labelPlacement="stacked"
          interface="popover"
          value={days}
          onIonChange={(event) => choose(Number(event.detail.value) as RetentionDays)}
          data-testid="records-retention"
        >
          {RETENTION_CHOICES.map((choice) => (
            <IonSelectOption key={choice} value={choice}>
              {choice} {texts.records_days}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem>
        <IonLabel className="ion-text-wrap">{texts.records_title}</IonLabel>
        <IonButton slot="end" fill="outline" onClick={confirmDelete} data-testid="records-delete">
          {texts.records_delete}
        </IonButton>
      </IonItem>
    </IonList>
  );
}
