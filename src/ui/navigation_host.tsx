import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { Navigation, Route, SnackBar } from './navigation';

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

/**
 * Runs `remove` once Ionic has finished dismissing an overlay. Ionic takes the overlay's element out of the page
 * right after its `didDismiss` event, where React would no longer find it to unmount it (and would unmount the
 * whole app instead): the element is put back, hidden, so that React removes it with the route.
 */
function afterDismiss(event: Event, remove: () => void): void {
  const element = event.target;
  queueMicrotask(() => {
    if (element instanceof HTMLElement && !element.isConnected) {
      (document.querySelector('ion-app') ?? document.body).appendChild(element);
    }
    remove();
  });
}

function RouteView({ route, navigation }: { route: Route; navigation: Navigation }) {
  const close = (event: Event) => afterDismiss(event, () => navigation.remove(route.id));
  if (route.kind === 'page') {
    return (
      <div className="pushed-page" data-route={route.options.name}>
        {route.options.render()}
      </div>
    );
  }
  if (route.kind === 'modal') {
    const { options } = route;
    return (
      <IonModal
        isOpen
        backdropDismiss={options.dismissOnBackdrop}
        className={['app-modal', options.cssClass ?? ''].join(' ')}
        onDidDismiss={close}
      >
        {options.render()}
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
      onDidDismiss={close}
    />
  );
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
      onDidDismiss={(event) => afterDismiss(event, () => navigation.removeSnackBar(snackBar.id))}
    />
  );
}
