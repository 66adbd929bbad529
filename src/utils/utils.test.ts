/*
 * Checks the connectivity rule, the empty package information and the closing of subscriptions in
 * `Utils`.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/ports';
import { Utils } from './utils';

describe('isDeviceConnected', () => {
  // A leading 'none' decides alone, even with 'wifi' after it. Bluetooth, VPN and 'other' do not
  // count by themselves but do no harm beside a real network.
  it.each<[ConnectionKind[], boolean]>([
    [[], false],
    [['none'], false],
    [['none', 'wifi'], false],
    [['bluetooth'], false],
    [['vpn'], false],
    [['other'], false],
    [['bluetooth', 'vpn'], false],
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
    [['wifi', 'vpn'], true],
    [['bluetooth', 'mobile'], true],
  ])('%j gives %s', (results, expected) => {
    expect(Utils.shared.isDeviceConnected(results)).toBe(expected);
  });
});

describe('package information', () => {
  it('has an all-empty default', () => {
    expect(Object.values(Utils.shared.getDefaultPackageInfo())).toEqual(['', '', '', '', '']);
  });

  it('closes a subscription when there is one', () => {
    let closed = 0;
    // Without a `cancel` member the call goes to `unsubscribe`; undefined returns early, so the
    // count stays 1.
    Utils.shared.disposeSubscription({ unsubscribe: () => closed++ } as never);
    Utils.shared.disposeSubscription(undefined);
    expect(closed).toBe(1);
  });
});
