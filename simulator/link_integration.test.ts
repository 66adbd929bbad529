/*
 * Drives the shared Bluetooth managers against a simulated biosensor and checks what their streams
 * emit. A test subscribes through collect(), connects the peripheral that biosensor() adds to the
 * test platform, sends commands and awaits settle() before it looks at the results. Subscribing
 * comes before the commands because the arrays gather values as they are emitted. Expected values
 * come from the scenario the simulator encodes, so a comparison covers the round trip from record
 * bytes to model objects. The last two tests disturb a link, by a drop or by random bytes, then
 * require a full download on the next connection.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction } from '../src/enums/enums';
import { BTdeviceManager } from '../src/managers/BT_device_manager';
import { BTManager } from '../src/managers/BT_manager';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { Analysis } from '../src/models/analysis';
import type { AssayCurve } from '../src/models/bt-dummy-cell/assay_curve';
import type { AssayInfoRange } from '../src/models/bt-dummy-cell/assay_info_range';
import type { AssayResult } from '../src/models/bt-dummy-cell/assay_result';
import { simulatedBiosensor } from '../src/platform/bluetooth/simulated';
import { testPlatform } from '../src/test/setup';
import { connectWithFakeTimers, settle } from '../src/test/link';
import { AnalysisUtils } from '../src/utils/analysis/analysis_utils';
import { BiosensorModel } from './device_model';
import type { Scenario } from './scenario';
import { expectedAnalysis, loadScenario } from './test/expected';

/**
 * The same five UUIDs as CHARACTERISTIC_UUIDS in gatt.ts, written out; the garbage test draws its
 * targets from them.
 */
const CHARACTERISTICS = [
  'fa557dfe-7694-4b5e-a1e9-bdefc19d9add',
  'fa556779-7694-4b5e-a1e9-bdefc19d9add',
  'fa5539c7-7694-4b5e-a1e9-bdefc19d9add',
  'fa55a6c5-7694-4b5e-a1e9-bdefc19d9add',
  'fa550fc4-7694-4b5e-a1e9-bdefc19d9add',
];

// One notification a millisecond: the completion step of an analysis waits for the store once,
// and a real biosensor's next notification never comes within the same turn of the event loop.
const instant = { answerDelayMs: 0, notificationsPerEvent: 1, connectionIntervalMs: 1 };

/**
 * The scenario counts only when no model is given, since it merely feeds the default one. A test
 * that changes faults between two links passes its own model and keeps the reference. The spread
 * is shallow, so a default model shares the scenario's analyses and faults.
 */
function biosensor(scenario: Scenario, model = new BiosensorModel({ ...scenario, timing: instant })) {
  return testPlatform().bluetooth.add(simulatedBiosensor(model, instant));
}

/** What the home screen takes from the streams: each analysis, with a fresh one installed after it. */
function collect() {
  const received = { analyses: [] as Analysis[], counts: [] as number[], versions: [] as string[] };
  const sets = {
    curves: [] as AssayCurve[][],
    ranges: [] as AssayInfoRange[][],
    results: [] as AssayResult[][],
  };
  const manager = BTdeviceManager.shared;
  // The array keeps the emitted object itself, so the shared slot gets a new Analysis within the
  // same callback; otherwise later decoding could write into an analysis already collected.
  manager.analysisStream.subscribe((analysis) => {
    received.analyses.push(analysis);
    AnalysisUtils.shared.analysis = new Analysis();
  });
  manager.countStream.subscribe((count) => received.counts.push(count));
  // The version is stored without being awaited, so a test settles before it relies on the stored
  // value. An empty version is recorded but not stored.
  manager.firmwareVersionStream.subscribe((version) => {
    received.versions.push(version);
    if (version) void PreferencesManager.shared.setAppVersion(version);
  });
  manager.curveStream.subscribe((curves) => sets.curves.push(curves));
  manager.rangeResultStream.subscribe((ranges) => sets.ranges.push(ranges));
  manager.assayResultStream.subscribe((results) => sets.results.push(results));
  return { received, sets };
}

