import type { ConnectionKind, Connectivity } from '../ports';
import { connectionKinds } from './capacitor';

const kindsNow = (): ConnectionKind[] =>
  connectionKinds({ connected: navigator.onLine, connectionType: 'unknown' }, 'web');

/**
 * A browser's connectivity, read from `navigator.onLine` at once and followed through its `online` and
 * `offline` events. The Network plugin's web side is a chunk loaded on its first use, which a browser
 * that is already offline cannot fetch; and a browser's connection type is only a hint anyway.
 */
export function webConnectivity(): Connectivity {
  return {
    async check() {
      return kindsNow();
    },
    onChange(listener) {
      const changed = () => listener(kindsNow());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}
