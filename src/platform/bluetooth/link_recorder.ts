import { UUIDvalues } from '../../enums/enums';
import { UuidExtensions } from '../../extensions/extensions/uuid';
import type { BluetoothLeCentral } from '../ports';
import { sharedInstance } from '../../utils/shared_instance';

/** One notification of the link, with the command it followed, in the simulator's recording form. */
export interface RecordedLine {
  characteristic: string;
  hex: string;
  command: string;
}

const CHARACTERISTIC_NAMES = new Map<string, string>(
  (
    [
      [UUIDvalues.numberAssays, 'numberAssays'],
      [UUIDvalues.historicData, 'historic'],
      [UUIDvalues.assayCurvePoint, 'assayCurvePoint'],
      [UUIDvalues.dummyCellAssayResult, 'dummyCellAssayResult'],
      [UUIDvalues.dummyCellRangeResult, 'dummyCellRangeResult'],
    ] as const
  ).map(([uuid, name]) => [UuidExtensions.rawValue(uuid), name]),
);

const COMMAND_NAMES: readonly [number, string][] = [
  [5, 'firmwareVersion'],
  [4, 'count'],
  [1, 'downloadAnalyses'],
  [3, 'downloadDummy'],
];

/** The limit keeps a long session from growing without bound; a batch of 200 analyses fits many times. */
export const RECORDED_LINES_KEPT = 20_000;

/**
 * What the last Bluetooth link carried: each notification after the command that it answered.
 * Owns the recorded lines; the app's start wraps the Bluetooth adapter in it, the support bundle reads it.
 */
export class LinkRecorder {
  private static readonly instance = sharedInstance(() => new LinkRecorder());
  private recorded: RecordedLine[] = [];
  private command: string | undefined;

  static get shared(): LinkRecorder {
    return LinkRecorder.instance();
  }

  /** A new link starts a new recording. */
  linkStarted(): void {
    this.recorded = [];
    this.command = undefined;
  }

  commandWritten(bytes: readonly number[]): void {
    const name =
      bytes.length === 2 && bytes[1] === 0 ? COMMAND_NAMES.find(([b]) => b === bytes[0]) : undefined;
    if (name) this.command = name[1];
  }

  notified(characteristicUuid: string, bytes: readonly number[]): void {
    const characteristic = CHARACTERISTIC_NAMES.get(characteristicUuid.toLowerCase());
    // Only an answer to a command can be replayed.
    if (!characteristic || !this.command || bytes.length === 0) return;
    this.recorded.push({ characteristic, hex: toHex(bytes), command: this.command });
    if (this.recorded.length > RECORDED_LINES_KEPT) this.recorded.shift();
  }

  lines(): readonly RecordedLine[] {
    return [...this.recorded];
  }

  /** The recording as the simulator reads it: one JSON object a line. */
  text(): string {
    return this.recorded.map((line) => JSON.stringify(line)).join('\n');
  }
}

function toHex(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('');
}

/** A central that tells the recorder of every link, command and notification, and otherwise is the given one. */
export function recordingCentral(inner: BluetoothLeCentral, recorder: LinkRecorder): BluetoothLeCentral {
  const listening = new Map<string, { cancel(): void }>();
  const stopListening = () => {
    for (const subscription of listening.values()) subscription.cancel();
    listening.clear();
  };
  return {
    scansByChooser: inner.scansByChooser,
    isSupported: () => inner.isSupported(),
    adapterState: () => inner.adapterState(),
    adapterStates: () => inner.adapterStates(),
    systemDevices: (uuids) => inner.systemDevices(uuids),
    connectedDevices: () => inner.connectedDevices(),
    startScan: () => inner.startScan(),
    stopScan: () => inner.stopScan(),
    scanResults: () => inner.scanResults(),
    chooseDevice: () => inner.chooseDevice(),
    async connect(device, timeoutMs) {
      stopListening();
      recorder.linkStarted();
      await inner.connect(device, timeoutMs);
    },
    disconnect: (device) => inner.disconnect(device),
    connectionState: (device) => inner.connectionState(device),
    discoverServices: (device) => inner.discoverServices(device),
    async enableNotifications(device, characteristic) {
      await inner.enableNotifications(device, characteristic);
      const key = `${device.deviceId}/${characteristic.uuid}`;
      listening.get(key)?.cancel();
      // A value handed over while listening starts is the last known one, not a notification.
      let starting = true;
      listening.set(
        key,
        inner.values(device, characteristic).listen((bytes) => {
          if (!starting) recorder.notified(characteristic.uuid, bytes);
        }),
      );
      starting = false;
    },
    values: (device, characteristic) => inner.values(device, characteristic),
    write(device, characteristic, bytes) {
      recorder.commandWritten(bytes);
      return inner.write(device, characteristic, bytes);
    },
    requestConnectionPriority: (device, priority) => inner.requestConnectionPriority(device, priority),
  };
}
