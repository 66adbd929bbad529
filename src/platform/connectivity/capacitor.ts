import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../ports';

export function capacitorConnectivity(): Connectivity {
  return {
    async check() {
      return connectionKinds(await Network.getStatus(), Capacitor.getPlatform());
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) =>
        listener(connectionKinds(status, Capacitor.getPlatform())),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}

/**
 * Turns the plugin's status into connection kinds. The plugin names only Wi-Fi and mobile data; what
 * else it reports as connected depends on the platform:
 * - Android calls every other validated network `unknown`: Ethernet, and also Bluetooth or USB
 *   tethering, which it does not tell apart, so `unknown` counts as Ethernet;
 * - iOS reports every reachable network that is not mobile data (Ethernet too) as `wifi`, never `unknown`;
 * - in a browser only `connected` is reliable: the type is a hint that desktop browsers do not give,
 *   so a connected browser without a usable hint counts as a wired connection.
 */
export function connectionKinds(status: ConnectionStatus, platform: string): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return platform === 'ios' ? ['other'] : ['ethernet'];
  }
}
