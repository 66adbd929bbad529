/// <reference types="web-bluetooth" />
import { expect, test as base, type Page } from '@playwright/test';
import { commandNotifications } from '../../simulator/device_model';
import {
  CHARACTERISTIC_UUIDS,
  COMMAND_UUID,
  COMMANDS,
  SERVICE_UUIDS,
  type CommandName,
} from '../../simulator/gatt';
import { loadScenario } from '../../simulator/test/expected';
import { BIOSENSOR_SERVICES, BlePeripheral } from '../support/ble_peripheral';

// The emulated biosensor against plain Web Bluetooth calls in an empty page, without the app.

const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';
/**
 * A page reaches only the services named in its request, so the layout test needs both generic
 * services listed next to the biosensor's own.
 */
const GENERIC_ATTRIBUTE = '00001801-0000-1000-8000-00805f9b34fb';
/**
 * The emulated device plays this scenario and `expectedValues` computes from it, so both sides of
 * each comparison share one source.
 */
const scenario = loadScenario('default');

/**
 * Each test that asks for `peripheral` gets a page and a device of its own. The code after
 * `provide` runs once the test has ended, also when it failed, so the emulation is stopped either
 * way.
 */
const test = base.extend<{ peripheral: BlePeripheral }>({
  peripheral: async ({ page }, provide) => {
    // The route answers this address itself, so the page has a real origin but none of the app's
    // code. Web Bluetooth is offered only in a secure context, which a blank page would not give.
    await page.route('**/ble-page', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>page</p>' }),
    );
    await page.goto('/ble-page');
    const peripheral = await BlePeripheral.start(page, scenario);
    await provide(peripheral);
    await peripheral.stop();
  },
});

/**
 * Bluetooth objects cannot be passed out of `page.evaluate`, so they stay on `window` between
 * calls. A reload wipes them, and a test has to set them again before it goes on.
 */
declare global {
  interface Window {
    device: BluetoothDevice;
    /**
     * Pairs of characteristic UUID and byte values, in order of arrival. Plain arrays survive the
     * transfer to the test and compare with `toEqual`.
     */
    received: [string, number[]][];
    disconnections: number;
  }
}

/** Asks for the biosensor in the page, the way the app does, and lets the test answer the chooser. */
async function requestBiosensor(page: Page, peripheral: BlePeripheral) {
  // Deliberately not awaited: the request stays pending until the chooser is answered, and the
  // test can answer it only after this function has returned.
  const requested = page.evaluate(
    async (services) => {
      const bluetooth = navigator.bluetooth;
      window.device = await bluetooth.requestDevice({
        filters: [{ namePrefix: 'ZTX' }],
        optionalServices: services,
      });
      window.disconnections = 0;
      window.device.addEventListener('gattserverdisconnected', () => (window.disconnections += 1));
      return window.device.name;
    },
    [...BIOSENSOR_SERVICES, GENERIC_ACCESS, GENERIC_ATTRIBUTE],
  );
  const prompt = await peripheral.nextPrompt();
  // The pending promise travels inside an object because an async function that returned it
  // directly would wait for it and never hand over the prompt.
  return { prompt, requested };
}

/** Connects and switches notifications on for the given data characteristics, recording every value. */
async function connectAndSubscribe(page: Page, characteristics: readonly string[]) {
  await page.evaluate(
    async ({ characteristics, services }) => {
      // Emptied on every call, so after a second connection the list holds the values of the new
      // link only.
      window.received = [];
      const server = await window.device.gatt!.connect();
      for (const service of services) {
        for (const characteristic of await (await server.getPrimaryService(service)).getCharacteristics()) {
          // A characteristic left out gets neither a listener nor notifications, which the test of
          // the unsubscribed case relies on.
          if (!characteristics.includes(characteristic.uuid)) continue;
          // The listener comes before `startNotifications`, so a value sent right after the switch
          // is not missed.
          characteristic.addEventListener('characteristicvaluechanged', () => {
            // The bytes are copied at once, because the next notification replaces
            // `characteristic.value`.
            window.received.push([characteristic.uuid, [...new Uint8Array(characteristic.value!.buffer)]]);
          });
          await characteristic.startNotifications();
        }
      }
    },
    { characteristics, services: [SERVICE_UUIDS.assay, SERVICE_UUIDS.historic] },
  );
}

/**
 * Sends one command and reports the outcome as text, either "written" or the error's name and
 * message, so a test can compare a failure like any other value.
 */
