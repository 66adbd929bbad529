/*
 * Runs the Capacitor Bluetooth adapter together with the two app managers over a fake plugin
 * client, once per platform where behaviour should agree and separately where it differs. Each
 * test builds a client with one biosensor, installs the adapter as the app's platform, and then
 * drives the link through the managers or the adapter itself. Results are read from the managers'
 * streams, the writes the biosensor received, the client's call list and the developer log. The
 * fake client delivers events later and timeouts hang on faked timers, so a test has to settle or
 * advance the clock before it compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction, UUIDvalues } from '../../enums/enums';
import { UuidExtensions } from '../../extensions/extensions';
import { BTdeviceManager } from '../../managers/BT_device_manager';
import { BTManager } from '../../managers/BT_manager';
import { connectWithFakeTimers, settle } from '../../test/link';
import { testPlatform } from '../../test/setup';
import { resetSharedInstances } from '../../utils/shared_instance';
import { installPlatform } from '../platform';
import type { BleDevice, BluetoothLeCentral } from '../ports';
import { capacitorBluetooth } from './capacitor';
import { FakeBleClient, FakePeripheral, type FakePlatform, type FakeService } from './fake_ble_client';
import type { GrantedDevices } from './granted_devices';

const raw = UuidExtensions.rawValue;
const COMMAND = raw(UUIDvalues.userCMD);
const COUNT = raw(UUIDvalues.numberAssays);
const BIOSENSOR_SERVICES = [UUIDvalues.assayService, UUIDvalues.userService, UUIDvalues.historic].map(raw);
const notify = (uuid: string) => ({ uuid, kind: 'notify' as const });

/**
 * The first two services are the standard ones that any Bluetooth LE device may have; the other
 * three are the biosensor's. Those three hold 1 + 4 + 1 = 6 characteristics, which is the number
 * the tests expect the manager to map. Keep the standard pair in front, because the watch in a
 * later test is built from `slice(0, 2)`.
 */
const LAYOUT: FakeService[] = [
  {
    uuid: '00001800-0000-1000-8000-00805f9b34fb',
    characteristics: [notify('00002a00-0000-1000-8000-00805f9b34fb')],
  },
  {
    uuid: '00001801-0000-1000-8000-00805f9b34fb',
    characteristics: [notify('00002a05-0000-1000-8000-00805f9b34fb')],
  },
  { uuid: raw(UUIDvalues.userService), characteristics: [{ uuid: COMMAND, kind: 'write' }] },
  {
    uuid: raw(UUIDvalues.assayService),
    characteristics: [
      UUIDvalues.numberAssays,
      UUIDvalues.assayCurvePoint,
      UUIDvalues.dummyCellAssayResult,
      UUIDvalues.dummyCellRangeResult,
    ].map((member) => notify(raw(member))),
  },
  { uuid: raw(UUIDvalues.historic), characteristics: [notify(raw(UUIDvalues.historicData))] },
];

/**
 * Identifiers differ in form by platform: a hardware address on Android, a UUID on iOS and an
 * opaque text in a browser. Code that assumes one form would fail in the other runs.
 */
const DEVICE_IDS: Record<FakePlatform, string> = {
  android: 'C0:5A:00:00:00:01',
  ios: '8F3B6D2A-1C4E-4F7A-9B0D-2E6A5C7F1B3D',
  web: 'nEHMuIMNySSNb675yGO1cQ==',
};

const PLATFORMS: FakePlatform[] = ['android', 'ios', 'web'];

/**
 * The adapter is installed before this returns, so the managers must be used after it. `granted`
 * is handed back because a reload test needs the same store of granted devices for its second
 * page.
 */
function setUp(platform: FakePlatform) {
  const client = new FakeBleClient(platform);
  const biosensor = client.add(new FakePeripheral(DEVICE_IDS[platform], 'ZTX-0001', LAYOUT));
  const granted = client.grantedDevices();
  const central = openPage(client, granted);
  return { client, biosensor, central, granted };
}

