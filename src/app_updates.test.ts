import { describe, expect, it, vi } from 'vitest';
import { AppUpdates, type UpdatableWorker } from './app_updates';

/** A service worker registration that sends the events Workbox sends, when the test says. */
class FakeWorker {
  readonly listeners = new Map<string, ((event: { wasWaitingBeforeRegister?: boolean }) => void)[]>();
  skipWaitingAsked = 0;
  addEventListener(type: string, listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  messageSkipWaiting(): void {
    this.skipWaitingAsked += 1;
  }
  register = vi.fn(async () => undefined);
  send(type: string, event: { wasWaitingBeforeRegister?: boolean } = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

async function watched(starting: boolean) {
  const worker = new FakeWorker();
  const reload = vi.fn();
  const announce = vi.fn();
  await AppUpdates.shared.watch(worker as unknown as UpdatableWorker, () => starting, reload);
  AppUpdates.shared.announceOnce(announce);
  return { worker, reload, announce };
}

describe('a new version of the web app', () => {
  it('found waiting at the start is taken at once: the page loads again when it controls', async () => {
    const { worker, reload, announce } = await watched(true);
    expect(worker.register).toHaveBeenCalledOnce();
    worker.send('waiting', { wasWaitingBeforeRegister: true });
    expect(worker.skipWaitingAsked).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    worker.send('controlling');
    expect(reload).toHaveBeenCalledOnce();
    expect(announce).not.toHaveBeenCalled();
  });

  it.each([
    ['found while the app runs', false, false],
    ['waiting from before, once the app has started', true, false],
  ])('%s waits for the next start and is announced once', async (_case, wasWaiting, starting) => {
    const { worker, reload, announce } = await watched(starting);
    worker.send('waiting', { wasWaitingBeforeRegister: wasWaiting });
    worker.send('waiting', { wasWaitingBeforeRegister: wasWaiting });
    const later = vi.fn();
    AppUpdates.shared.announceOnce(later);
    expect(announce).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
    expect(worker.skipWaitingAsked).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });
});
