import {
  CHARACTERISTIC_UUIDS as CHARACTERISTICS,
  COMMAND_UUID as COMMAND,
  commandOf,
  SERVICE_UUIDS,
} from '../../../simulator/gatt';
import type { NotificationSource } from '../../../simulator/notification_source';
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
 * command characteristic with the source's notifications, one every `notificationIntervalMs`,
 * and drops its link where the source says so.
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
    const run = (index: number) => {
      if (ownLink !== link || !peripheral.connected) return;
      steps[index]?.();
      if (index + 1 < steps.length) schedule(() => run(index + 1), timing.notificationIntervalMs);
    };
    if (steps.length > 0) schedule(() => run(0), timing.answerDelayMs);
  };
  return peripheral;
}

function schedule(step: () => void, delayMs: number): void {
  if (delayMs <= 0) queueMicrotask(step);
  else setTimeout(step, delayMs);
}

/** A central whose only device is the simulated biosensor, found by scanning. */
export function simulatedBluetooth(source: NotificationSource, timing: Timing): MemoryBluetoothCentral {
  const central = new MemoryBluetoothCentral();
  central.add(simulatedBiosensor(source, timing));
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
