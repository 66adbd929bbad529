import type { PluginListenerHandle } from '@capacitor/core';
import type { AppStateEvents } from './capacitor';

/** A listener of any of the events: the plugin passes `{ isActive }` to some, null to the others. */
type Listener = (state: never) => void;

/**
 * A stand-in for the App plugin's lifecycle events that sends them as the plugin's sources do for each
 * system happening, in the same order.
 * Only tests of the Capacitor adapter use it.
 */
export class FakeAppPlugin implements AppStateEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private hasPausedEver = false;

  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const listeners = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, listeners);
    listeners.add(listener);
    return Promise.resolve({ remove: async () => void listeners.delete(listener) });
  }

  /** What each platform's happenings send (AppPlugin.swift, AppPlugin.java with BridgeActivity, web.js). */
  readonly ios = {
    willResignActive: () => this.send('appStateChange', { isActive: false }),
    didEnterBackground: () => this.send('pause'),
    willEnterForeground: () => this.send('resume'),
    didBecomeActive: () => this.send('appStateChange', { isActive: true }),
  };

  readonly android = {
    onPause: () => {
      this.hasPausedEver = true;
      this.send('pause');
    },
    /** The last activity of the app stopped. */
    onStop: () => this.send('appStateChange', { isActive: false }),
    onResume: () => {
      this.send('appStateChange', { isActive: true });
      if (this.hasPausedEver) this.send('resume');
    },
  };

  readonly web = {
    hidden: () => {
      this.send('appStateChange', { isActive: false });
      this.send('pause');
    },
    visible: () => {
      this.send('appStateChange', { isActive: true });
      this.send('resume');
    },
  };

  private send(event: string, state: { isActive: boolean } | null = null): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(state as never);
  }
}
