import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigation, Route, SnackBar } from './navigation';
import { ScreenErrorBoundary } from './screen_error_boundary';

/** Draws the route stack over the root page (pages, then dialogs, in stack order) and the snack bars. */
export function NavigationHost({ navigation }: { navigation: Navigation }) {
  const routes = useSyncExternalStore(navigation.subscribe, navigation.routes);
  const snackBars = useSyncExternalStore(navigation.subscribe, navigation.currentSnackBars);
  useBackAction(navigation);
  return (
    <>
      {routes.map((route) => (
        <RouteView key={route.id} route={route} navigation={navigation} />
      ))}
      {snackBars.map((snackBar) => (
        <SnackBarView key={snackBar.id} snackBar={snackBar} navigation={navigation} />
      ))}
    </>
  );
}

/** The platform's back action (Android's back button through Ionic, Escape in a browser) closes the top route. */
function useBackAction(navigation: Navigation) {
  useEffect(() => {
    const onBackButton = (event: Event) => {
      const { detail } = event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>;
      detail.register(100, () => void navigation.back());
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Ionic's dialogs close themselves on Escape; only a page on top is closed here.
      if (navigation.routes().at(-1)?.kind === 'page') navigation.back();
    };
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKey);
    };
  }, [navigation]);
}

function RouteView({ route, navigation }: { route: Route; navigation: Navigation }) {
  const close = () => navigation.remove(route.id);
  // After its didDismiss event Ionic takes the overlay out of the document and puts it back a few microtasks
  // later; React removes it only once Ionic is done, in a later task.
  const dismissed = () => setTimeout(close);
  if (route.kind === 'page') {
    return (
      <div className="pushed-page" data-route={route.options.name}>
        <ScreenErrorBoundary onBack={close}>
          <Drawn render={route.options.render} />
        </ScreenErrorBoundary>
      </div>
    );
  }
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
  return render();
}

function SnackBarView({ snackBar, navigation }: { snackBar: SnackBar; navigation: Navigation }) {
  const { options } = snackBar;
  return (
    <IonToast
      isOpen
      message={options.message}
      duration={options.durationMs}
      cssClass={['app-snack-bar', options.cssClass ?? ''].join(' ')}
      onClick={(event) => void (event.currentTarget as HTMLIonToastElement).dismiss()}
      onDidDismiss={() => setTimeout(() => navigation.removeSnackBar(snackBar.id))}
    />
  );
}
