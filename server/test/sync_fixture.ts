// The synchronisation's real parts for Node tests: the simulated biosensor of a scenario and the
// local service, with helpers to fault one request and to read what the service holds.
import { BiosensorModel } from '../../simulator/device_model';
import type { Scenario } from '../../simulator/scenario';
import { loadScenario } from '../../simulator/test/expected';
import { PreferencesManager } from '../../src/managers/preferences_manager';
import { BluetoothAction } from '../../src/enums/enums';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import type { Analysis } from '../../src/models/analysis';
import type { MemoryPeripheral } from '../../src/platform/bluetooth/memory';
import { simulatedBiosensor } from '../../src/platform/bluetooth/simulated';
import { installSettings, readSettings } from '../../src/settings';
import { AppState } from '../../src/state/app_state';
import { connect, mountHome, overlays, pass, until, type Home } from '../../src/test/home_screen';
import { testPlatform } from '../../src/test/setup';
import { vi } from 'vitest';
import type { Endpoint, Fault } from '../control';
import { DEMO_USER } from '../settings';
import type { RunningService } from './local_service';
import { fakeTimeWaitsForService } from './requests_in_flight';

/** A biosensor link as a real one: a notification per connection event, at the interval the app asks for. */
export const LINK_TIMING = { answerDelayMs: 20, notificationsPerEvent: 1 };
/** Long enough that only a hang reaches it, on a busy machine too; the fault tests pass it on fake time. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** Scenario changes for a biosensor whose link drops after its k-th notification, without other faults. */
export function dropsLinkAfter(k: number): Partial<Scenario> {
  return {
    faults: { dropLinkAfterNotification: k, noAnswer: [], lostNotifications: [], repeatedNotifications: [] },
  };
}

/** The default scenario's biosensor with its link timing; `changes` adjusts the scenario. */
export function addBiosensor(changes: Partial<Scenario> = {}): {
  peripheral: MemoryPeripheral;
  model: BiosensorModel;
} {
  const scenario: Scenario = { ...structuredClone(loadScenario('default')), timing: LINK_TIMING, ...changes };
  const model = new BiosensorModel(scenario);
  const peripheral = testPlatform().bluetooth.add(simulatedBiosensor(model, LINK_TIMING));
  return { peripheral, model };
}

/** The app logged in against the local service, with settings pointing there. */
export async function loggedInApp(local: RunningService): Promise<AppState> {
  fakeTimeWaitsForService(local.service.faults);
  installSettings(
    readSettings({ VITE_SERVICE_URL: local.url, VITE_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) }),
  );
  const appState = new AppState();
  if (!(await appState.auth.login(DEMO_USER.email, DEMO_USER.password))) throw new Error('login refused');
  await PreferencesManager.shared.flush();
  return appState;
}

/** Makes the n-th request (from 1) to any of these endpoints, counted from now, meet a fault; the others pass. */
export function faultAt(
  local: RunningService,
  endpoints: readonly Endpoint[],
  n: number,
  fault: Fault,
): void {
  const faults = local.service.faults;
  const take = faults.take.bind(faults);
  let seen = 0;
  faults.take = (hit) => {
    const queued = take(hit);
    if (!endpoints.includes(hit)) return queued;
    seen += 1;
    return seen === n ? fault : queued;
  };
}

/** The analyses the service holds, by the identity it keeps them under. */
export function heldAnalyses(local: RunningService): string[] {
  return local.service.database
    .bodies()
    .filter((body) => body.kind === 'analysis')
    .map((body) => identity(JSON.parse(body.body) as Record<string, unknown>));
}

/** An analysis's identity on the service: serial, timestamp, sample, test code and label. */
export function identity(fields: Record<string, unknown> | Analysis): string {
  const f = fields as Record<string, unknown>;
  return JSON.stringify([f.biosensorSerial, f.localTimestamp, f.sampleId, f.biotestCode, f.label]);
}

/** The identities of a scenario's analyses, as the app decodes them from a biosensor named `serial`. */
export function scenarioIdentities(scenario: Scenario, serial = scenario.name): string[] {
  return scenario.analyses.map((a) =>
    JSON.stringify([serial, String(a.localTimestamp), String(a.sampleId), a.biotestCode, a.label]),
  );
}

/** A logged-in home screen on fake timers, connected to the simulated biosensor of the default scenario (or a changed one). */
export async function connectedHome(
  local: RunningService,
  changes: Partial<Scenario> = {},
  texts: AppLocalizations = AppLocalizationsEn,
) {
  const appState = await loggedInApp(local);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const biosensor = addBiosensor(changes);
  const home = mountHome(texts, appState);
  await pass(10);
  await connect(biosensor.peripheral);
  await until(() => home.state.deviceConnected, 'the connected device');
  return { home, ...biosensor };
}

/** Taps an action button and waits until the screen shows a dialog that is not a progress dialog. */
export async function tapUntilDialog(home: Home, action: BluetoothAction): Promise<string[]> {
  await home.state._actionTapped(action);
  await until(() => {
    const top = overlays(home.navigation).at(-1);
    return top !== undefined && !top.startsWith('progress');
  }, 'a dialog');
  return overlays(home.navigation);
}
