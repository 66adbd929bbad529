import type { Workbox } from 'workbox-window';
import { platform } from './platform/platform';
import { sharedInstance } from './utils/shared_instance';

/** The part of Workbox's window side that taking a new version uses. */
export type UpdatableWorker = Pick<Workbox, 'addEventListener' | 'removeEventListener' | 'register'>;

/** Sends a message to a service worker and resolves with its answer (Workbox's `messageSW`). */
export type AskWorker = (worker: ServiceWorker, message: { type: string }) => Promise<unknown>;

/** What the new version's worker is asked at a start: to take over if this page is the only window left. */
export const TAKE_OVER_IF_ALONE = 'TAKE_OVER_IF_ALONE';

/**
 * New versions of the web app. The worker of a new version waits while a page of this one runs, so that
 * nothing changes under a synchronisation and every page keeps getting the files of its own version. A
 * version found waiting at the start, while the launch screen shows, is taken at once when no other page
 * of the old one is open (the page loads again when the new worker controls it). Every new version is
 * announced once; one that could not be taken at the start is taken once the old version's pages are gone.
 * Owns the service worker's registration; only the app's start (`main.tsx`) calls it.
 */
export class AppUpdates {
  private static readonly instance = sharedInstance(() => new AppUpdates());
  private ready = false;
  private announced = false;
  private readonly listeners = new Set<() => void>();

  static get shared(): AppUpdates {
    return AppUpdates.instance();
  }

  /** Registers the worker; `isStarting` says whether the app is still at its start, `reload` loads the page again. */
  async watch(
    worker: UpdatableWorker,
    ask: AskWorker,
    isStarting: () => boolean,
    reload: () => void,
  ): Promise<void> {
    worker.addEventListener('waiting', (event) => {
      if (event.wasWaitingBeforeRegister && isStarting()) {
        void this.takeOverIfAlone(worker, ask, event.sw, isStarting, reload);
        return;
      }
      this.markReady();
    });
    try {
      await worker.register();
    } catch (error) {
      platform().developerLog.log(`service worker: ${errorText(error)}`);
    }
  }

  /** Calls `announce` once in the app's life, when a new version waits; returns the way to stop listening. */
  announceOnce(announce: () => void): () => void {
    const listener = () => {
      if (!this.ready || this.announced) return;
      this.announced = true;
      announce();
    };
    this.listeners.add(listener);
    listener();
    return () => this.listeners.delete(listener);
  }

  /**
   * Asks the waiting worker to take over if this page is the app's only window; the page loads again when
   * it does, while still at its start. The browser may hold the new worker back until the old one is idle,
   * so a takeover that comes after the start reloads nothing: the new worker still serves this page the
   * files of its own version, and the new version is announced in any case.
   */
  private async takeOverIfAlone(
    worker: UpdatableWorker,
    ask: AskWorker,
    waiting: ServiceWorker | undefined,
    isStarting: () => boolean,
    reload: () => void,
  ): Promise<void> {
    const reloadAtStart = () => {
      if (isStarting()) reload();
    };
    worker.addEventListener('controlling', reloadAtStart);
    try {
      const answer = waiting && (await ask(waiting, { type: TAKE_OVER_IF_ALONE }));
      if ((answer as { takenOver?: unknown } | undefined)?.takenOver !== true)
        worker.removeEventListener('controlling', reloadAtStart);
    } catch (error) {
      worker.removeEventListener('controlling', reloadAtStart);
      platform().developerLog.log(`service worker: ${errorText(error)}`);
    }
    this.markReady();
  }

  private markReady(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Remembers, for this tab, that a failed code fetch has reloaded the page once. */
const RELOADED_FOR_CODE = 'zet4100-reloaded-for-code';

/**
 * A chunk of code that cannot be fetched (its version is gone from the host and from the worker) loads
 * the page again, once, into the version that is there now. A second failure is left to the screens,
 * which say that the code could not be loaded; so is any failure while the browser is offline.
 * `codeLoaded` forgets the reload once a start went well.
 */
export function reloadOnceForMissingCode(
  target: Window,
  session: Storage,
  reload: () => void,
): { codeLoaded(): void } {
  target.addEventListener('vite:preloadError', (event) => {
    // Offline, the fetch failed for want of a network, not of a version: a reload would only lose the page.
    if (!target.navigator.onLine) return;
    if (session.getItem(RELOADED_FOR_CODE)) return;
    session.setItem(RELOADED_FOR_CODE, 'yes');
    event.preventDefault();
    platform().developerLog.log('code of another version could not be fetched: the page loads again');
    reload();
  });
  return { codeLoaded: () => session.removeItem(RELOADED_FOR_CODE) };
}

/** Registers the production web build's service worker, which keeps the app for starts without a network. */
export async function keepWebAppOffline(isStarting: () => boolean): Promise<void> {
  const { Workbox, messageSW } = await import('workbox-window');
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  await AppUpdates.shared.watch(worker, messageSW, isStarting, () => window.location.reload());
}