/** The adapter of a newly loaded app (a page, in a browser) over the same platform. */
function openPage(client: FakeBleClient, granted: GrantedDevices): BluetoothLeCentral {
  // Each call makes an adapter with empty link, notification and scan state, while whatever
  // `client` and `granted` remember carries over. That is what a page reload amounts to here.
  const central = capacitorBluetooth(BIOSENSOR_SERVICES, {
    client,
    isNative: client.platform !== 'web',
    granted,
  });
  installPlatform({ bluetooth: central });
  return central;
}

/** The device as the search screen finds it: a scan on the phones, the browser's chooser on the web. */
async function find(central: BluetoothLeCentral): Promise<BleDevice> {
  if (central.scansByChooser) return (await central.chooseDevice())!;
  const found: BleDevice[] = [];
  // The adapter sends the whole list each time, so the splice replaces the contents of `found`
  // instead of appending, and a device reported twice still appears once.
  const results = central
    .scanResults()
    .listen((list) => found.splice(0, found.length, ...list.map((r) => r.device)));
  await central.startScan();
  await central.stopScan();
  results.cancel();
  return found[0]!;
}

/**
 * Both streams write to one array, so a test can check the order between a link change and a
 * count. Call it before the action under test: a test that subscribes after linking sees no
 * 'connection true'.
 */
function events() {
  const seen: string[] = [];
  BTManager.shared.connectionStream.subscribe((value) => seen.push(`connection ${value}`));
  BTdeviceManager.shared.countStream.subscribe((value) => seen.push(`count ${value}`));
  return seen;
}

beforeEach(() => {
  // Just these two timer functions are faked. Promises still resolve by themselves, but a timeout
  // fires only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(PLATFORMS)('the Capacitor adapter on %s', (platform) => {
  it('links, maps the characteristics, decodes notified values and writes the commands', async () => {
    const { client, biosensor, central } = setUp(platform);
    const seen = events();
    expect(await connectWithFakeTimers(await find(central))).toBe(true);
    expect(BTdeviceManager.shared.characteristics.size).toBe(6);
    // The second byte carries the count here, so 12 becomes 'count 12'. Delivery is delayed, which
    // is why the comparison waits for `settle` further down.
    client.notify(biosensor.deviceId, COUNT, [0, 12, 0, 0, 0]);
    expect(await BTdeviceManager.shared.commandDownload(BluetoothAction.analysis)).toBe(true);
    await settle();
    expect(seen).toEqual(['connection true', 'count 12']);
    expect(biosensor.writes).toEqual([{ characteristic: COMMAND, bytes: [1, 0] }]);
  });

  it('after a drop, notifications stop and come again only once started on the new link', async () => {
    const { client, biosensor, central } = setUp(platform);
    const device = await find(central);
    await connectWithFakeTimers(device);
    const seen = events();
    client.drop(biosensor.deviceId);
    await settle();
    expect(seen).toEqual(['connection false', 'count 0']);
    expect(await central.connectedDevices()).toEqual([]);
    // Sent while no link exists. The final list goes from 'count 0' to 'count 5', which shows that
    // this 3 is neither delivered now nor kept for the next link.
    client.notify(biosensor.deviceId, COUNT, [0, 3, 0, 0, 0]);

    // Links through the adapter alone, so that no manager starts notifications. The promise is
    // kept and the clock advanced before it is awaited, since awaiting first could wait on a faked
    // timer that nobody moves.
    const linked = central.connect(device, 50_000);
    await vi.advanceTimersByTimeAsync(100);
    await linked;
    const found = (await central.discoverServices(device)).flatMap((service) => service.characteristics);
    // `notifying` comes from the adapter's own set of started characteristics, which is cleared on
    // a drop and again before connecting. A leftover entry would report notifications that nobody
    // started on this link.
    expect(found.filter((characteristic) => characteristic.notifying)).toEqual([]);
    await connectWithFakeTimers(device);
    client.notify(biosensor.deviceId, COUNT, [0, 5, 0, 0, 0]);
    await settle();
    expect(seen).toEqual(['connection false', 'count 0', 'connection true', 'count 5']);
  });

  it('hands each notification to the page later, as the bridge does, and a drop after the notifications before it', async () => {
    const { client, biosensor, central } = setUp(platform);
    await connectWithFakeTimers(await find(central));
    const seen = events();
    for (const count of [1, 2, 3]) client.notify(biosensor.deviceId, COUNT, [0, count, 0, 0, 0]);
    client.drop(biosensor.deviceId);
    // Still empty because nothing is delivered in the same turn as the calls. After settling, the
    // three counts must come before the disconnection; the closing 'count 0' would otherwise be
    // overwritten by an older value.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['count 1', 'count 2', 'count 3', 'connection false', 'count 0']);
  });

  it('reports a disconnection once, whoever ends the link', async () => {
    const { central } = setUp(platform);
    const device = await find(central);
    await connectWithFakeTimers(device);
    const states: string[] = [];
    // This stream gives no first value, so the array starts empty and holds only changes from here
    // on. The second `disconnect` may reject, as the link is already gone; what matters is that it
    // adds no second state.
    central.connectionState(device).listen((state) => states.push(state));
    await central.disconnect(device);
    await central.disconnect(device).catch(() => undefined);
    expect(states).toEqual(['disconnected']);
  });
});