const write = (page: Page, bytes: readonly number[]) =>
  page.evaluate(
    async ({ bytes, service, command }) => {
      try {
        const server = window.device.gatt!;
        // Looked up again for every write, since the characteristic objects of an earlier
        // connection are no longer valid once the link has dropped.
        const characteristic = await (await server.getPrimaryService(service)).getCharacteristic(command);
        // A write with response settles only when the device has answered, so a refusal surfaces
        // here as an error.
        await characteristic.writeValueWithResponse(new Uint8Array(bytes));
        return 'written';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    },
    { bytes: [...bytes], service: SERVICE_UUIDS.user, command: COMMAND_UUID },
  );

/**
 * Brings the device model's notifications into the same pair form as `window.received`, so one
 * `toEqual` checks source, order and bytes.
 */
const expectedValues = (command: CommandName) =>
  commandNotifications(scenario, command).map((n) => [CHARACTERISTIC_UUIDS[n.characteristic], n.bytes]);

const ALL_DATA = Object.values(CHARACTERISTIC_UUIDS);

test('the chooser offers the biosensor, and the page reaches its whole GATT layout', async ({
  page,
  peripheral,
}) => {
  const { prompt, requested } = await requestBiosensor(page, peripheral);
  // Comparing the whole list also shows that no other device passes the name filter.
  expect(prompt.devices.map((device) => device.id)).toEqual([peripheral.deviceId]);
  await prompt.choose();
  expect(await requested).toBe('ZTX-0001');
  const layout = await page.evaluate(async () => {
    const server = await window.device.gatt!.connect();
    const services = [];
    for (const service of await server.getPrimaryServices()) {
      const characteristics = [];
      for (const characteristic of await service.getCharacteristics()) {
        // The browser rejects this call when a characteristic has no descriptors, so the rejection
        // is turned into an empty list.
        const descriptors = await characteristic.getDescriptors().catch(() => []);
        // The properties object exposes its flags through getters, which would be lost in the
        // transfer to the test, so the four are copied into a plain object.
        const { read, write, notify, indicate } = characteristic.properties;
        characteristics.push({
          uuid: characteristic.uuid,
          properties: { read, write, notify, indicate },
          descriptors: descriptors.map((descriptor) => descriptor.uuid),
        });
      }
      services.push({ uuid: service.uuid, characteristics });
    }
    // The browser lists services in no fixed order.
    return services.sort((a, b) => a.uuid.localeCompare(b.uuid));
  });
  // Notifications and indications are switched on through this descriptor, so it is expected on
  // the characteristics that offer either and on no others.
  const cccd = ['00002902-0000-1000-8000-00805f9b34fb'];
  const data = (uuid: string) => ({
    uuid,
    properties: { read: true, write: false, notify: true, indicate: false },
    descriptors: cccd,
  });
  // The page sorts the services by UUID, so they must stand here in that order. The
  // characteristics are not sorted and have to match the order in which the browser returns them.
  expect(layout).toEqual([
    {
      uuid: GENERIC_ACCESS,
      characteristics: [
        {
          uuid: '00002a00-0000-1000-8000-00805f9b34fb',
          properties: { read: true, write: false, notify: false, indicate: false },
          descriptors: [],
        },
      ],
    },
    {
      uuid: GENERIC_ATTRIBUTE,
      characteristics: [
        {
          uuid: '00002a05-0000-1000-8000-00805f9b34fb',
          properties: { read: false, write: false, notify: false, indicate: true },
          descriptors: cccd,
        },
      ],
    },
    {
      uuid: SERVICE_UUIDS.assay,
      characteristics: [
        CHARACTERISTIC_UUIDS.numberAssays,
        CHARACTERISTIC_UUIDS.assayCurvePoint,
        CHARACTERISTIC_UUIDS.dummyCellAssayResult,
        CHARACTERISTIC_UUIDS.dummyCellRangeResult,
      ].map(data),
    },
    { uuid: SERVICE_UUIDS.historic, characteristics: [data(CHARACTERISTIC_UUIDS.historic)] },
    {
      uuid: SERVICE_UUIDS.user,
      characteristics: [
        {
          uuid: COMMAND_UUID,
          properties: { read: false, write: true, notify: false, indicate: false },
          descriptors: [],
        },
      ],
    },
  ]);
});

test('each command brings the notifications of the device model, in order, with their exact bytes', async ({
  page,
  peripheral,
}) => {
  const { prompt, requested } = await requestBiosensor(page, peripheral);
  await prompt.choose();
  await requested;
  // Subscribing comes before the first command, since values sent earlier would not reach the
  // page.
  await connectAndSubscribe(page, ALL_DATA);
  const commands: CommandName[] = ['firmwareVersion', 'count', 'downloadAnalyses', 'downloadDummy'];
  for (const command of commands) expect(await write(page, COMMANDS[command])).toBe('written');
  // An accepted write does not mean that its notifications have arrived, so the test waits for the
  // device to finish before it reads them.
  await peripheral.idle();
  // The expected lists are joined in the order of the commands, so values of one command mixed
  // into those of another would fail.
  expect(await page.evaluate(() => window.received)).toEqual(commands.flatMap(expectedValues));
  expect(peripheral.writes).toEqual(commands.map((command) => COMMANDS[command]));
  // Both sides are sorted because the order of subscribing does not matter here.
  expect([...peripheral.subscribed].sort()).toEqual(
    ['assayCurvePoint', 'dummyCellAssayResult', 'dummyCellRangeResult', 'historic', 'numberAssays'].sort(),
  );
});

test('a characteristic without notifications on gets no values', async ({ page, peripheral }) => {
  const { prompt, requested } = await requestBiosensor(page, peripheral);
  await prompt.choose();
  await requested;
  await connectAndSubscribe(page, [CHARACTERISTIC_UUIDS.numberAssays]);
  // The download goes first, so if its values were held back instead of dropped, they would show
  // up next to those of the count.
  await write(page, COMMANDS.downloadAnalyses);
  await write(page, COMMANDS.count);
  await peripheral.idle();
  expect(await page.evaluate(() => window.received)).toEqual(expectedValues('count'));
});

test('the link drops after notification k; a new link starts the device afresh', async ({
  page,
  peripheral,
}) => {
  const { prompt, requested } = await requestBiosensor(page, peripheral);
  await prompt.choose();
  await requested;
  await connectAndSubscribe(page, ALL_DATA);
  // Armed before the write, so the count of 100 covers the download from its first notification.
  peripheral.dropLinkAfter(100);
  await write(page, COMMANDS.downloadAnalyses);
  await peripheral.idle();
  expect(await page.evaluate(() => window.received)).toEqual(
    expectedValues('downloadAnalyses').slice(0, 100),
  );
  expect(await page.evaluate(() => [window.disconnections, window.device.gatt!.connected])).toEqual([
    1,
    false,
  ]);
  // `write` starts its text with the error's name, so this matches without depending on the
  // browser's wording.
  expect(await write(page, COMMANDS.count)).toMatch(/^NetworkError/);

  await connectAndSubscribe(page, ALL_DATA);
  await write(page, COMMANDS.downloadAnalyses);
  await peripheral.idle();
  // The full list from its first value, not the remainder after the hundredth, shows that the
  // device does not resume the old download.
  expect(await page.evaluate(() => window.received)).toEqual(expectedValues('downloadAnalyses'));
});

test('a refused write rejects in the page; the next one is answered', async ({ page, peripheral }) => {
  const { prompt, requested } = await requestBiosensor(page, peripheral);
  await prompt.choose();
  await requested;
  await connectAndSubscribe(page, ALL_DATA);
  // Only one write is refused, so the second of the two identical commands below goes through on
  // the same link.
  peripheral.refuseWrites(1);
  expect(await write(page, COMMANDS.count)).toBe(
    'NotSupportedError: GATT operation failed for unknown reason.',
  );
  expect(await write(page, COMMANDS.count)).toBe('written');
  await peripheral.idle();
  expect(await page.evaluate(() => window.received)).toEqual(expectedValues('count'));
  expect(peripheral.writes).toEqual([COMMANDS.count, COMMANDS.count]);
});

test('a cancelled chooser rejects the request', async ({ page, peripheral }) => {
  const { prompt, requested } = await requestBiosensor(page, peripheral);
  await prompt.cancel();
  // The rejection raised inside the page comes out of the pending `evaluate` call, with the
  // error's name in its message.
  await expect(requested).rejects.toThrow(/NotFoundError/);
});

test('after a reload the biosensor is still granted and connects without the chooser', async ({
  page,
  peripheral,
}) => {
  const { prompt, requested } = await requestBiosensor(page, peripheral);
  await prompt.choose();
  await requested;
  await connectAndSubscribe(page, ALL_DATA);
  await peripheral.reload();
  const granted = await page.evaluate(async () => {
    const devices = await navigator.bluetooth.getDevices();
    // The reload emptied `window`, so the device found among the granted ones is put back for the
    // helpers to use.
    window.device = devices[0]!;
    return devices.map((device) => device.gatt!.connected);
  });
  // One entry means that the grant survived the reload, and `false` that the connection did not.
  expect(granted).toEqual([false]);
  await connectAndSubscribe(page, ALL_DATA);
  await write(page, COMMANDS.count);
  await peripheral.idle();
  expect(await page.evaluate(() => window.received)).toEqual(expectedValues('count'));
});
