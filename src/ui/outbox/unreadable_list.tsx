import { IonButton } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonListHeader } from '../ionic/lists';
import { Outbox, type OutboxEntry } from '../../managers/outbox/outbox';
import type { UiContext } from '../ui_context';

/**
 * The kept records that cannot be read on this phone (damaged, or their key gone): counted, dated where
 * the index still has their date, and deleted one by one only by the user.
 */
export function UnreadableList({ entries, context }: { entries: OutboxEntry[]; context: UiContext }) {
  const { texts } = context;
  if (entries.length === 0) return null;
  const heading = `${entries.length} ${texts.outbox_unreadable}`;
  const confirmDelete = (entry: OutboxEntry) =>
    context.navigation.showDialog({
      title: heading,
      message: texts.outbox_unreadable_delete_confirm,
      dismissOnBackdrop: true,
      buttons: [
        { text: texts.cancel },
        { text: texts.outbox_delete, onPress: () => void Outbox.shared.remove(entry.id) },
      ],
    });
  return (
    <IonList aria-label={heading}>
      <IonListHeader data-testid="unreadable-count">{heading}</IonListHeader>
      {entries.map((entry) => (
        <IonItem key={entry.id} data-testid="unreadable-row">
          <IonLabel className="ion-text-wrap">
            {entry.keptAt === undefined ? (
              <p>{texts.outbox_date_unknown}</p>
            ) : (
              <p>
                <time dateTime={entry.keptAt}>{new Date(entry.keptAt).toLocaleString()}</time>
              </p>
            )}
          </IonLabel>
          <IonButton slot="end" fill="outline" onClick={() => confirmDelete(entry)}>
            {texts.outbox_delete}
          </IonButton>
        </IonItem>
      ))}
    </IonList>
  );
}
