import { describe, expect, it } from 'vitest';
import { scanGranted } from './capacitor';

describe('the scan permission from the plugin permission states', () => {
  it.each([
    [{ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, true],
    [{ BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'granted' }, false],
    [{ BLUETOOTH_SCAN: 'denied', BLUETOOTH: 'denied', ACCESS_FINE_LOCATION: 'granted' }, false],
    // Before Android 12 there is no scan permission: the legacy Bluetooth permission and fine location grant it.
    [{ BLUETOOTH_SCAN: 'denied', BLUETOOTH: 'granted', ACCESS_FINE_LOCATION: 'granted' }, true],
    [{ BLUETOOTH_SCAN: 'denied', BLUETOOTH: 'granted', ACCESS_FINE_LOCATION: 'prompt' }, false],
    [{}, false],
  ])('%j gives %s', (states, granted) => {
    expect(scanGranted(states)).toBe(granted);
  });
});
