import { describe, expect, it } from 'vitest';
import { connectionKinds } from '../platform/connectivity/capacitor';
import type { ConnectionKind } from '../platform/ports';
import { Utils } from './utils';

describe('isDeviceConnected', () => {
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

describe('connection kinds of the platform status', () => {
  it.each([
    [{ connected: false, connectionType: 'wifi' }, true, ['none']],
    [{ connected: true, connectionType: 'wifi' }, true, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, true, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, true, ['other']],
    [{ connected: true, connectionType: 'unknown' }, false, ['ethernet']],
    [{ connected: true, connectionType: 'none' }, false, ['ethernet']],
  ] as const)('%j (native %s) gives %j', (status, isNative, expected) => {
    expect(connectionKinds(status, isNative)).toEqual(expected);
  });
});

describe('package information', () => {
  it('has an all-empty default', () => {
    expect(Object.values(Utils.shared.getDefaultPackageInfo())).toEqual(['', '', '', '', '']);
  });

  it('closes a subscription when there is one', () => {
    let closed = 0;
    Utils.shared.disposeSubscription({ unsubscribe: () => closed++ } as never);
    Utils.shared.disposeSubscription(undefined);
    expect(closed).toBe(1);
  });
});
