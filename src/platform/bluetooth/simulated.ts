import {
  CHARACTERISTIC_UUIDS as CHARACTERISTICS,
  COMMAND_UUID as COMMAND,
  commandOf,
  SERVICE_UUIDS,
} from '../../../simulator/gatt';
import type { NotificationSource } from '../../../simulator/notification_source';
import { CONNECTION_INTERVAL_MS, runAtConnectionEvents } from '../../../simulator/radio';
import type { Timing } from '../../../simulator/scenario';
import { SettingsError } from '../../settings';
import { MemoryBluetoothCentral, MemoryPeripheral } from './memory';

/** The biosensor's GATT layout, with the Generic Access and Generic Attribute services every device has. */
export const BIOSENSOR_LAYOUT = [
  { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: ['00002a00-0000-1000-8000-00805f9b34fb'] },
  { uuid: '00001801-0000-1000-8000-00805f9b34fb', characteristics: ['00002a05-0000-1000-8000-00805f9b34fb'] },
  { uuid: SERVICE_UUIDS.user, characteristics: [COMMAND] },
  {
    uuid: SERVICE_UUIDS.assay,
    characteristics: [
      CHARACTERISTICS.numberAssays,
      CHARACTERISTICS.assayCurvePoint,
      CHARACTERISTICS.dummyCellAssayResult,
      CHARACTERISTICS.dummyCellRangeResult,
    ],
  },
  { uuid: SERVICE_UUIDS.historic, characteristics: [CHARACTERISTICS.historic] },
];

/** The link a simulated biosensor answers over, as its peripheral sees it. */
export interface BiosensorLink {
  notify(characteristicUuid: string, bytes: readonly number[]): void;
  /** The link drops by itself. */
  drop(): void;
  isUp(): boolean;
  /** The connection interval that the app's last request gave the link. */
  requestedIntervalMs(): number;
}

/**
 * The simulated biosensor behind a peripheral: it answers each command written to its command
 * characteristic with the source's notifications, paced by the link's connection events (at the
 * interval the app asked for, or at the timing's fixed one), and drops its link where the source
 * says so.
 */
export function biosensorBehaviour(
  source: NotificationSource,
  timing: Timing,
  link: BiosensorLink,
  clock?: () => number,
) {
  let linkNumber = 0;
  const pace = {
    clock,
    answerDelayMs: timing.answerDelayMs,
    notificationsPerEvent: timing.notificationsPerEvent,
    deliverInOneTask: timing.deliverInOneTask ?? false,
    intervalMs: () => timing.connectionIntervalMs ?? link.requestedIntervalMs(),
  };
  return {
    linkUp(): void {
      linkNumber += 1;
      source.connect();
    },
    written(characteristicUuid: string, bytes: readonly number[]): void {
      const command = characteristicUuid === COMMAND ? commandOf(bytes) : undefined;
      if (!command) return;
      const answer = source.answer(command);
      const ownLink = linkNumber;
      const steps = [
        ...answer.notifications.map((n) => () => link.notify(CHARACTERISTICS[n.characteristic], n.bytes)),
        ...(answer.dropsLink ? [() => link.drop()] : []),
      ];
      // A link that dropped and came back gets nothing more of an answer given on the old link.
      runAtConnectionEvents(steps, pace, () => ownLink === linkNumber && link.isUp());
    },
  };
}

/**
 * A peripheral that behaves as the simulated biosensor; with `realTime` its connection events keep to
 * the real clock, as a radio's do (on fake timers they follow the timers).
 */
export function simulatedBiosensor(
  source: NotificationSource,
  timing: Timing,
  { deviceId = 'simulated-ztx', realTime = false }: { deviceId?: string; realTime?: boolean } = {},
): MemoryPeripheral {
  const peripheral = new MemoryPeripheral(deviceId, { name: source.name, services: BIOSENSOR_LAYOUT });
  const link = {
    notify: (uuid: string, bytes: readonly number[]) => peripheral.notify(uuid, bytes),
    drop: () => peripheral.drop(),
    isUp: () => peripheral.connected,
    requestedIntervalMs: () => CONNECTION_INTERVAL_MS[peripheral.connectionPriority],
  };
  const biosensor = biosensorBehaviour(source, timing, link, realTime ? () => performance.now() : undefined);
  peripheral.onConnect = () => biosensor.linkUp();
  peripheral.onWrite = (characteristic, bytes) => biosensor.written(characteristic.uuid, bytes);
  return peripheral;
}

const GENERIC_SERVICES = BIOSENSOR_LAYOUT.slice(0, 2);

/** Other LE devices near the phone, which the search screen must not offer: a heart-rate belt, a band, a nameless tag. */
export function otherDevices(): MemoryPeripheral[] {
  const heartRate = {
    uuid: '0000180d-0000-1000-8000-00805f9b34fb',
    characteristics: ['00002a37-0000-1000-8000-00805f9b34fb'],
  };
  const battery = {
    uuid: '0000180f-0000-1000-8000-00805f9b34fb',
    characteristics: ['00002a19-0000-1000-8000-00805f9b34fb'],
  };
  return [
    new MemoryPeripheral('simulated-heart-rate', {
      name: 'Polar H10 8C1A2B',
      services: [...GENERIC_SERVICES, heartRate],
    }),
    new MemoryPeripheral('simulated-band', {
      name: 'Mi Smart Band 6',
      services: [...GENERIC_SERVICES, battery],
    }),
    new MemoryPeripheral('simulated-tag', { services: [...GENERIC_SERVICES, battery] }),
  ];
}

/** A central with the simulated biosensor and a few other devices, all found by scanning. */
export function simulatedBluetooth(
  source: NotificationSource,
  timing: Timing,
  { realTime = false } = {},
): MemoryBluetoothCentral {
  const central = new MemoryBluetoothCentral();
  const [first, ...rest] = otherDevices();
  // The biosensor is not the first one found, as on a real phone.
  if (first) central.add(first);
  central.add(simulatedBiosensor(source, timing, { realTime }));
  for (const peripheral of rest) central.add(peripheral);
  return central;
}

/** The demo's biosensor: one of the shipped scenarios, by name (the build's setting), the default one unless named. */
export async function demoBluetooth(name = 'default'): Promise<MemoryBluetoothCentral> {
  // The shipped scenarios by name, each loaded only when chosen. The build lists them here, in the
  // function, so that tools running this file outside a build (tsx) can still load it.
  const SCENARIOS = import.meta.glob<{ default: unknown }>([
    '../../../simulator/scenarios/*.json',
    '!../../../simulator/scenarios/scenario.schema.json',
  ]);
  const load = SCENARIOS[`../../../simulator/scenarios/${name}.json`];
  if (!load) {
    const names = Object.keys(SCENARIOS).map((path) => path.replace(/^.*\/|\.json$/g, ''));
    throw new SettingsError(
      `VITE_DEMO_SCENARIO: no scenario "${name}"; the shipped ones: ${names.join(', ')}`,
    );
  }
  const [{ default: scenario }, { parseScenario }, { BiosensorModel }] = await Promise.all([
    load(),
    import('../../../simulator/scenario'),
    import('../../../simulator/device_model'),
  ]);
  const parsed = parseScenario(scenario);
  return simulatedBluetooth(new BiosensorModel(parsed), parsed.timing, { realTime: true });
}
