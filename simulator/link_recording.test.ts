/*
 * Checks that a recorded link can take the place of the biosensor it came from. The download()
 * helper runs a full session of version, count and analyses against a notification source while
 * LinkRecorder.shared records it. The test runs it first on a BiosensorModel, then on a
 * RecordingReplay built from the recorded text, and compares the two lists of analyses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction } from '../src/enums/enums';
import { BTdeviceManager } from '../src/managers/BT_device_manager';
import { BTManager } from '../src/managers/BT_manager';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { Analysis } from '../src/models/analysis';
import { LinkRecorder, recordingCentral } from '../src/platform/bluetooth/link_recorder';
import { simulatedBiosensor } from '../src/platform/bluetooth/simulated';
import { installPlatform } from '../src/platform/platform';
import { connectWithFakeTimers, settle } from '../src/test/link';
import { testPlatform } from '../src/test/setup';
import { AnalysisUtils } from '../src/utils/analysis/analysis_utils';
import { BiosensorModel } from './device_model';
import type { NotificationSource } from './notification_source';
import { parseRecording, RecordingReplay } from './recording';
import { loadScenario } from './test/expected';

const instant = { answerDelayMs: 0, notificationsPerEvent: 1, connectionIntervalMs: 1 };

/** Downloads the analyses of a biosensor through the managers, with the link recorded. */
async function download(source: NotificationSource): Promise<Analysis[]> {
  const platform = testPlatform();
  // The managers reach Bluetooth through the recording wrapper, while the peripheral is added to
  // the adapter underneath it. The wrapper must be installed before connecting, or the link would
  // go unrecorded.
  installPlatform({ bluetooth: recordingCentral(platform.bluetooth, LinkRecorder.shared) });
  const peripheral = platform.bluetooth.add(simulatedBiosensor(source, instant));
  const analyses: Analysis[] = [];
  const subscription = BTdeviceManager.shared.analysisStream.subscribe((analysis) => {
    analyses.push(analysis);
    AnalysisUtils.shared.analysis = new Analysis();
  });
  BTdeviceManager.shared.firmwareVersionStream.subscribe((version) => {
    if (version) void PreferencesManager.shared.setAppVersion(version);
  });
  expect(await connectWithFakeTimers(peripheral.device)).toBe(true);
  await BTdeviceManager.shared.commandversionFW();
  await settle();
  await BTdeviceManager.shared.commandHistoricCount();
  await settle();
  await BTdeviceManager.shared.commandDownload(BluetoothAction.analysis);
  await settle(3000);
  // Both downloads use the same shared manager, so without this the second one would also push
  // into the first one's array.
  subscription.unsubscribe();
  await BTManager.shared.disconnect();
  await settle();
  return analyses;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the recording of the last link', () => {
  it('replays through the simulator into the same analyses', async () => {
    const scenario = loadScenario('default');
    const original = await download(new BiosensorModel({ ...scenario, timing: instant }));
    expect(original).toHaveLength(12);
    // The text is taken before the second download, which runs through the same shared recorder.
    const text = LinkRecorder.shared.text();
    // Many lines carry the same command; the set keeps one of each in order of first appearance,
    // which also checks the order of the session.
    const commands = new Set(parseRecording(text).map((line) => line.command));
    expect([...commands]).toEqual(['firmwareVersion', 'count', 'downloadAnalyses']);

    // The replay is given the scenario's biosensor name because the analyses carry it as their
    // serial; another name would make the lists differ.
    const replayed = await download(new RecordingReplay('ZTX-0001', parseRecording(text)));
    expect(replayed.map((analysis) => ({ ...analysis }))).toEqual(
      original.map((analysis) => ({ ...analysis })),
    );
  });
});