describe('commands the biosensor refuses or never answers', () => {
  it.each([
    ['android', 'Writing characteristic failed.'],
    ['ios', 'Writing is not permitted.'],
    ['web', 'GATT operation failed for unknown reason.'],
  ] as const)(
    'on %s a refused write gives false and the plugin text in the developer log',
    async (platform, text) => {
      const { biosensor, central } = setUp(platform);
      await connectWithFakeTimers(await find(central));
      biosensor.writeAnswer = 'refuse';
      expect(await BTdeviceManager.shared.commandHistoricCount()).toBe(false);
      // The log line joins the command's numbers, 4 and 0, with the plugin's own wording, so the
      // expected text differs by platform.
      expect(testPlatform().developerLog.lines).toEqual([`command 4, 0: ${text}`]);
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s an unanswered write times out after 5 seconds',
    async (platform) => {
      const { biosensor, central } = setUp(platform);
      await connectWithFakeTimers(await find(central));
      biosensor.writeAnswer = 'none';
      // Not awaited yet, because the promise settles only after the clock has moved. The adapter
      // passes no time limit to the plugin's `write`, so the 5 seconds come from the client
      // beneath it.
      const written = BTdeviceManager.shared.commandHistoricCount();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await written).toBe(false);
      expect(testPlatform().developerLog.lines).toEqual(['command 4, 0: Write timeout.']);
    },
  );

  it('in a browser an unanswered write waits until the link drops, then fails', async () => {
    const { client, biosensor, central } = setUp('web');
    await connectWithFakeTimers(await find(central));
    biosensor.writeAnswer = 'none';
    // Three outcomes must be told apart: undefined means still waiting, while true and false mean
    // that the command has ended. Awaiting the command here would block the test before the drop.
    let result: boolean | undefined;
    void BTdeviceManager.shared.commandHistoricCount().then((written) => (result = written));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result).toBeUndefined();
    client.drop(biosensor.deviceId);
    await settle();
    expect(result).toBe(false);
    expect(BTManager.shared.currentDevice).toBeUndefined();
  });
});

describe('start-up pick-up of a biosensor the phone holds connected', () => {
  it.each(['android', 'ios'] as const)(
    'on %s the app opens its own link before discovery, then maps and subscribes',
    async (platform) => {
      const { client, biosensor } = setUp(platform);
      // A second device that the system holds connected, with the standard services alone. It must
      // stay unlinked, which shows that being connected to the phone is not enough to be picked
      // up.
      const watch = client.add(new FakePeripheral('C0:5A:00:00:00:99', 'Watch', LAYOUT.slice(0, 2)));
      watch.systemConnected = true;
      biosensor.systemConnected = true;
      const seen = events();
      await BTManager.shared.initialize();
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(500);
      const id = biosensor.deviceId;
      // Only the first five calls are pinned, so later ones such as starting notifications may
      // vary. The connect has to precede `getServices`, since a device held by the system is not
      // yet linked to the app.
      expect(client.calls.slice(0, 5)).toEqual([
        'initialize',
        'isEnabled',
        'getConnectedDevices',
        `connect ${id}`,
        `getServices ${id}`,
      ]);
      expect(client.isLinked(watch.deviceId)).toBe(false);
      expect(BTManager.shared.currentDevice?.deviceId).toBe(id);
      client.notify(id, COUNT, [0, 2, 0, 0, 0]);
      expect(await BTdeviceManager.shared.commandversionFW()).toBe(true);
      await settle();
      expect(seen).toEqual(['connection true', 'count 2']);
      expect(biosensor.writes).toEqual([{ characteristic: COMMAND, bytes: [5, 0] }]);
    },
  );

  it.each([
    ['android', 'Connection timeout.'],
    ['ios', 'Connection timeout'],
  ] as const)(
    'on %s a link that cannot be opened within 50 s leaves no current device',
    async (platform, text) => {
      const { biosensor } = setUp(platform);
      biosensor.systemConnected = true;
      biosensor.reachable = false;
      const seen = events();
      await BTManager.shared.initialize();
      // One millisecond short of the 50,000 limit nothing may be logged; the next millisecond ends
      // the attempt. No 'connection false' follows, because the link was never reported as open.
      await vi.advanceTimersByTimeAsync(49_999);
      expect(testPlatform().developerLog.lines).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(BTManager.shared.currentDevice).toBeUndefined();
      expect(seen).toEqual([]);
      expect(testPlatform().developerLog.lines).toEqual([`connect ZTX-0001: ${text}`]);
    },
  );
});

