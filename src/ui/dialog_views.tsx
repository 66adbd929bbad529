/*
 * Draws what lies over the pages: a modal or an alert for a dialog route, and a toast for a snack
 * bar. Each is rendered already open, and `dismissed` tells the owner when it has gone.
 */
import { IonAlert, IonModal, IonToast } from './ionic/dialogs';
import type { ReactNode } from 'react';
import type { Route, SnackBar } from './navigation';
import { ScreenErrorBoundary } from './screen_error_boundary';

/**
 * Without pages two kinds remain, so after the modal branch returns, `options` is known to be an
 * alert's.
 */
type DialogRoute = Exclude<Route, { kind: 'page' }>;

/** A modal or an alert of the route stack; `dismissed` is for one that Ionic has dismissed itself. */
export function DialogView({
  route,
  close,
  dismissed,
}: {
  route: DialogRoute;
  close: () => void;
  dismissed: () => void;
}) {
  if (route.kind === 'modal') {
    const { options } = route;
    return (
      <IonModal
        isOpen
        backdropDismiss={options.dismissOnBackdrop}
        aria-label={options.label}
        className={['app-modal', options.cssClass ?? ''].join(' ')}
        onDidDismiss={dismissed}
      >
        <ScreenErrorBoundary onBack={close}>
          <Drawn render={options.render} />
        </ScreenErrorBoundary>
      </IonModal>
    );
  }
  const { options } = route;
  return (
    <IonAlert
      isOpen
      header={options.title}
      message={options.message}
      cssClass={['app-dialog', options.cssClass ?? ''].join(' ')}
      backdropDismiss={options.dismissOnBackdrop}
      buttons={options.buttons.map((button) => ({ text: button.text, handler: () => button.onPress?.() }))}
      onDidDismiss={dismissed}
    />
  );
}

/** Calls a route's draw function inside the boundary, so that an error it raises is caught there. */
function Drawn({ render }: { render: () => ReactNode }) {
  // A boundary catches errors only from components below it; calling `render` directly in
  // `DialogView` would throw above the boundary and escape it.
  return render();
}

/**
 * A tap ends the toast before `durationMs`; both ways finish in `onDidDismiss`, so the owner hears
 * of either through `dismissed`.
 */
export function SnackBarView({ snackBar, dismissed }: { snackBar: SnackBar; dismissed: () => void }) {
  const { options } = snackBar;
  return (
    <IonToast
      isOpen
      message={options.message}
      duration={options.durationMs}
      cssClass={['app-snack-bar', options.cssClass ?? ''].join(' ')}
      onClick={(event) => void (event.currentTarget as HTMLIonToastElement).dismiss()}
      onDidDismiss={dismissed}
    />
  );
}
