/*
 * Drives the home screen against the local service and checks what the sync history keeps of each
 * action. A test taps an action, waits for its dialog or for the link to drop, and then reads the
 * shared history without the times. The cases cover completed actions, a batch stopped by a
 * service error and one cut by a disconnection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction } from '../src/enums/enums';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { SyncHistory, type SyncRecord } from '../src/managers/sync_history';
import { pass, pressOk, until } from '../src/test/home_screen';
import { SyncResults } from '../src/managers/results/sync_results';
import { verdictLine } from '../src/ui/pages/results/verdict';
import { localServiceForFile, type RunningService } from './test/local_service';

/**
 * Throws when no verdict is kept, so a missing one fails with a clear message instead of an error
 * inside the comparison.
 */
function lastVerdict() {
  const verdict = SyncResults.shared.lastVerification;
  if (!verdict) throw new Error('no verdict kept');
  return verdict;
}
/**
 * A verdict counts as passed when its list of failures is empty.
 */
const verdictPassed = () => lastVerdict().failures.length === 0;
import { connectedHome, dropsLinkAfter, tapUntilDialog } from './test/sync_fixture';

let local: RunningService;

localServiceForFile((started) => (local = started));

afterEach(() => {
  vi.useRealTimers();
});

/** The kept records without their times, newest first. */
async function history(): Promise<Omit<SyncRecord, 'time'>[]> {
  // The short wait lets a record that is still being written arrive before the read.
  await pass(10);
  return (await SyncHistory.shared.entries()).map(({ time: _time, ...rest }) => rest);
}

const device = { deviceName: 'ZTX-0001', firmware: '2.1.0-a' };

describe('the sync history of the home screen', () => {
  it('keeps each finished action with its counts and outcome, newest first', async () => {
    const { home } = await connectedHome(local);
    await tapUntilDialog(home, BluetoothAction.analysis);
    pressOk(home);
    // The same 12 analyses are sent again and the service already holds them, so this record
    // counts 12 duplicated and none uploaded.
    await tapUntilDialog(home, BluetoothAction.analysis);
    pressOk(home);
    // Recorded under the action name "verification", and the one record here with a verdict. The
    // expected verdict is read from the shared results, so it has to be built after this action
    // has finished.
    await tapUntilDialog(home, BluetoothAction.dummy);
    pressOk(home);
    expect(await history()).toEqual([
      {
        ...device,
        action: 'verification',
        stored: 1,
        uploaded: 1,
        duplicated: 0,
        unsent: 0,
        outcome: 'complete',
        message: en.analyses_uploaded,
        verdict: { passed: verdictPassed(), line: verdictLine(lastVerdict(), en) },
      },
      {
        ...device,
        action: 'analysis',
        stored: 12,
        uploaded: 0,
        duplicated: 12,
        unsent: 0,
        outcome: 'complete',
        message: en.analyses_uploaded,
      },
      {
        ...device,
        action: 'analysis',
        stored: 12,
        uploaded: 12,
        duplicated: 0,
        unsent: 0,
        outcome: 'complete',
        message: en.analyses_uploaded,
      },
    ]);
  });

  it('keeps a batch stopped by a service error with what was left unsent', async () => {
    const { home } = await connectedHome(local);
    // The error hits an upload of the batch, so fewer than 12 can be uploaded and the rest must be
    // accounted for as unsent.
    local.fault('analysis', { kind: 'status', status: 500 });
    await tapUntilDialog(home, BluetoothAction.analysis);
    await pass(2000, 50);
    const [record] = await history();
    expect(record).toMatchObject({ action: 'analysis', outcome: 'error', message: en.server_error });
    expect(record?.uploaded).toBeLessThan(12);
    // Uploaded, duplicated and unsent must add up to the 12 of the batch: with 3 uploaded and none
    // duplicated, 9 are unsent.
    expect(record?.unsent).toBe(12 - record!.uploaded - record!.duplicated);
  });

  it('keeps a batch cut by a disconnection, and the record survives the disconnection', async () => {
    const { home } = await connectedHome(local, dropsLinkAfter(200));
    await home.state._actionTapped(BluetoothAction.analysis);
    // The record is read only after the screen has noticed the drop; earlier, the outcome would
    // not be settled.
    await until(() => !home.state.deviceConnected, 'the drop');
    await pass(2000, 50);
    const [record] = await history();
    expect(record).toMatchObject({
      ...device,
      action: 'analysis',
      stored: 12,
      outcome: 'disconnected',
      message: en.bluetooth_external_error,
    });
    // Shows that the link went down before the batch was through; with nothing left unsent the
    // test would not cover an interrupted sync.
    expect(record!.unsent).toBeGreaterThan(0);
  });
});
