import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';

/** The cross that closes a dialog or a view, named for screen readers. */
export function CloseButton({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <IonButton fill="clear" className="icon-button close-button" aria-label={label} onClick={onClose}>
      <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
    </IonButton>
  );
}
