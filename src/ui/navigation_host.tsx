import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { loadOnce, loadReported } from './lazy_code';
import type { Navigation, Route } from './navigation';
import { ScreenErrorBoundary } from './screen_error_boundary';

type DialogViews = typeof import('./dialog_views');
let dialogViews: DialogViews | undefined;

/**
 * Ionic's dialogs and snack bars, in code of their own: the first screen needs none to be drawn. Loaded
 * for the first one shown, or earlier through this function once the first screen is there.
 */
export const loadDialogViews = loadOnce(() =>
  import('./dialog_views').then((views) => (dialogViews = views)),
);

/** Draws the route stack over the root page (pages, then dialogs, in stack order) and the snack bars. */
export function NavigationHost({ navigation }: { navigation: Navigation }) {
  const routes = useLingering(useSyncExternalStore(navigation.subscribe, navigation.routes));
  const snackBars = useLingering(useSyncExternalStore(navigation.subscribe, navigation.currentSnackBars));
  useBackAction(navigation);
  const views = useDialogViews([
    ...routes.drawn.filter((route) => route.kind !== 'page').map((route) => route.id),
    ...snackBars.drawn.map((snackBar) => -snackBar.id),
  ]);
  return (
    <>
      {routes.drawn.map((route) => (
        <RouteView
          key={route.id}
          route={route}
          views={views}
          close={() => navigation.remove(route.id)}
          dismissed={() => {
            routes.linger(route);
            navigation.remove(route.id);
          }}
        />
      ))}
      {views &&
        snackBars.drawn.map((snackBar) => (
          <views.SnackBarView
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

/**
 * The dialogs' code once it has loaded. Its load starts with the first dialog or snack bar that `shown`
 * lists (their ids), and starts again with the next one if it failed (reported).
 */
function useDialogViews(shown: number[]): DialogViews | undefined {
  const [views, setViews] = useState(dialogViews);
  const wanted = shown.join(' ');
  useEffect(() => {
    if (views || wanted === '') return;
    let live = true;
    void loadReported(loadDialogViews).then((loaded) => live && loaded && setViews(loaded));
    return () => {
      live = false;
    };
  }, [views, wanted]);
  return views;
}

/** `close` takes the route off the stack; `dismissed` is for a dialog that Ionic has dismissed itself. */
function RouteView({
  route,
  views,
  close,
  dismissed,
}: {
  route: Route;
  views: DialogViews | undefined;
  close: () => void;
  dismissed: () => void;
}) {
  if (route.kind === 'page') {
    return (
      <div className="pushed-page" data-route={route.options.name}>
        <ScreenErrorBoundary onBack={close}>
          <Drawn render={route.options.render} />
        </ScreenErrorBoundary>
      </div>
    );
  }
  return views && <views.DialogView route={route} close={close} dismissed={dismissed} />;
}

/** Calls a route's draw function inside the boundary, so that an error it raises is caught there. */
function Drawn({ render }: { render: () => ReactNode }) {
  return render();
}
