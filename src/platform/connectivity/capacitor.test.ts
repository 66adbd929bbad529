import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { Utils } from '../../utils/utils';
import { connectionKinds } from './capacitor';

// What the network plugin reports, computed from the platform's own view of the network as the plugin's
// sources do it.

type AndroidTransport = 'WIFI' | 'CELLULAR' | 'ETHERNET' | 'BLUETOOTH' | 'USB' | 'VPN';
/** The active network's capabilities; null when there is no active network. */
type AndroidNetwork = { transports: AndroidTransport[]; validated: boolean } | null;

/** Network.getNetworkStatus: connected when validated with internet; Wi-Fi, then cellular, else unknown. */
function androidStatus(network: AndroidNetwork): ConnectionStatus {
  if (network === null) return { connected: false, connectionType: 'none' };
  const connected = network.validated;
  if (network.transports.includes('WIFI')) return { connected, connectionType: 'wifi' };
  if (network.transports.includes('CELLULAR')) return { connected, connectionType: 'cellular' };
  return { connected, connectionType: 'unknown' };
}

/** The reachability flags of the default route. */
type IosFlags = {
  reachable?: boolean;
  connectionRequired?: boolean;
  connectionOnTrafficOrDemand?: boolean;
  interventionRequired?: boolean;
  isWWAN?: boolean;
};

/** Reachability's connection: Wi-Fi for a reachable route that needs no connection first, cellular on WWAN. */
function iosStatus(flags: IosFlags): ConnectionStatus {
  if (!flags.reachable) return { connected: false, connectionType: 'none' };
  if (flags.isWWAN) return { connected: true, connectionType: 'cellular' };
  const startsByItself = flags.connectionOnTrafficOrDemand && !flags.interventionRequired;
  if (flags.connectionRequired && !startsByItself) return { connected: false, connectionType: 'none' };
  return { connected: true, connectionType: 'wifi' };
}

/** `navigator.onLine` and the Network Information API's `type` and `effectiveType`, where the browser has them. */
type Browser = { onLine: boolean; type?: string; effectiveType?: string };

/** NetworkWeb.getStatus with its translation of the Network Information API. */
function webStatus(browser: Browser): ConnectionStatus {
  if (!browser.onLine) return { connected: false, connectionType: 'none' };
  const type = browser.type ?? browser.effectiveType;
  const translated: Record<string, ConnectionStatus['connectionType']> = {
    bluetooth: 'cellular',
    cellular: 'cellular',
    none: 'none',
    ethernet: 'wifi',
    wifi: 'wifi',
    wimax: 'wifi',
    'slow-2g': 'cellular',
    '2g': 'cellular',
    '3g': 'cellular',
    '4g': 'wifi',
  };
  return { connected: true, connectionType: (type && translated[type]) || 'unknown' };
}

const offers = (status: ConnectionStatus, platform: string) =>
  Utils.shared.isDeviceConnected(connectionKinds(status, platform));

describe('network test on each platform', () => {
  it.each<[string, AndroidNetwork, boolean]>([
    ['Wi-Fi', { transports: ['WIFI'], validated: true }, true],
    ['mobile data', { transports: ['CELLULAR'], validated: true }, true],
    ['Ethernet', { transports: ['ETHERNET'], validated: true }, true],
    ['a VPN over Wi-Fi', { transports: ['VPN', 'WIFI'], validated: true }, true],
    ['Wi-Fi without internet', { transports: ['WIFI'], validated: false }, false],
    ['Ethernet without internet', { transports: ['ETHERNET'], validated: false }, false],
    ['no network', null, false],
    // Reported exactly as Ethernet is: the plugin cannot tell them apart.
    ['Bluetooth tethering', { transports: ['BLUETOOTH'], validated: true }, true],
    ['USB tethering', { transports: ['USB'], validated: true }, true],
  ])('Android, %s: %s', (_network, network, expected) => {
    expect(offers(androidStatus(network), 'android')).toBe(expected);
  });

  it.each<[string, IosFlags, boolean]>([
    ['Wi-Fi', { reachable: true }, true],
    ['mobile data', { reachable: true, isWWAN: true }, true],
    ['Ethernet through an adapter', { reachable: true }, true],
    ['a route that needs a connection first', { reachable: true, connectionRequired: true }, false],
    [
      'a VPN on demand',
      { reachable: true, connectionRequired: true, connectionOnTrafficOrDemand: true },
      true,
    ],
    ['no network', {}, false],
  ])('iOS, %s: %s', (_network, flags, expected) => {
    expect(offers(iosStatus(flags), 'ios')).toBe(expected);
  });

  it.each<[string, Browser, boolean]>([
    ['Wi-Fi', { onLine: true, type: 'wifi' }, true],
    ['mobile data', { onLine: true, type: 'cellular' }, true],
    ['Ethernet', { onLine: true, type: 'ethernet' }, true],
    ['a desktop browser, fast', { onLine: true, effectiveType: '4g' }, true],
    ['a desktop browser, slow', { onLine: true, effectiveType: '3g' }, true],
    ['a browser without the Network Information API', { onLine: true }, true],
    ['an unknown network', { onLine: true, type: 'unknown' }, true],
    ['offline', { onLine: false, type: 'wifi' }, false],
  ])('browser, %s: %s', (_network, browser, expected) => {
    expect(offers(webStatus(browser), 'web')).toBe(expected);
  });

  it('on iOS, a status the plugin never gives there counts as another kind', () => {
    expect(connectionKinds({ connected: true, connectionType: 'unknown' }, 'ios')).toEqual(['other']);
  });
});
