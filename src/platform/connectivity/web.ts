import type { Connectivity } from '../ports';
import { connectionKinds } from './capacitor';

/**
 * A browser's connectivity, read from `navigator.onLine` at once. The Network plugin's web side is a
 * chunk loaded on its first use, which a browser that is already offline cannot fetch; and a browser's
 * connection type is only a hint anyway.
 */
export function webConnectivity(): Connectivity {
  return {
    async check() {
      return connectionKinds({ connected: navigator.onLine, connectionType: 'unknown' }, 'web');
    },
  };
}
