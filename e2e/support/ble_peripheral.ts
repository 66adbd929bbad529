/// <reference types="web-bluetooth" />
import type { CDPSession, Page } from '@playwright/test';
import { BiosensorModel } from '../../simulator/device_model';
import {
  CHARACTERISTIC_NAMES,
  CHARACTERISTIC_UUIDS,
  COMMAND_UUID,
  commandOf,
  SERVICE_UUIDS,
  type CharacteristicName,
} from '../../simulator/gatt';
import type { Notification } from '../../simulator/notification_source';
import type { Scenario } from '../../simulator/scenario';

// Turns the Chromium of a page into the biosensor of a scenario, below Web Bluetooth, through the DevTools
// protocol's Bluetooth emulation. The browser must run with the WebBluetooth and
// WebBluetoothNewPermissionsBackend features.
//
// How this Chromium behaves (measured), and what the module does about it:
// - BluetoothEmulation answers only on the browser session, DeviceAccess (the chooser) only on the page's.
// - Every connection, discovery, subscription and write waits for an answer; all are answered at once.
// - No command pushes a notification: a value is delivered by a `readValue()` from the page, answered with
//   the value's bytes, which fires `characteristicvaluechanged` on the very characteristic object the app
//   listens to. The data characteristics therefore also allow reads.
// - A link drop wipes the emulated GATT database and takes the device out of the chooser: the device is
//   connected to the system again and its database built again at once, with new ids. A drop with an
//   operation unanswered would hang the browser, and nothing is ever left unanswered here.
// - Loading a page ends the emulation: `reload` starts it again for the new document.
// - The app's own disconnection and reconnection reach the emulation as nothing at all.

const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';
const GENERIC_ATTRIBUTE = '00001801-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME = '00002a00-0000-1000-8000-00805f9b34fb';
const SERVICE_CHANGED = '00002a05-0000-1000-8000-00805f9b34fb';
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';

/** ATT error codes the peripheral answers with. */
export const ATT_READ_NOT_PERMITTED = 0x02;
export const ATT_WRITE_NOT_PERMITTED = 0x03;

const SERVICE_OF: Record<CharacteristicName, string> = {
  numberAssays: SERVICE_UUIDS.assay,
  assayCurvePoint: SERVICE_UUIDS.assay,
  dummyCellAssayResult: SERVICE_UUIDS.assay,
  dummyCellRangeResult: SERVICE_UUIDS.assay,
  historic: SERVICE_UUIDS.historic,
};

interface Properties {
  read?: boolean;
  write?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

/** The biosensor's GATT layout in discovery order; a characteristic that notifies or indicates gets 0x2902. */
const LAYOUT: { service: string; characteristics: [string, Properties][] }[] = [
  { service: GENERIC_ACCESS, characteristics: [[DEVICE_NAME, { read: true }]] },
  { service: GENERIC_ATTRIBUTE, characteristics: [[SERVICE_CHANGED, { indicate: true }]] },
  { service: SERVICE_UUIDS.user, characteristics: [[COMMAND_UUID, { write: true }]] },
  ...[SERVICE_UUIDS.assay, SERVICE_UUIDS.historic].map((service) => ({
    service,
    characteristics: CHARACTERISTIC_NAMES.filter((name) => SERVICE_OF[name] === service).map(
      (name): [string, Properties] => [CHARACTERISTIC_UUIDS[name], { notify: true, read: true }],
    ),
  })),
];

/** The biosensor's three services, which a page must name to reach them. */
export const BIOSENSOR_SERVICES = [SERVICE_UUIDS.user, SERVICE_UUIDS.assay, SERVICE_UUIDS.historic];

export interface ChooserPrompt {
  /** The devices the browser's chooser offers, by emulated address. */
  readonly devices: { id: string; name: string }[];
  choose(deviceId?: string): Promise<void>;
  cancel(): Promise<void>;
}

export interface PeripheralOptions {
  address?: string;
  /**
   * Notifications sent back to back, without waiting for the page between them, as a fast link carries
   * several in one connection event; 1 (the default) waits for each.
   */
  burst?: number;
}

const base64 = (bytes: readonly number[]) => Buffer.from(bytes).toString('base64');
const bytesOf = (data: string | undefined) => [...Buffer.from(data ?? '', 'base64')];

/** The emulated biosensor of one page: what the app wrote to it, and the test's hold on the link and the chooser. */
export class BlePeripheral {
  /** Every value written to the command characteristic, in order, refused ones included. */
  readonly writes: number[][] = [];
  /** The data characteristics the app switched notifications on for, on the current link. */
  readonly subscribed = new Set<CharacteristicName>();
  /** Notifications delivered, over all links. */
  delivered = 0;
  private readonly model: BiosensorModel;
  private readonly address: string;
  private readonly burst: number;
  private characteristicIds = new Map<string, string>();
  private readonly pendingReads = new Map<string, number[][]>();
  private refusals: { count: number; code: number } = { count: 0, code: ATT_WRITE_NOT_PERMITTED };
  private dropAfter: number | undefined;
  private work: Promise<void> = Promise.resolve();
  private readonly failures: unknown[] = [];
  private readonly prompts: ChooserPrompt[] = [];
  private readonly promptWaiters: ((prompt: ChooserPrompt) => void)[] = [];
  private readonly seenPrompts = new Set<string>();

