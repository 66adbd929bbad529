// The whole synchronisation over a link that carries several notifications per connection event, as
// fast links do, with a key-value store whose every answer comes a macrotask late: what the biosensor
// holds arrives whole and exact, however the notifications of an event reach the app.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction } from '../src/enums/enums';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { Analysis } from '../src/models/analysis';
import { MemoryKeyValueStore } from '../src/platform/key_value_store/memory';
import { simulatedBiosensor } from '../src/platform/bluetooth/simulated';
import { installPlatform, platform } from '../src/platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { AppState } from '../src/state/app_state';
import { connect, mountHome, overlays, pass, pressOk, until, type Home } from '../src/test/home_screen';
import { encodeJson } from '../src/utils/json';
import { resetSharedInstances } from '../src/utils/shared_instance';
import { BiosensorModel } from './device_model';
import type { Scenario, Timing } from './scenario';
import { expectedAnalysis, loadScenario } from './test/expected';

/** A key-value store on a slow disk: every call answers only after a macrotask. */
class LateKeyValueStore extends MemoryKeyValueStore {
  private late<T>(answer: () => Promise<T>): Promise<T> {
    return new Promise((resolve) => setTimeout(resolve, 0)).then(answer);
  }
  override get(key: string) {
    return this.late(() => super.get(key));
  }
  override set(key: string, value: string) {
    return this.late(() => super.set(key, value));
  }
  override remove(key: string) {
    return this.late(() => super.remove(key));
  }
  override keys() {
    return this.late(() => super.keys());
  }
  override clear() {
    return this.late(() => super.clear());
  }
}

/** The service's side: every body received, in order; a body it already holds is a duplicate. */
class FakeService {
  readonly analyses: string[] = [];
  readonly reports: string[] = [];

  answerUploads(appState: AppState): void {
    const late = () => new Promise((resolve) => setTimeout(resolve, 3));
    appState.auth.uploadAnalysis = async (analysis) => {
      const body = encodeJson(analysis.toJson());
      await late();
      const duplicate = this.analyses.includes(body);
      this.analyses.push(body);
      return duplicate ? 409 : 201;
    };
    appState.auth.uploadDummyVerification = async (report) => {
      this.reports.push(encodeJson(report.toJson()));
      await late();
      return 201;
    };
  }
}

const scenario = loadScenario('default');
const SERIAL = scenario.name;
const expectedBodies = scenario.analyses.map((values) =>
  encodeJson(Object.assign(new Analysis(), expectedAnalysis(values, SERIAL)).toJson()),
);
const noFaults = { noAnswer: [], lostNotifications: [], repeatedNotifications: [] };

/** The memory platform in force (the one of the test, or of the reference run before the tests). */
const memory = () => platform() as MemoryPlatform;

function timingOf(notificationsPerEvent: number, deliverInOneTask: boolean): Timing {
  return { answerDelayMs: 20, notificationsPerEvent, deliverInOneTask };
}

/** The home screen on a store that answers late, connected to the biosensor of `changes` at `timing`. */
async function connectedHome(timing: Timing, changes: Partial<Scenario> = {}) {
  installPlatform({ keyValueStore: new LateKeyValueStore() });
  const model = new BiosensorModel({ ...structuredClone(scenario), timing, ...changes });
  const peripheral = memory().bluetooth.add(simulatedBiosensor(model, timing));
  const service = new FakeService();
  const appState = new AppState();
  service.answerUploads(appState);
  const home = mountHome(en, appState);
  await pass(10);
  await connect(peripheral);
  await until(() => home.state.deviceConnected, 'the connected device');
  return { home, service, model, peripheral };
}

const shows = (home: Home, prefix: string) => () =>
  overlays(home.navigation).some((overlay) => overlay.startsWith(prefix));

/** Taps an action and waits for its end: a dialog that is not a progress dialog. */
async function tap(home: Home, action: BluetoothAction): Promise<string[]> {
  await home.state._actionTapped(action);
  await until(() => {
    const top = overlays(home.navigation).at(-1);
    return top !== undefined && !top.startsWith('progress');
  }, 'the end of the action');
  return overlays(home.navigation);
}

/** The analysis batch and then the verification of one connection; what the service received. */
async function synchronise(timing: Timing): Promise<FakeService> {
  const { home, service } = await connectedHome(timing);
  expect(await tap(home, BluetoothAction.analysis)).toEqual([
    'summary: 12 stored, 12 uploaded, 0 duplicated',
  ]);
  pressOk(home);
  // The default scenario's biosensor fails its self-check: the summary says so under the upload's title.
  expect(await tap(home, BluetoothAction.dummy)).toEqual([
    expect.stringMatching(new RegExp(`^${en.analyses_uploaded}: ${en.verdict_failed}: electrode 1`)),
  ]);
  expect(memory().crashReporting.calls).toEqual([]);
  return service;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a link that carries several notifications per connection event', () => {
  /** The verification report as one notification per event delivers it. */
  let reference: string;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    resetSharedInstances();
    installPlatform(memoryPlatform());
    const service = await synchronise(timingOf(1, false));
    [reference] = service.reports as [string];
    vi.useRealTimers();
  });

  it.each([
    [1, false],
    [1, true],
    [2, false],
    [2, true],
    [4, false],
    [4, true],
    [8, false],
    [8, true],
  ])(
    'at %i per event (in one task: %s) decodes the 12 analyses exactly, uploads each once, and the same report',
    async (perEvent, oneTask) => {
      const service = await synchronise(timingOf(perEvent, oneTask));
      expect(service.analyses).toEqual(expectedBodies);
      expect(service.reports).toEqual([reference]);
    },
  );

  it("a batch that ends before the firmware request's one-second fallback: the next batch starts as the first", async () => {
    const { home } = await connectedHome(timingOf(8, false), { analyses: scenario.analyses.slice(0, 2) });
    // Logged in: the end of a batch clears the work keys, the firmware verdict among them.
    await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
    for (const duplicated of [0, 2]) {
      expect(await tap(home, BluetoothAction.analysis)).toEqual([
        `summary: 2 stored, ${2 - duplicated} uploaded, ${duplicated} duplicated`,
      ]);
      pressOk(home);
      await pass(1_500, 50);
    }
  });

  it.each([false, true])(
    'a link that drops in the middle of a burst (in one task: %s) leaves nothing half-decoded for the next download',
    async (oneTask) => {
      // 4 per event after the count's notification: notification 150 is the second of its event.
      const { home, service, model, peripheral } = await connectedHome(timingOf(4, oneTask), {
        faults: { ...noFaults, dropLinkAfterNotification: 150 },
      });
      await home.state._actionTapped(BluetoothAction.analysis);
      await until(shows(home, `${en.error_title}: ${en.bluetooth_external_error}`), 'the lost link');
      const partial = service.analyses.length;
      expect(partial).toBeGreaterThan(0);
      expect(partial).toBeLessThan(12);
      pressOk(home);

      model.scenario.faults.dropLinkAfterNotification = undefined;
      await connect(peripheral);
      await until(() => home.state.deviceConnected, 'the connected device');
      expect(await tap(home, BluetoothAction.analysis)).toEqual([
        `summary: 12 stored, ${12 - partial} uploaded, ${partial} duplicated`,
      ]);
      expect(service.analyses).toEqual([...expectedBodies.slice(0, partial), ...expectedBodies]);
      expect(memory().crashReporting.calls).toEqual([]);
    },
  );
});
