import {
  CHARACTERISTIC_UUIDS as CHARACTERISTICS,
  COMMAND_UUID as COMMAND,
  commandOf,
  SERVICE_UUIDS,
} from '../../../simulator/gatt';
import type { NotificationSource } from '../../../simulator/notification_source';
import { CONNECTION_INTERVAL_MS, runAtConnectionEvents } from '../../../simulator/radio';
import type { Timing } from '../../../simulator/scenario';
import { MemoryBluetoothCentral, MemoryPeripheral } from './memory';

/** The biosensor's GATT layout, with the Generic Access and Generic Attribute services every device has. */
const BIOSENSOR_LAYOUT = [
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

/**
 * A peripheral that behaves as the simulated biosensor: it answers each command written to its
 * command characteristic with the source's notifications, paced by the link's connection events
 * (the interval the app asked for, or the timing's fixed one), and drops its link where the source
 * says so.
 */
export function simulatedBiosensor(
  source: NotificationSource,
  timing: Timing,
  deviceId = 'simulated-ztx',
): MemoryPeripheral {
  const peripheral = new MemoryPeripheral(deviceId, { name: source.name, services: BIOSENSOR_LAYOUT });
  let link = 0;
  peripheral.onConnect = () => {
    link += 1;
    source.connect();
  };
  const pace = {
    answerDelayMs: timing.answerDelayMs,
    notificationsPerEvent: timing.notificationsPerEvent,
    intervalMs: () => timing.connectionIntervalMs ?? CONNECTION_INTERVAL_MS[peripheral.connectionPriority],
  };
  peripheral.onWrite = (characteristic, bytes) => {
    const command = characteristic.uuid === COMMAND ? commandOf(bytes) : undefined;
    if (!command) return;
    const answer = source.answer(command);
    const ownLink = link;
    const steps = [
      ...answer.notifications.map((n) => () => peripheral.notify(CHARACTERISTICS[n.characteristic], n.bytes)),
      ...(answer.dropsLink ? [() => peripheral.drop()] : []),
    ];
    // A link that dropped and came back gets nothing more of an answer given on the old link.
    runAtConnectionEvents(steps, pace, () => ownLink === link && peripheral.connected);
  };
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
export function simulatedBluetooth(source: NotificationSource, timing: Timing): MemoryBluetoothCentral {
  const central = new MemoryBluetoothCentral();
  const [first, ...rest] = otherDevices();
  // The biosensor is not the first one found, as on a real phone.
  if (first) central.add(first);
  central.add(simulatedBiosensor(source, timing));
  for (const peripheral of rest) central.add(peripheral);
  return central;
}

/** The demo's biosensor: the shipped default scenario. */
export async function demoBluetooth(): Promise<MemoryBluetoothCentral> {
  const [{ default: scenario }, { parseScenario }, { BiosensorModel }] = await Promise.all([
    import('../../../simulator/scenarios/default.json'),
    import('../../../simulator/scenario'),
    import('../../../simulator/device_model'),
  ]);
  const parsed = parseScenario(scenario);
  return simulatedBluetooth(new BiosensorModel(parsed), parsed.timing);
}
