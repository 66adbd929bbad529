import type { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commandNotifications } from '../simulator/device_model';
import { loadScenario } from '../simulator/test/expected';
import { BluetoothAction } from '../src/enums/enums';
import { SyncResults } from '../src/managers/results/sync_results';
import { verdictLine } from '../src/ui/pages/results/verdict';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs as es } from '../src/l10n/app_localizations_es';
import { BTdeviceManager } from '../src/managers/BT_device_manager';
import { BTManager } from '../src/managers/BT_manager';
import { SyncHistory } from '../src/managers/sync_history';
import { AssayCurve } from '../src/models/bt-dummy-cell/assay_curve';
import { testPlatform } from '../src/test/setup';
import { commandsWritten, connect, overlays, pass, pressOk, until } from '../src/test/home_screen';
import { installSettings, readSettings } from '../src/settings';
import { SLOW_REPORT_MS } from '../src/ui/pages/home_screen/verification_sync';
import { UtilsUI } from '../src/ui/utils_ui';
import { localServiceForFile, type RunningService } from './test/local_service';
import {
  addBiosensor,
  connectedHome as connectedHomeOn,
  dropsLinkAfter,
  heldAnalyses,
  scenarioIdentities,
  tapUntilDialog,
} from './test/sync_fixture';

let local: RunningService;

localServiceForFile((started) => (local = started));

afterEach(() => {
  vi.useRealTimers();
});

const errorDialog = (message: string, texts = en) => `${texts.error_title}: ${message}`;
/** The one dialog of a failing batch: its error, then what the service has and has not. */
const batchErrorDialog = (message: string, uploaded: number, duplicated: number, notSent: number) =>
  errorDialog(
    `${message}\n${en.uploaded_analysis}: ${uploaded} · ${en.duplicated_analysis}: ${duplicated} · ${en.analyses_not_sent}: ${notSent}`,
  );
/** The verification's summary: the upload's title, and the verdict of the report sent under it. */
const verificationSummary = () => {
  const verdict = SyncResults.shared.lastVerification;
  return `${en.analyses_uploaded}: ${verdict ? verdictLine(verdict, en) : ''}`;
};
const summary = (stored: number, uploaded: number, duplicated: number) =>
  `summary: ${stored} stored, ${uploaded} uploaded, ${duplicated} duplicated`;

const connectedHome = (changes: Parameters<typeof addBiosensor>[0] = {}, texts = en) =>
  connectedHomeOn(local, changes, texts);
const tap = tapUntilDialog;

const uploads = () => local.hits('analysis') + local.hits('analysisPot');

/** The default scenario's biosensor, which loses the last curve point of its verification. */
function losingLastCurvePoint(): Parameters<typeof addBiosensor>[0] {
  const dummy = commandNotifications(loadScenario('default'), 'downloadDummy');
  // After the firmware answer.
  const lastPoint = 1 + dummy.length;
  return { faults: { noAnswer: [], lostNotifications: [lastPoint], repeatedNotifications: [] } };
}

/** The stream on which the biosensor's verification curves reach the home screen. */
const curveSubject = () => (BTdeviceManager.shared as unknown as { curves: Subject<AssayCurve[]> }).curves;

/** A complete set of 18 verification curves of 16 readings each. */
const eighteenCurves = () =>
  Array.from({ length: 18 }, (_, i) =>
    Object.assign(new AssayCurve(), { intensities: Array.from({ length: 16 }, (_, k) => 100 * i + k) }),
  );

