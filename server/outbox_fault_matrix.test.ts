// Field mode's outbox against every fault on its way to the service: the app closed while it keeps and
// while it uploads, the network flapping, each service fault at the first, a middle and the last item,
// and a second user, sending one item at a time and four at once. In every cell the service ends holding the batch's bodies once each, byte for byte
// as they were kept, the outbox ends empty, and no item goes out with another user's token.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScenario } from '../simulator/test/expected';
import { BluetoothAction } from '../src/enums/enums';
import { Outbox, type NewOutboxItem } from '../src/managers/outbox/outbox';
import { OutboxUploader } from '../src/managers/outbox/outbox_uploader';
import type { MemoryPeripheral } from '../src/platform/bluetooth/memory';
import { appSettings, installSettings } from '../src/settings';
import type { AppState } from '../src/state/app_state';
import { connect, mountHome, pass, pressEveryOk, until, type Home } from '../src/test/home_screen';
import { testPlatform } from '../src/test/setup';
import type { Fault } from './control';
import { DEMO_USER } from './settings';
import {
  closeApp,
  fieldModeOn,
  FieldNetwork,
  outboxItems,
  reopenApp,
  uploadUntilEmpty,
} from './test/field_fixture';
import { startLocalService, type RunningService } from './test/local_service';
import {
  connectedHome,
  faultAt,
  heldAnalyses,
  scenarioIdentities,
  tapUntilDialog,
} from './test/sync_fixture';

const scenario = loadScenario('default');
const N = scenario.analyses.length;
const MIDDLE = Math.floor(N / 2);
const SECOND_USER = { email: 'noname@korvex.example', password: 'secret-2' };
const KEPT_SUMMARY = `summary: ${N} stored, 0 uploaded, 0 duplicated, ${N} kept`;

/** What a cell works with: the service, the network, the app as it is now, and the bodies kept. */
interface World {
  local: RunningService;
  network: FieldNetwork;
  appState: AppState;
  home: Home | undefined;
  peripheral: MemoryPeripheral;
  kept: string[];
  /** The bodies the reopened app found in its outbox, when the app closed before all were kept. */
  reopenedWith?: string[];
}

let local: RunningService;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  local = await startLocalService();
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await local.stop();
});

beforeEach(() => {
  local.service.database.reset();
  local.service.faults.reset();
  unhandled.length = 0;
});

