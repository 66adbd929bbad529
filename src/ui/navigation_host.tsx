import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigation, Route, SnackBar } from './navigation';
import { ScreenErrorBoundary } from './screen_error_boundary';

/** Draws the route stack over the root page (pages, then dialogs, in stack order) and the snack bars. */
export function NavigationHost({ navigation }: { navigation: Navigation }) {
  const routes = useLingering(useSyncExternalStore(navigation.subscribe, navigation.routes));
  const snackBars = useLingering(useSyncExternalStore(navigation.subscribe, navigation.currentSnackBars));
  useBackAction(navigation);
  return (
    <>
      {routes.drawn.map((route) => (
        <RouteView
          key={route.id}
          route={route}
          close={() => navigation.remove(route.id)}
          dismissed={() => {
            routes.linger(route);
            navigation.remove(route.id);
          }}
        />
      ))}
      {snackBars.drawn.map((snackBar) => (
        <SnackBarView
          key={snackBar.id}
          snackBar={snackBar}
          dismissed={() => {
            snackBars.linger(snackBar);
            navigation.removeSnackBar(snackBar.id);
          }}
        />
      ))}
    </>
  );
}

/**
 * Ionic ends a dialog that dismissed itself (OK, a tap outside, a toast's time) a moment after its
 * didDismiss event: it takes the element out of the page and puts it back where it found it. React
 * must remove the element only after that, or it fails on a missing element: so an item that left
 * its list that way is still drawn until the next task.
 */
function useLingering<T extends { id: number }>(items: readonly T[]) {
  const [leaving, setLeaving] = useState<readonly T[]>([]);
  const linger = useCallback((item: T) => {
    setLeaving((list) => [...list, item]);
    setTimeout(() => setLeaving((list) => list.filter((other) => other.id !== item.id)));
  }, []);
  const drawn = [...items, ...leaving.filter((item) => !items.some((other) => other.id === item.id))];
  return { drawn, linger };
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

/** `close` takes the route off the stack; `dismissed` is for a dialog that Ionic has dismissed itself. */
function RouteView({ route, close, dismissed }: { route: Route; close: () => void; dismissed: () => void }) {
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

function SnackBarView({ snackBar, dismissed }: { snackBar: SnackBar; dismissed: () => void }) {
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
