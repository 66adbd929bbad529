/*
 * Renders whatever the overlay store holds open and removes an entry once Ionic reports it
 * dismissed, so button, timeout and backdrop all end in `store.close`.
 */
import { IonAlert, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { OpenOverlay, OverlayStore } from './overlays';

/** Draws the dialogs and snack bars that code opened through the overlay port. */
export function OverlayHost({ store }: { store: OverlayStore }) {
  // The store replaces its array on every add or close, which gives React a new snapshot to
  // notice; mutating it in place would draw nothing new.
  const overlays = useSyncExternalStore(store.subscribe, store.current);
  return overlays.map((overlay) => <OverlayView key={overlay.id} overlay={overlay} store={store} />);
}

function OverlayView({ overlay, store }: { overlay: OpenOverlay; store: OverlayStore }) {
  // Runs after the dismissal has finished; dropping the entry earlier would unmount the overlay
  // while it still closes.
  const close = () => store.close(overlay.id);
  if (overlay.kind === 'dialog') {
    const { options } = overlay;
    return (
      <IonAlert
        isOpen
        header={options.title}
        message={options.message}
        cssClass={['app-dialog', options.cssClass ?? ''].join(' ')}
        backdropDismiss={options.dismissOnBackdrop}
        buttons={options.buttons.map((button) => ({ text: button.text, handler: () => button.onPress?.() }))}
        onDidDismiss={close}
      />
    );
  }
  const { options } = overlay;
  return (
    <IonToast
      isOpen
      message={options.message}
      duration={options.durationMs}
      cssClass={['app-snack-bar', options.cssClass ?? ''].join(' ')}
      onClick={(event) => void (event.currentTarget as HTMLIonToastElement).dismiss()}
      onDidDismiss={close}
    />
  );
}