afterEach(() => {
  OutboxUploader.shared.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The demo user's app on a connected biosensor, field mode on, the network gone, the uploader running. */
async function fieldWorld(inFlight: number): Promise<World> {
  const network = new FieldNetwork();
  const { home, peripheral } = await connectedHome(local);
  installSettings({ ...appSettings(), outboxInFlight: inFlight });
  await fieldModeOn();
  network.down();
  OutboxUploader.shared.start(home.appState.auth);
  const kept: string[] = [];
  const keep = Outbox.prototype.keep;
  vi.spyOn(Outbox.prototype, 'keep').mockImplementation(function (this: Outbox, item: NewOutboxItem) {
    kept.push(item.body);
    return keep.call(this, item);
  });
  return { local, network, appState: home.appState, home, peripheral, kept };
}

/** Downloads the whole batch without a network: every analysis is kept. */
async function keepBatch(world: World): Promise<void> {
  const home = world.home!;
  expect(await tapUntilDialog(home, BluetoothAction.analysis)).toEqual([KEPT_SUMMARY]);
  expect(world.local.service.database.bodies()).toEqual([]);
  pressEveryOk(home);
}

/** A home screen on the current app, connected again to the biosensor. */
async function homeAgain(world: World): Promise<Home> {
  const home = mountHome(undefined, world.appState);
  await pass(10);
  await connect(world.peripheral);
  await until(() => home.state.deviceConnected, 'the connected device');
  world.home = home;
  return home;
}

/**
 * Brings everything to the service, as the user would: the network back, a new login when the session
 * ended, and a new download online when the biosensor still holds analyses the service lacks.
 */
async function deliverEverything(world: World): Promise<void> {
  world.network.afterSend = undefined;
  world.network.back();
  await uploadUntilEmpty();
  if (world.appState.auth.accessToken === undefined) {
    expect(await world.appState.auth.login(DEMO_USER.email, DEMO_USER.password)).toBe(true);
    await uploadUntilEmpty();
  }
  // Only a batch cut while it was being kept leaves analyses on the biosensor alone: the user downloads
  // them again. Everything else reaches the service from the outbox.
  if (world.reopenedWith) {
    const held = new Set(world.local.service.database.bodies().map((body) => body.body));
    expect(world.reopenedWith.filter((body) => !held.has(body))).toEqual([]);
    const home = world.home ?? (await homeAgain(world));
    await tapUntilDialog(home, BluetoothAction.analysis);
    pressEveryOk(home);
  }
}

async function closedWhileKeeping(world: World, k: number): Promise<void> {
  const home = world.home!;
  let closing: Promise<void> | undefined;
  let stored = 0;
  const stop = Outbox.shared.onChange(() => {
    stored += 1;
    if (closing || stored < k) return;
    stop();
    closing = closeApp(home);
  });
  await home.state._actionTapped(BluetoothAction.analysis);
  await until(() => closing !== undefined, `${k} kept analyses`);
  await closing;
  world.home = undefined;
  await pass(200);
  // Closed before the batch was all kept: an analysis on its way to the outbox then is not written (the
  // next one may already have been taken from the biosensor, so the attempts are not what tells).
  world.reopenedWith = (await outboxItems()).map((item) => item.body);
  expect(world.reopenedWith.length).toBeGreaterThanOrEqual(k);
  expect(world.reopenedWith.length).toBeLessThan(N);
  world.network.back();
  world.appState = await reopenApp();
}

async function closedWhileUploading(world: World, k: number): Promise<void> {
  await keepBatch(world);
  let closing: Promise<void> | undefined;
  world.network.afterSend = (sent) => {
    if (sent === k) closing ??= closeApp(world.home);
  };
  world.network.back();
  await until(() => closing !== undefined, `${k} uploads`);
  await closing;
  world.home = undefined;
  expect((await outboxItems()).length).toBeGreaterThan(N - k - 1);
  world.appState = await reopenApp();
}

async function flapping(world: World): Promise<void> {
  await keepBatch(world);
  world.network.afterSend = (sent) => {
    if (sent % 3 !== 1) return;
    world.network.down();
    setImmediate(() => world.network.back());
  };
  world.network.back();
  await uploadUntilEmpty();
}

type ServiceFault = Fault | 'refused refresh' | 'expired token' | 'unreachable refresh';

async function serviceFault(world: World, fault: ServiceFault, at: number): Promise<void> {
  await keepBatch(world);
  const uploads = ['analysis', 'analysisPot'] as const;
  if (typeof fault === 'string') {
    faultAt(world.local, uploads, at, { kind: 'status', status: 401 });
    if (fault === 'refused refresh') world.local.fault('refresh', { kind: 'status', status: 401 });
    world.network.refreshUnreachable = fault === 'unreachable refresh';
  } else {
    faultAt(world.local, uploads, at, fault);
  }
  world.network.back();
  await uploadUntilEmpty(1);
  // A refresh that found no network logs nobody out.
  if (fault === 'unreachable refresh') {
    expect(world.appState.auth.accessToken).toBeDefined();
    world.network.refreshUnreachable = false;
  }
}

async function secondUser(world: World): Promise<void> {
  await keepBatch(world);
  await world.appState.auth.logout();
  world.home = undefined;
  world.network.back();
  expect(await world.appState.auth.login(SECOND_USER.email, SECOND_USER.password)).toBe(true);
  await uploadUntilEmpty(2);
  expect(world.network.sent).toEqual([]);
  expect(await Outbox.shared.items('2')).toEqual([]);
  expect(await Outbox.shared.items('1')).toHaveLength(N);
  await world.appState.auth.logout();
}

const faults: [string, ServiceFault][] = [
  ['401 then a refresh', 'expired token'],
  ['a refused refresh', 'refused refresh'],
  ['401 and a refresh without a network', 'unreachable refresh'],
  ['403', { kind: 'status', status: 403 }],
  ['429', { kind: 'status', status: 429 }],
  ['500', { kind: 'status', status: 500 }],
  ['503', { kind: 'status', status: 503 }],
  ['a hang', { kind: 'hang' }],
  ['a reset connection', { kind: 'drop' }],
];
const items: [string, number][] = [
  ['first', 1],
  ['middle', MIDDLE],
  ['last', N],
];
const counts = [1, MIDDLE, N - 1];

const cells: [string, (world: World) => Promise<void>][] = [
  ...counts.map((k): [string, (w: World) => Promise<void>] => [
    `the app closes after ${k} of ${N} analyses were kept`,
    (w) => closedWhileKeeping(w, k),
  ]),
  ...counts.map((k): [string, (w: World) => Promise<void>] => [
    `the app closes after ${k} of ${N} kept analyses went out`,
    (w) => closedWhileUploading(w, k),
  ]),
  ['the network flaps during the upload', flapping],
  ...faults.flatMap(([what, fault]) =>
    items.map(([where, at]): [string, (w: World) => Promise<void>] => [
      `${what} at the ${where} item`,
      (w) => serviceFault(w, fault, at),
    ]),
  ),
  ["a second user logs in while the first one's analyses wait", secondUser],
];

// One upload at a time and four in flight end each cell alike.
describe.each([1, 4])('the outbox fault matrix, %i in flight', (inFlight) => {
  it.each(cells)('%s', async (_name, cell) => {
    const world = await fieldWorld(inFlight);
    await cell(world);
    await deliverEverything(world);

    const held = world.local.service.database.bodies().filter((body) => body.kind === 'analysis');
    expect(heldAnalyses(world.local).sort()).toEqual(scenarioIdentities(scenario).sort());
    expect(held).toHaveLength(N);
    // What was kept is what the service holds, byte for byte.
    const heldBodies = new Set(held.map((body) => body.body));
    for (const body of world.kept) expect(heldBodies.has(body)).toBe(true);
    expect(testPlatform().outboxStorage.sealed.size).toBe(0);
    for (const { tokenUser, body } of world.network.sent)
      expect(tokenUser).toBe((JSON.parse(body) as { user?: string }).user);
    for (const body of held) expect(body.user_id).toBe((JSON.parse(body.body) as { user?: string }).user);
    expect(unhandled).toEqual([]);
  });
});
