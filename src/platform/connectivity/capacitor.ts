import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../ports';

export function capacitorConnectivity(): Connectivity {
  return {
    async check() {
      return connectionKinds(await Network.getStatus(), Capacitor.isNativePlatform());
    },
  };
}

/**
 * Turns the plugin's status into connection kinds. In a browser only `connected` is reliable
 * (the type is a hint that desktop browsers do not give), so a connected browser with no usable
 * hint counts as a wired connection.
 */
export function connectionKinds(status: ConnectionStatus, isNative: boolean): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return isNative ? ['other'] : ['ethernet'];
  }
}
