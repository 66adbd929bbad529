import { IonAlert, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { OpenOverlay, OverlayStore } from './overlays';

/** Draws the dialogs and snack bars that code opened through the overlay port. */
export function OverlayHost({ store }: { store: OverlayStore }) {
  const overlays = useSyncExternalStore(store.subscribe, store.current);
  return overlays.map((overlay) => <OverlayView key={overlay.id} overlay={overlay} store={store} />);
}

function OverlayView({ overlay, store }: { overlay: OpenOverlay; store: OverlayStore }) {
  const close = () => store.close(overlay.id);
  if (overlay.kind === 'dialog') {
    const { spec } = overlay;
    return (
      <IonAlert
        isOpen
        header={spec.title}
        message={spec.message}
        cssClass={['app-dialog', spec.cssClass ?? ''].join(' ')}
        backdropDismiss={spec.dismissOnBackdrop}
        buttons={spec.buttons.map((button) => ({ text: button.text, handler: () => button.onPress?.() }))}
        onDidDismiss={close}
      />
    );
  }
  const { spec } = overlay;
  return (
    <IonToast
      isOpen
      message={spec.message}
      duration={spec.durationMs}
      cssClass={['app-snack-bar', spec.cssClass ?? ''].join(' ')}
      onClick={(event) => void (event.currentTarget as HTMLIonToastElement).dismiss()}
      onDidDismiss={close}
    />
  );
}
