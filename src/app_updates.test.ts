// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  AppUpdates,
  reloadOnceForMissingCode,
  TAKE_OVER_IF_ALONE,
  type UpdatableWorker,
} from './app_updates';

type WorkerEvent = { wasWaitingBeforeRegister?: boolean; sw?: ServiceWorker };

/** A service worker registration that sends the events Workbox sends, when the test says. */
class FakeWorker {
  /**
   * Listeners are kept by identity, as an `EventTarget` keeps them: adding one twice has no
   * effect, and removing one needs the same function object.
   */
  readonly listeners = new Map<string, Set<(event: WorkerEvent) => void>>();
  addEventListener(type: string, listener: (event: WorkerEvent) => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? new Set()).add(listener));
  }
  removeEventListener(type: string, listener: (event: WorkerEvent) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * Resolves without sending an event, so `watch` returns while nothing waits yet and the test
   * picks the moment.
   */
  register = vi.fn(async () => undefined);
  send(type: string, event: WorkerEvent = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * Only its being truthy counts: it is handed on to `ask`, and without a worker no question would
 * be sent.
 */
const waitingWorker = {} as ServiceWorker;

/** The new version's worker, answering the take-over question as the other windows of the app decide. */
async function watched(starting: boolean, otherWindows = 0) {
  const worker = new FakeWorker();
  const reload = vi.fn();
  const announce = vi.fn();
  const asked: unknown[] = [];
  const ask = vi.fn(async (_sw: ServiceWorker, message: unknown) => {
    asked.push(message);
    // With one other window the answer is `takenOver: false`, which makes `AppUpdates` take its
    // `controlling` listener back.
    return { takenOver: otherWindows === 0 };
  });
  await AppUpdates.shared.watch(worker as unknown as UpdatableWorker, ask, () => starting, reload);
  // Added before any version waits, so a later call of `announce` comes from `markReady` and not
  // from `announceOnce` itself.
  AppUpdates.shared.announceOnce(announce);
  return { worker, reload, announce, asked };
}

describe('a new version of the web app', () => {
  it('found waiting at the start, with no other page open, is taken: the page loads again when it controls', async () => {
    const { worker, reload, asked } = await watched(true);
    expect(worker.register).toHaveBeenCalledOnce();
    worker.send('waiting', { wasWaitingBeforeRegister: true, sw: waitingWorker });
    await vi.waitFor(() => expect(asked).toEqual([{ type: TAKE_OVER_IF_ALONE }]));
    // The `controlling` listener is added before the question is sent, so the event may follow as
    // soon as the question is recorded. The question alone must not reload the page.
    expect(reload).not.toHaveBeenCalled();
    worker.send('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('taken only after the start (the browser held it back), loads nothing again and is announced', async () => {
    let starting = true;
    const worker = new FakeWorker();
    const reload = vi.fn();
    const announce = vi.fn();
    await AppUpdates.shared.watch(
      worker as unknown as UpdatableWorker,
      async () => ({ takenOver: true }),
      () => starting,
      reload,
    );
    AppUpdates.shared.announceOnce(announce);
    worker.send('waiting', { wasWaitingBeforeRegister: true, sw: waitingWorker });
    await vi.waitFor(() => expect(announce).toHaveBeenCalledOnce());
    // The start ends between the granted takeover and `controlling`. The listener is still
    // registered then, but it asks `isStarting` again when the event comes and does nothing.
    starting = false;
    worker.send('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('found waiting at the start while another page of this version is open, is announced and not taken', async () => {
    const { worker, reload, announce } = await watched(true, 1);
    worker.send('waiting', { wasWaitingBeforeRegister: true, sw: waitingWorker });
    // This wait is needed: the announcement comes after the refusal has removed the `controlling`
    // listener. An event sent earlier would still find that listener, at the start, and reload the
    // page.
    await vi.waitFor(() => expect(announce).toHaveBeenCalledOnce());
    worker.send('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['found while the app runs', false, false],
    ['waiting from before, once the app has started', true, false],
  ])('%s waits for the old pages to go and is announced once', async (_case, wasWaiting, starting) => {
    const { worker, reload, announce, asked } = await watched(starting);
    worker.send('waiting', { wasWaitingBeforeRegister: wasWaiting, sw: waitingWorker });
    // The second event runs the listeners again and the `announced` flag stops them. The flag
    // belongs to the instance, so `later`, added when the version is already waiting, stays silent
    // too.
    worker.send('waiting', { wasWaitingBeforeRegister: wasWaiting, sw: waitingWorker });
    const later = vi.fn();
    AppUpdates.shared.announceOnce(later);
    expect(announce).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
    // Neither row meets both conditions for asking, so the listener goes straight to `markReady`.
    // That path is synchronous, which is why nothing is awaited before these checks.
    expect(asked).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('code of another version that cannot be fetched', () => {
  const failedFetch = () => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even when the page reloads.
    const event = new Event('vite:preloadError', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('reloads the page once; a second failure goes on to the screen; a start that went well forgets it', () => {
    sessionStorage.clear();
    const reload = vi.fn();
    const tab = reloadOnceForMissingCode(window, sessionStorage, reload);
    expect(failedFetch()).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    // After that reload, in the same tab.
    expect(failedFetch()).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
    // Removes the mark from the session storage, so the next failure counts as a first one and the
    // reloads go from 1 to 2.
    tab.codeLoaded();
    expect(failedFetch()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('never reloads while the browser is offline, where the fetch failed for want of a network', () => {
    sessionStorage.clear();
    const reload = vi.fn();
    const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    reloadOnceForMissingCode(window, sessionStorage, reload);
    // The offline check comes before the mark is written, so this failure does not use up the
    // tab's one reload.
    expect(failedFetch()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    online.mockRestore();
  });
});