describe('start-up pick-up in a browser', () => {
  it('after a reload, the biosensor this site was given is linked again without the chooser', async () => {
    const { client, granted, central } = setUp('web');
    const chosen = (await central.chooseDevice())!;
    await connectWithFakeTimers(chosen);
    client.reloadPage();
    // Drops the old managers, so `events` has to come after this line or it would listen to
    // instances that are no longer in use.
    resetSharedInstances();
    openPage(client, granted);
    const seen = events();
    // Clears the calls made before the reload, so that the list below starts with the new page's
    // `initialize`. A `requestDevice` among the first five would mean that the chooser had been
    // opened again.
    client.calls.length = 0;
    await BTManager.shared.initialize();
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(500);
    expect(client.calls.slice(0, 5)).toEqual([
      'initialize',
      'isEnabled',
      'getDevices',
      `connect ${chosen.deviceId}`,
      `getServices ${chosen.deviceId}`,
    ]);
    expect(BTManager.shared.currentDevice).toEqual({ deviceId: chosen.deviceId, name: 'ZTX-0001' });
    expect(BTdeviceManager.shared.characteristics.size).toBe(6);
    expect(seen).toEqual(['connection true']);
  });

  it('leaves alone a granted device that the browser gives no name for and the app never named', async () => {
    const { client, biosensor } = setUp('web');
    // Grants access directly on the client, bypassing `chooseDevice`, which is where the adapter
    // remembers a name. With no name from either source the device is not recognised, and the
    // calls end at `getDevices` without a connect.
    client.grant(biosensor, BIOSENSOR_SERVICES);
    await BTManager.shared.initialize();
    await settle();
    expect(client.calls).toEqual(['initialize', 'isEnabled', 'getDevices']);
    expect(BTManager.shared.currentDevice).toBeUndefined();
  });
});

describe('Bluetooth LE support', () => {
  it('a browser without Web Bluetooth has none, and start-up asks nothing more', async () => {
    const { client } = setUp('web');
    client.supported = false;
    await BTManager.shared.initialize();
    expect(client.calls).toEqual(['initialize']);
  });

  it('the phone reports the adapter off; a browser always reports it on', async () => {
    const phone = setUp('android');
    phone.client.enabled = false;
    expect(await phone.central.adapterState()).toBe('off');
    // The second `setUp` replaces the installed platform, but each adapter keeps its own client,
    // so the two can be asked side by side.
    const browser = setUp('web');
    browser.client.enabled = false;
    expect(await browser.central.adapterState()).toBe('on');
  });

  it('a refused initialisation (permissions denied) is asked again next time', async () => {
    const { client, central } = setUp('android');
    client.permitted = false;
    expect(await central.isSupported()).toBe(false);
    // The adapter shares one initialisation promise between its calls and drops it on failure. If
    // the rejected promise were kept, this second question would still answer false after the
    // permission was given.
    client.permitted = true;
    expect(await central.isSupported()).toBe(true);
    expect(await central.adapterState()).toBe('on');
  });
});
