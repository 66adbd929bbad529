import { App } from '@capacitor/app';
import type { AppLifecycle } from '../ports';

/** App state changes; on the web the plugin derives them from the page's visibility. */
export function capacitorLifecycle(): AppLifecycle {
  return {
    onActiveChange(listener) {
      const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
      return () => void handle.then((h) => h.remove());
    },
  };
}
