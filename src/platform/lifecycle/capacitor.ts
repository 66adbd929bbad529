import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../ports';

/** The App plugin's events that tell where the app is, as the adapter listens to them. */
export interface AppStateEvents {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Reports the app leaving the foreground only once it is in the background: paused and no longer active.
 * Each platform sends the two events for other reasons alone:
 * - iOS: `appStateChange(false)` when the app resigns active (Control Center, Notification Center, a call
 *   banner), `pause` only when it enters the background; coming back: `resume`, then `appStateChange(true)`;
 * - Android: `pause` when the activity pauses (a permission dialog over it), `appStateChange(false)` only
 *   when it stops; coming back: `appStateChange(true)`, then `resume`;
 * - a browser: both when the page is hidden, `appStateChange` first; both again when it is shown.
 * The return to the foreground is reported at the first event that tells of it.
 */
export function capacitorLifecycle(app: AppStateEvents = App): AppLifecycle {
  return {
    onActiveChange(listener) {
      let paused = false;
      let inactive = false;
      let inBackground = false;
      const changed = () => {
        const background = paused && inactive;
        if (background === inBackground) return;
        inBackground = background;
        listener(!background);
      };
      const handles = [
        app.addListener('appStateChange', ({ isActive }) => {
          inactive = !isActive;
          // Active again means in the foreground, whichever event came first.
          if (isActive) paused = false;
          changed();
        }),
        app.addListener('pause', () => {
          paused = true;
          changed();
        }),
        app.addListener('resume', () => {
          paused = false;
          inactive = false;
          changed();
        }),
      ];
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}