  private constructor(
    private readonly page: Page,
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    readonly scenario: Scenario,
    options: PeripheralOptions,
  ) {
    this.model = new BiosensorModel(scenario);
    this.address = options.address ?? '0C:5A:00:00:00:01';
    this.burst = Math.max(1, options.burst ?? 1);
  }

  /** Starts the biosensor of `scenario` in the page's browser; it is connected to the system, not to the page. */
  static async start(
    page: Page,
    scenario: Scenario,
    options: PeripheralOptions = {},
  ): Promise<BlePeripheral> {
    const browser = page.context().browser();
    if (!browser) throw new Error('the Bluetooth emulation needs a launched browser');
    const peripheral = new BlePeripheral(
      page,
      await browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
      scenario,
      options,
    );
    await peripheral.listen();
    await peripheral.emulate();
    return peripheral;
  }

  get deviceId(): string {
    return this.address;
  }

  /** The next chooser the page opens (or the one already open), once it lists a device. */
  nextPrompt(): Promise<ChooserPrompt> {
    const waiting = this.prompts.shift();
    if (waiting) return Promise.resolve(waiting);
    return new Promise((resolve) => this.promptWaiters.push(resolve));
  }

  /** The next `count` writes are refused with an ATT error; Web Bluetooth reports every code alike. */
  refuseWrites(count = 1, code = ATT_WRITE_NOT_PERMITTED): void {
    this.refusals = { count, code };
  }

  /** The link drops right after the `k`-th notification from now (once). */
  dropLinkAfter(k: number): void {
    this.dropAfter = this.delivered + k;
  }

  /** The link drops now, as when the biosensor is switched off, after the notifications already under way. */
  dropLink(): Promise<void> {
    return this.enqueue(() => this.drop());
  }

  /** Waits until every notification of the commands written so far has been delivered. */
  async idle(): Promise<void> {
    await this.enqueue(async () => {});
    this.throwFailures();
  }

  /** Reloads the page; the emulation ends with the old document, so the biosensor is set up again. */
  async reload(): Promise<void> {
    await this.idle();
    await this.page.reload({ waitUntil: 'commit' });
    await this.browserSession.send('BluetoothEmulation.disable');
    await this.emulate();
  }

  /** Ends the emulation; fails with the first error the peripheral met while the test ran. */
  async stop(): Promise<void> {
    await this.work;
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
    this.throwFailures();
  }

  private throwFailures(): void {
    if (this.failures.length > 0) throw this.failures[0];
  }

  private async emulate(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', this.identity());
    await this.buildDatabase();
  }