beforeEach(() => {
  // Only these two functions are faked: promise callbacks still run by themselves, while delays
  // pass under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated biosensor through the managers', () => {
  const scenario = loadScenario('default');

  it('delivers the 12 analyses with their values and curves', async () => {
    const { received } = collect();
    const peripheral = biosensor(scenario);
    expect(await connectWithFakeTimers(peripheral.device)).toBe(true);
    await BTdeviceManager.shared.commandversionFW();
    await settle();
    expect(await PreferencesManager.shared.isValidAppVersion()).toBe(true);
    await BTdeviceManager.shared.commandHistoricCount();
    await BTdeviceManager.shared.commandDownload(BluetoothAction.analysis);
    await settle(2000);
    expect(received.versions).toEqual(['2.1.0-a']);
    expect(received.counts).toEqual([12]);
    expect(received.analyses.map((analysis) => ({ ...analysis }))).toEqual(
      scenario.analyses.map((values) => expectedAnalysis(values, 'ZTX-0001')),
    );
    expect(testPlatform().crashReporting.calls).toEqual([]);
  });

  it('delivers the verification: 12 results, 3 ranges and 18 curves as the scenario holds them', async () => {
    const { sets } = collect();
    await connectWithFakeTimers(biosensor(scenario).device);
    await BTdeviceManager.shared.commandDummyDownload();
    await settle(2000);
    const verification = scenario.dummyVerification!;
    expect(sets.results.map((results) => results.map((r) => ({ ...r })))).toEqual([
      verification.assayResults,
    ]);
    // The scenario holds the timestamp as a number and the decoded range as text, so 1766100000 is
    // compared as '1766100000'.
    expect(sets.ranges.map((ranges) => ranges.map((r) => ({ ...r })))).toEqual([
      verification.ranges.map((r) => ({ ...r, timestamp: String(r.timestamp) })),
    ]);
    expect(sets.curves).toHaveLength(1);
    // The simulator sends all curves of electrode 1 before those of electrode 2, but the managers
    // emit them in pairs: W1[0], W2[0], W1[1], W2[1] and so on. Nine curves per electrode make the
    // 18 of the single emission.
    expect(sets.curves[0]?.map((curve) => curve.intensities)).toEqual(
      verification.curvesW1.flatMap((w1, c) => [w1, verification.curvesW2[c]]),
    );
    expect(await PreferencesManager.shared.doesDummyExist()).toBe(true);
  });

  it('downloads the verification cleanly a second time in the same connection', async () => {
    const { sets } = collect();
    await connectWithFakeTimers(biosensor(scenario).device);
    await BTdeviceManager.shared.commandDummyDownload();
    await settle(2000);
    await BTdeviceManager.shared.commandDummyDownload();
    await settle(2000);
    expect(sets.curves).toHaveLength(2);
    // Equality with the first set shows that no points or curves of the first download are carried
    // into the second.
    expect(sets.curves[1]).toEqual(sets.curves[0]);
    expect(sets.results).toHaveLength(2);
  });

  // A null firmware version makes the simulator send nothing for the version command, so the
  // versions array stays empty. The count still arrives, in the old record form, for three
  // analyses.
  it('gives old firmware the not-valid verdict and its count', async () => {
    const { received } = collect();
    await connectWithFakeTimers(biosensor(loadScenario('old_firmware')).device);
    await BTdeviceManager.shared.commandversionFW();
    await BTdeviceManager.shared.commandHistoricCount();
    await settle();
    expect(received.versions).toEqual([]);
    expect(received.counts).toEqual([3]);
    expect(await PreferencesManager.shared.isNotValidAppVersion()).toBe(true);
  });

  it('tears everything down when the link drops mid-download, and downloads cleanly on the next link', async () => {
    // Notifications are counted per connection and the firmware answer is the first, so number 150
    // is the 149th of the download. No count command is sent here; adding one would shift the drop
    // by one notification.
    const dropping = { ...scenario, faults: { ...scenario.faults, dropLinkAfterNotification: 150 } };
    const { received } = collect();
    const connections: boolean[] = [];
    BTManager.shared.connectionStream.subscribe((value) => connections.push(value));
    await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
    // The clone gives the model its own faults object, so clearing the fault later leaves the
    // scenario shared by the other tests unchanged.
    const model = new BiosensorModel(structuredClone(dropping));
    const peripheral = biosensor(dropping, model);
    await connectWithFakeTimers(peripheral.device);
    await BTdeviceManager.shared.commandversionFW();
    await settle();
    await BTdeviceManager.shared.commandDownload(BluetoothAction.analysis);
    await settle(2000);
    expect(connections).toEqual([true, false]);
    // The biosensor sends its whole store again on the next link, so this number marks where the
    // second download begins: with 3 analyses received before the drop, slice(3) must hold all 12.
    const partial = received.analyses.length;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(12);
    expect(await PreferencesManager.shared.getAppVersion()).toBeUndefined();

    // Undefined equals no notification number, so the second link runs to its end; the model reads
    // its faults at each command.
    model.scenario.faults.dropLinkAfterNotification = undefined;
    await connectWithFakeTimers(peripheral.device);
    await BTdeviceManager.shared.commandversionFW();
    await settle();
    await BTdeviceManager.shared.commandDownload(BluetoothAction.analysis);
    await settle(2000);
    expect(received.analyses.slice(partial).map((analysis) => ({ ...analysis }))).toEqual(
      scenario.analyses.map((values) => expectedAnalysis(values, 'ZTX-0001')),
    );
  });

  it('survives garbage on every characteristic, reports every error, and decodes a clean download after', async () => {
    // Lengths from 0 to 24 bytes cover empty notifications, short ones and ones longer than a
    // 20-byte record.
    const garbage = fc.array(
      fc.record({ on: fc.constantFrom(...CHARACTERISTICS), bytes: fc.array(fc.nat(255), { maxLength: 24 }) }),
      { minLength: 1, maxLength: 80 },
    );
    // The fixed seed yields the same 20 runs each time, so a failure can be repeated.
    const values = fc.sample(garbage, { numRuns: 20, seed: 4100 });
    await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
    const peripheral = biosensor(scenario);
    await connectWithFakeTimers(peripheral.device);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The listener is attached before the first notification and removed only after settling, so
    // rejections from asynchronous decoding steps are caught too.
    process.on('unhandledRejection', onUnhandled);
    // Nothing is awaited between notifications, so they arrive back to back, without the
    // millisecond spacing of the instant timing.
    for (const run of values) for (const { on, bytes } of run) peripheral.notify(on, bytes);
    await settle(100);
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    const reported = testPlatform().crashReporting.calls.filter((call) => call.kind === 'recordError');
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.every((call) => call.kind === 'recordError' && call.error instanceof Error)).toBe(true);

    // Disconnecting first makes the clean download start on a new link, and collect() subscribes
    // only afterwards, so analyses emitted during the garbage stay out of the comparison.
    await BTManager.shared.disconnect();
    const { received } = collect();
    await connectWithFakeTimers(peripheral.device);
    await BTdeviceManager.shared.commandversionFW();
    await settle();
    await BTdeviceManager.shared.commandDownload(BluetoothAction.analysis);
    await settle(2000);
    expect(received.analyses.map((analysis) => ({ ...analysis }))).toEqual(
      scenario.analyses.map((v) => expectedAnalysis(v, 'ZTX-0001')),
    );
  });
});
