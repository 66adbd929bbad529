import type { Workbox } from 'workbox-window';
import { platform } from './platform/platform';
import { sharedInstance } from './utils/shared_instance';

/** The part of Workbox's window side that taking a new version uses. */
export type UpdatableWorker = Pick<Workbox, 'addEventListener' | 'messageSkipWaiting' | 'register'>;

/**
 * New versions of the web app. The service worker of a new version waits while this one runs, so that
 * nothing changes under a synchronisation. A version found waiting at the start, while the launch screen
 * shows, is taken at once (the page loads again); one found later is announced once and is taken at the
 * next start.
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
  async watch(worker: UpdatableWorker, isStarting: () => boolean, reload: () => void): Promise<void> {
    worker.addEventListener('waiting', (event) => {
      if (event.wasWaitingBeforeRegister && isStarting()) {
        worker.addEventListener('controlling', reload);
        worker.messageSkipWaiting();
        return;
      }
      this.ready = true;
      for (const listener of [...this.listeners]) listener();
    });
    try {
      await worker.register();
    } catch (error) {
      platform().developerLog.log(
        `service worker: ${error instanceof Error ? error.message : String(error)}`,
      );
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
}

/** Registers the production web build's service worker, which keeps the app for starts without a network. */
export async function keepWebAppOffline(isStarting: () => boolean): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  await AppUpdates.shared.watch(worker, isStarting, () => window.location.reload());
}