  private async buildDatabase(): Promise<void> {
    const ids = new Map<string, string>();
    for (const { service, characteristics } of LAYOUT) {
      const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
        address: this.address,
        serviceUuid: service,
      });
      for (const [uuid, properties] of characteristics) {
        const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties,
        });
        ids.set(characteristicId, uuid);
        if (properties.notify || properties.indicate) {
          await this.browserSession.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CLIENT_CONFIGURATION,
          });
        }
      }
    }
    this.characteristicIds = ids;
  }

  private async listen(): Promise<void> {
    const guard =
      <T>(handle: (event: T) => Promise<void>) =>
      (event: T) =>
        void handle(event).catch((error: unknown) => this.failures.push(error));
    this.browserSession.on(
      'BluetoothEmulation.gattOperationReceived',
      guard(async (event) => {
        if (event.address !== this.address) return;
        if (event.type === 'connection') {
          this.model.connect();
          this.subscribed.clear();
        }
        await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: this.address,
          type: event.type,
          code: 0,
        });
      }),
    );
    this.browserSession.on(
      'BluetoothEmulation.characteristicOperationReceived',
      guard((event) => this.characteristicOperation(event)),
    );
    this.browserSession.on(
      'BluetoothEmulation.descriptorOperationReceived',
      guard(async (event) => {
        await this.browserSession.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code: 0,
          ...(event.type === 'read' ? { data: base64([0, 0]) } : {}),
        });
      }),
    );
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => this.prompted(event));
    await this.pageSession.send('DeviceAccess.enable');
  }

  private async characteristicOperation(event: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
  }): Promise<void> {
    const uuid = this.characteristicIds.get(event.characteristicId);
    if (uuid === undefined) return;
    const name = CHARACTERISTIC_NAMES.find((n) => CHARACTERISTIC_UUIDS[n] === uuid);
    const answer = (code: number, data?: number[]) =>
      this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code,
        ...(data ? { data: base64(data) } : {}),
      });
    if (event.type === 'write') {
      await this.written(uuid, bytesOf(event.data), answer);
      return;
    }
    if (event.type === 'read') {
      // Only the values under way are read; the device name is the one other readable value.
      const value =
        uuid === DEVICE_NAME
          ? [...Buffer.from(this.scenario.name)]
          : this.pendingReads.get(event.characteristicId)?.shift();
      await (value ? answer(0, value) : answer(ATT_READ_NOT_PERMITTED));
      return;
    }
    if (name && event.type === 'subscribe-to-notifications') this.subscribed.add(name);
    if (name && event.type === 'unsubscribe-from-notifications') this.subscribed.delete(name);
    await answer(0);
  }

  private async written(uuid: string, bytes: number[], answer: (code: number) => Promise<unknown>) {
    if (uuid !== COMMAND_UUID) {
      await answer(ATT_WRITE_NOT_PERMITTED);
      return;
    }
    this.writes.push(bytes);
    if (this.refusals.count > 0) {
      this.refusals.count -= 1;
      await answer(this.refusals.code);
      return;
    }
    const command = commandOf(bytes);
    const { notifications, dropsLink } = command
      ? this.model.answer(command)
      : { notifications: [], dropsLink: false };
    // Queued before the write is answered, so that `idle` after a write in the page waits for its answer.
    const acknowledged = answer(0);
    await this.enqueue(async () => {
      await acknowledged;
      await this.notify(notifications);
      if (dropsLink) await this.drop();
    });
  }

  /** Delivers the values one after another, each only to a subscribed characteristic; a planned drop cuts them. */
  private async notify(notifications: readonly Notification[]): Promise<void> {
    const dropAt = this.dropAfter === undefined ? Infinity : this.dropAfter - this.delivered;
    const batch = notifications
      .slice(0, Math.max(0, dropAt))
      .filter((n) => this.subscribed.has(n.characteristic));
    const reads: [string, string][] = [];
    for (const { characteristic, bytes } of batch) {
      const id = this.idOf(CHARACTERISTIC_UUIDS[characteristic]);
      this.pendingReads.set(id, [...(this.pendingReads.get(id) ?? []), bytes]);
      reads.push([SERVICE_OF[characteristic], CHARACTERISTIC_UUIDS[characteristic]]);
    }
    // A page that has gone (a reload) takes no values.
    const done =
      reads.length === 0
        ? 0
        : await this.page.evaluate(readInPage, { reads, burst: this.burst }).catch(() => 0);
    this.pendingReads.clear();
    this.delivered += done;
    if (done === batch.length && this.dropAfter !== undefined && this.delivered >= this.dropAfter) {
      this.dropAfter = undefined;
      await this.drop();
    }
  }

  /** The link drops; the biosensor stays on, so the chooser offers it again and it can be linked again. */
  private async drop(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    this.subscribed.clear();
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', this.identity());
    await this.buildDatabase();
  }

  private identity() {
    return { address: this.address, name: this.scenario.name, manufacturerData: [], knownServiceUuids: [] };
  }

  private idOf(uuid: string): string {
    for (const [id, known] of this.characteristicIds) if (known === uuid) return id;
    throw new Error(`no characteristic ${uuid}`);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    this.work = this.work.then(task).catch((error: unknown) => {
      this.failures.push(error);
    });
    return this.work;
  }

  private prompted(event: { id: string; devices: { id: string; name: string }[] }): void {
    if (this.seenPrompts.has(event.id) || event.devices.length === 0) return;
    this.seenPrompts.add(event.id);
    let answered = false;
    // A second answer to the same chooser crashes the browser.
    const once = async (method: () => Promise<unknown>) => {
      if (answered) throw new Error(`chooser ${event.id} was already answered`);
      answered = true;
      await method();
    };
    const prompt: ChooserPrompt = {
      devices: event.devices,
      choose: (deviceId = this.address) =>
        once(() => this.pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId })),
      cancel: () => once(() => this.pageSession.send('DeviceAccess.cancelPrompt', { id: event.id })),
    };
    const waiter = this.promptWaiters.shift();
    if (waiter) waiter(prompt);
    else this.prompts.push(prompt);
  }
}

