/*
 * Checks that the search list identifies devices by id and not by object. Two separate objects
 * with one id are fed to a running state object, either as scan reports or as picks in the
 * chooser, and one entry must remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { MemoryPeripheral } from '../../platform/bluetooth/memory';
import { AppState } from '../../state/app_state';
import { settle } from '../../test/link';
import { testPlatform } from '../../test/setup';
import { Navigation } from '../navigation';
import { _SearchBTPageState } from './BT_connection_screen_state';

beforeEach(() => {
  // Only these two timers are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** One biosensor reported as two objects: what a platform gives for a repeated report or a second pick. */
const twice = () => [1, 2].map(() => new MemoryPeripheral('ztx-7', { name: 'ZTX-0007', services: [] }));

describe('the search list', () => {
  it.each([
    ['a repeated report of the scan', false],
    ['a second pick in the chooser', true],
  ])('shows a device id given twice as two objects once: %s', async (_case, byChooser) => {
    const central = testPlatform().bluetooth;
    central.scansByChooser = byChooser;
    const reports = twice();
    // Guards the test itself: with one shared object, a comparison by identity would pass too.
    expect(reports[0]?.device).not.toBe(reports[1]?.device);
    const context = { texts: AppLocalizationsEn, navigation: new Navigation(), appState: new AppState() };
    const state = new _SearchBTPageState(context, () => undefined);
    state.initState();
    // The permission check starts from a zero-delay timer, so the scan is listened to only after
    // this.
    await settle(10);
    for (const report of reports) {
      if (!byChooser) central.advertise(report);
      else {
        // `_chooseDevice` adds nothing to the list; the pick arrives through the scan results, as
        // a report does.
        central.chosen = report;
        await state._chooseDevice();
      }
    }
    expect((state._devices ?? []).map((device) => device.deviceId)).toEqual(['ztx-7']);
    state.dispose();
  });
});
