/** The history entry that the app keeps on top of its page, so that the browser's Back lands on the app. */
const GUARD = { zet4100: 'back-guard' } as const;

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { zet4100?: unknown }).zet4100 === GUARD.zet4100;

/**
 * Makes the browser's Back button act as a phone's back action: it calls `back` (which closes the top
 * dialog or page) and the app stays, instead of leaving for the page before it. One history entry of the
 * app's own sits over the page; Back leaves it, and it is put back at once. Returns the way to stop.
 */
export function keepBrowserBackInApp(history: History, target: Window, back: () => void): () => void {
  if (!isGuard(history.state)) history.pushState(GUARD, '');
  const onPop = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    history.pushState(GUARD, '');
    back();
  };
  target.addEventListener('popstate', onPop);
  return () => target.removeEventListener('popstate', onPop);
}