/**
 * Runs in the page: reads the characteristics on the connected device, which delivers the values that
 * the peripheral answers with, stopping at a closed link; returns how many values were delivered.
 * With a burst above 1 the values come `burst` at a time, back to back, with a connection event's
 * pause between bursts: the next read of a characteristic starts within the event of the value before
 * it (Chromium answers every pending read of a characteristic with the same value, so one at a time
 * each), and reads of different characteristics run at once.
 */
async function readInPage({ reads, burst }: { reads: [string, string][]; burst: number }): Promise<number> {
  const CONNECTION_EVENT_MS = 11;
  const bluetooth = (navigator as Navigator & { bluetooth: Bluetooth }).bluetooth;
  const device = (await bluetooth.getDevices()).find((candidate) => candidate.gatt?.connected);
  const gatt = device?.gatt;
  if (!gatt) return 0;
  const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  try {
    for (const [service, uuid] of reads) {
      if (characteristics.has(uuid)) continue;
      characteristics.set(uuid, await (await gatt.getPrimaryService(service)).getCharacteristic(uuid));
    }
  } catch {
    return 0;
  }
  // Reads `count` values of one characteristic, each next read started by the value before it.
  const readChain = (characteristic: BluetoothRemoteGATTCharacteristic, count: number) =>
    new Promise<number>((resolve) => {
      let read = 0;
      const end = () => {
        characteristic.removeEventListener('characteristicvaluechanged', onValue);
        resolve(read);
      };
      const next = () => void characteristic.readValue().catch(end);
      const onValue = () => {
        read += 1;
        if (read < count) next();
        else end();
      };
      characteristic.addEventListener('characteristicvaluechanged', onValue);
      next();
    });
  let delivered = 0;
  for (let start = 0; start < reads.length; start += burst) {
    const group = reads.slice(start, start + burst);
    const counts = new Map<string, number>();
    for (const [, uuid] of group) counts.set(uuid, (counts.get(uuid) ?? 0) + 1);
    const done = await Promise.all(
      [...counts].map(([uuid, count]) => readChain(characteristics.get(uuid)!, count)),
    );
    const burstDelivered = done.reduce((sum, count) => sum + count, 0);
    delivered += burstDelivered;
    if (burstDelivered < group.length) return delivered;
    if (burst > 1) await new Promise((resolve) => setTimeout(resolve, CONNECTION_EVENT_MS));
  }
  return delivered;
}