describe('the analysis batch', () => {
  it('uploads every analysis once, shows the true summary, and keeps the screen awake until its OK', async () => {
    const { home, peripheral, model } = await connectedHome();
    const pending: number[] = [];
    home.state.analysis.pendingCount.subscribe((value) => pending.push(value));
    expect(await tap(home, BluetoothAction.analysis)).toEqual([summary(12, 12, 0)]);
    expect(heldAnalyses(local).sort()).toEqual(scenarioIdentities(model.scenario).sort());
    expect(uploads()).toBe(12);
    expect(commandsWritten(peripheral)).toEqual(['5,0', '4,0', '1,0']);
    expect(pending).toEqual([0, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(testPlatform().wakeLock.isOn).toBe(true);
    pressOk(home);
    expect(overlays(home.navigation)).toEqual([]);
    expect(testPlatform().wakeLock.isOn).toBe(false);
    expect(home.state.isLoading).toBe(false);
    expect(home.state.analysis).toMatchObject({ analysisCount: 0, uploadedCount: 0 });
  });

  it('asks the firmware version again for a second batch, which finds every analysis already there', async () => {
    const { home, peripheral } = await connectedHome();
    await tap(home, BluetoothAction.analysis);
    pressOk(home);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([summary(12, 0, 12)]);
    expect(heldAnalyses(local)).toHaveLength(12);
    expect(commandsWritten(peripheral)).toEqual(['5,0', '4,0', '1,0', '5,0', '4,0', '1,0']);
  });

  it('counts a mix of stored and already known analyses up to the stored count', async () => {
    const { home, model } = await connectedHome();
    const all = model.scenario.analyses;
    model.scenario.analyses = all.filter((_, i) => i % 3 === 0);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([summary(4, 4, 0)]);
    pressOk(home);
    model.scenario.analyses = all;
    expect(await tap(home, BluetoothAction.analysis)).toEqual([summary(12, 8, 4)]);
    expect(heldAnalyses(local)).toHaveLength(12);
  });

  it.each([
    ['English', en],
    ['Spanish', es],
  ])('says "No analysis" in %s when the biosensor holds none', async (_language, texts) => {
    const { home, peripheral } = await connectedHome({ analyses: [] }, texts);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([errorDialog(texts.no_analysis, texts)]);
    expect(home.state.isLoading).toBe(false);
    expect(commandsWritten(peripheral)).toEqual(['5,0', '4,0']);
    pressOk(home);
    expect(home.state.errorDialogShown).toBe(false);
  });

  it.each([
    ['firmware 1.9.9-z', { firmwareVersion: '1.9.9-z' }],
    ['no answer to the firmware request', { firmwareVersion: null }],
  ])('stops at the minimum-version message with %s, and again at the next tap', async (_case, changes) => {
    const { home, peripheral } = await connectedHome(changes);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([errorDialog(en.version_too_low)]);
    pressOk(home);
    expect(await tap(home, BluetoothAction.dummy)).toEqual([errorDialog(en.version_too_low)]);
    expect(commandsWritten(peripheral)).toEqual(['5,0']);
  });

  it('takes no firmware verdict from a request whose link dropped before any answer', async () => {
    const { home, peripheral, model } = await connectedHome({
      faults: { noAnswer: ['firmwareVersion'], lostNotifications: [], repeatedNotifications: [] },
    });
    await home.state._actionTapped(BluetoothAction.analysis);
    await pass(500);
    peripheral.drop();
    await pass(1000);
    expect(overlays(home.navigation)).toEqual([]);
    model.scenario.faults.noAnswer = [];
    await connect(peripheral);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([summary(12, 12, 0)]);
  });

  it('drops the link without a dialog when the count never comes', async () => {
    const { home, peripheral } = await connectedHome({
      faults: { noAnswer: ['count'], lostNotifications: [], repeatedNotifications: [] },
    });
    await home.state._actionTapped(BluetoothAction.analysis);
    await pass(3900, 50);
    expect(home.state.deviceConnected).toBe(true);
    await pass(200, 50);
    expect(home.state).toMatchObject({ deviceConnected: false, isLoading: false });
    expect(peripheral.connected).toBe(false);
    expect(overlays(home.navigation)).toEqual([]);
  });

  it('after a failed command, counts the next one as failed too, then starts afresh', async () => {
    const { home, peripheral } = await connectedHome();
    peripheral.failWrites = new Error('GATT write failed');
    expect(await tap(home, BluetoothAction.analysis)).toEqual([errorDialog(en.bluetooth_external_error)]);
    expect(home.state.deviceConnected).toBe(false);
    pressOk(home);
    expect(UtilsUI.shared.errorShowing).toBe(false);
    peripheral.failWrites = undefined;
    await connect(peripheral);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([errorDialog(en.bluetooth_external_error)]);
    expect(peripheral.connected).toBe(false);
    pressOk(home);
    await connect(peripheral);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([summary(12, 12, 0)]);
  });

  it('takes a tap during a batch for nothing: no command, no reset of the counts', async () => {
    const { home, peripheral } = await connectedHome();
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(() => home.state.isLoading, 'the download');
    await pass(500);
    await home.state._actionTapped(BluetoothAction.analysis);
    await home.state._actionTapped(BluetoothAction.dummy);
    await until(() => overlays(home.navigation).at(-1)?.startsWith('summary') ?? false, 'the summary');
    expect(overlays(home.navigation)).toEqual([summary(12, 12, 0)]);
    expect(commandsWritten(peripheral)).toEqual(['5,0', '4,0', '1,0']);
  });

  it('a batch answered 500 throughout shows one dialog, also when its OK is pressed at once', async () => {
    const { home } = await connectedHome();
    local.fault('analysis', { kind: 'status', status: 500 }, 100);
    local.fault('analysisPot', { kind: 'status', status: 500 }, 100);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([batchErrorDialog(en.server_error, 0, 0, 12)]);
    pressOk(home);
    await until(() => home.state.analysis.pendingCount.value === 0, 'the whole batch');
    await pass(1000);
    expect(overlays(home.navigation)).toEqual([]);
  });

  it('after a 500, shows the server-problem text, uploads nothing more and shows no summary', async () => {
    const { home } = await connectedHome();
    local.fault('analysis', { kind: 'status', status: 500 });
    expect(await tap(home, BluetoothAction.analysis)).toEqual([batchErrorDialog(en.server_error, 0, 0, 12)]);
    await until(() => home.state.analysis.pendingCount.value === 0, 'the whole batch');
    await pass(1000);
    expect(overlays(home.navigation)).toEqual([batchErrorDialog(en.server_error, 0, 0, 12)]);
    expect(uploads()).toBeLessThan(12);
    expect(home.state.isLoading).toBe(false);
    pressOk(home);
    expect(testPlatform().wakeLock.isOn).toBe(false);
  });

  it('is not blocked in the next batch by the failing answer of the last one', async () => {
    const { home } = await connectedHome();
    local.fault('analysis', { kind: 'status', status: 503 });
    expect(await tap(home, BluetoothAction.analysis)).toEqual([batchErrorDialog(en.maintenance, 0, 0, 12)]);
    await until(() => home.state.analysis.pendingCount.value === 0, 'the whole batch');
    await pass(1000);
    pressOk(home);
    expect(await tap(home, BluetoothAction.analysis)).toEqual([summary(12, 12, 0)]);
  });

  it('shows the token text after a 403 and returns to the login screen', async () => {
    const { home, peripheral } = await connectedHome();
    local.fault('analysis', { kind: 'status', status: 403 });
    expect(await tap(home, BluetoothAction.analysis)).toEqual([
      batchErrorDialog(en.access_refused, 0, 0, 12),
    ]);
    await until(() => !home.port.mounted, 'the logout');
    expect(home.appState.auth.accessToken).toBeUndefined();
    await pass(200);
    expect(peripheral.connected).toBe(false);
  });

  it('ends a download that stops coming with the link-lost message and a new link', async () => {
    const { home, peripheral } = await connectedHome({
      faults: { noAnswer: ['downloadAnalyses'], lostNotifications: [], repeatedNotifications: [] },
    });
    expect(await tap(home, BluetoothAction.analysis)).toEqual([errorDialog(en.bluetooth_external_error)]);
    expect(home.state.isLoading).toBe(false);
    expect(peripheral.connected).toBe(false);
    expect(testPlatform().wakeLock.isOn).toBe(false);
  });

  it('closes the progress dialog and says the link was lost when the biosensor drops mid-batch', async () => {
    const { home } = await connectedHome(dropsLinkAfter(200));
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(() => !home.state.deviceConnected, 'the drop');
    await pass(20);
    expect(overlays(home.navigation)).toEqual([errorDialog(en.bluetooth_external_error)]);
    expect(home.state.isLoading).toBe(false);
    expect(testPlatform().wakeLock.isOn).toBe(false);
  });
});

describe('the dummy-cell verification', () => {
  it('says after 10 s without an answer that the service is slow; STOP ends it unsent, to be tried again', async () => {
    const { home } = await connectedHome();
    // The app's own request timeout (a minute), well beyond the notice's 10 s.
    installSettings(readSettings({ VITE_SERVICE_URL: local.url, VITE_REQUEST_TIMEOUT_MS: '60000' }));
    local.fault('verification', { kind: 'hang' });
    void home.state._actionTapped(BluetoothAction.dummy);
    await until(() => local.hits('verification') > 0, 'the upload');
    await pass(SLOW_REPORT_MS, 100);
    expect(overlays(home.navigation)).toEqual([`progress: ${en.uploading_dummy}, the service is slow`]);
    home.state.verification.stopWaiting(en);
    expect(overlays(home.navigation)).toEqual([errorDialog(en.service_slow)]);
    expect((await SyncHistory.shared.entries())[0]).toMatchObject({
      outcome: 'error',
      message: en.service_slow,
    });
    pressOk(home);
    expect(await tap(home, BluetoothAction.dummy)).toEqual([verificationSummary()]);
  });

  it('uploads the report, then says "already uploaded" in the same connection, and sends it again after reconnecting', async () => {
    const { home, peripheral } = await connectedHome();
    expect(await tap(home, BluetoothAction.dummy)).toEqual([verificationSummary()]);
    expect(home.state.isLoading).toBe(false);
    pressOk(home);
    expect(await tap(home, BluetoothAction.dummy)).toEqual([errorDialog(en.dummy_already_uploaded)]);
    expect(commandsWritten(peripheral)).toEqual(['5,0', '3,0']);
    pressOk(home);
    await BTManager.shared.disconnect();
    await connect(peripheral);
    expect(await tap(home, BluetoothAction.dummy)).toEqual([errorDialog(en.dummy_already_uploaded)]);
    expect(local.hits('verification')).toBe(2);
    const stored = local.service.database.bodies().filter((body) => body.kind === 'verification');
    expect(stored).toHaveLength(1);
    expect(JSON.parse(stored[0]?.body ?? '{}')).toMatchObject({ biosensor_serial: 'ZTX-0001', user: '1' });
  });

  it.each([
    [503, en.maintenance],
    [429, en.server_error],
    [500, en.server_error],
    [403, en.access_refused],
  ])('shows the text of a %d answer and lets the verification be tried again', async (status, text) => {
    const { home } = await connectedHome();
    local.fault('verification', { kind: 'status', status });
    expect(await tap(home, BluetoothAction.dummy)).toEqual([errorDialog(text)]);
    expect(home.state.isLoading).toBe(false);
    if (status === 403) {
      await until(() => !home.port.mounted, 'the logout');
      return;
    }
    pressOk(home);
    expect(await tap(home, BluetoothAction.dummy)).toEqual([verificationSummary()]);
  });

  it.each([
    ['a result record is lost', 'lostNotifications'],
    ['the link drops before the curves', 'dropLinkAfterNotification'],
  ] as const)('uploads nothing and says the link was lost when %s', async (_case, fault) => {
    const dummy = commandNotifications(loadScenario('default'), 'downloadDummy');
    // After the firmware answer, the last chunk of the last assay result.
    const lastResult = 1 + dummy.findLastIndex((n) => n.characteristic === 'dummyCellAssayResult') + 1;
    const faults = { noAnswer: [], lostNotifications: [] as number[], repeatedNotifications: [] };
    const { home, peripheral } = await connectedHome({
      faults:
        fault === 'lostNotifications'
          ? { ...faults, lostNotifications: [lastResult] }
          : { ...faults, dropLinkAfterNotification: lastResult },
    });
    expect(await tap(home, BluetoothAction.dummy)).toEqual([errorDialog(en.bluetooth_external_error)]);
    expect(home.state.isLoading).toBe(false);
    expect(peripheral.connected).toBe(false);
    await pass(3000, 50);
    expect(local.hits('verification')).toBe(0);
    expect(overlays(home.navigation)).toEqual([errorDialog(en.bluetooth_external_error)]);
  });

  it.each([
    ['after "no verification available"', { dummyVerification: null }, errorDialog(en.no_dummy_available)],
    ['after a download that stalled', losingLastCurvePoint(), errorDialog(en.bluetooth_external_error)],
    ['when the curves come again after the upload', {}, verificationSummary],
  ])('uploads no report from curves that come %s', async (_case, changes, expected) => {
    const { home } = await connectedHome(changes);
    const dialogs = await tap(home, BluetoothAction.dummy);
    const shown = typeof expected === 'string' ? expected : expected();
    expect(dialogs).toEqual([shown]);
    const records = (await SyncHistory.shared.entries()).length;
    const upload = vi.spyOn(home.state.auth, 'uploadDummyVerification');
    curveSubject().next(eighteenCurves());
    await pass(3000, 50);
    expect(upload).not.toHaveBeenCalled();
    expect(overlays(home.navigation)).toEqual([shown]);
    expect(await SyncHistory.shared.entries()).toHaveLength(records);
  });

  it('says that no verification is available when the biosensor holds none', async () => {
    const { home } = await connectedHome({ dummyVerification: null });
    expect(await tap(home, BluetoothAction.dummy)).toEqual([errorDialog(en.no_dummy_available)]);
    pressOk(home);
    expect(home.state.isLoading).toBe(false);
    expect(local.hits('verification')).toBe(0);
  });
});
