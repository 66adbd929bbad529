import { CHARACTERISTIC_NAMES, COMMANDS, type CharacteristicName, type CommandName } from './gatt';
import type { CommandAnswer, Notification, NotificationSource } from './notification_source';

/** One line of a recording: a notification, with the command it followed. */
export interface RecordedNotification {
  characteristic: CharacteristicName;
  hex: string;
  command: CommandName;
}

export function toHex(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function fromHex(hex: string): number[] {
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new Error(`"${hex}" is not hexadecimal bytes`);
  return Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));
}

/** Reads a recording, one JSON object a line; blank lines are skipped. */
export function parseRecording(text: string): RecordedNotification[] {
  return text
    .split('\n')
    .map((line, index) => [line.trim(), index + 1] as const)
    .filter(([line]) => line !== '')
    .map(([line, number]) => parseLine(line, number));
}

function parseLine(line: string, number: number): RecordedNotification {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error(`recording line ${number} is not JSON`);
  }
  const { characteristic, hex, command } = (value ?? {}) as Record<string, unknown>;
  if (!CHARACTERISTIC_NAMES.includes(characteristic as CharacteristicName)) {
    throw new Error(`recording line ${number}: unknown characteristic ${JSON.stringify(characteristic)}`);
  }
  if (typeof command !== 'string' || !(command in COMMANDS)) {
    throw new Error(`recording line ${number}: unknown command ${JSON.stringify(command)}`);
  }
  if (typeof hex !== 'string') throw new Error(`recording line ${number}: "hex" is missing`);
  fromHex(hex);
  return { characteristic: characteristic as CharacteristicName, hex, command: command as CommandName };
}

/** The lines that record these notifications after a command. */
export function recordingLines(command: CommandName, notifications: readonly Notification[]): string[] {
  return notifications.map(({ characteristic, bytes }) =>
    JSON.stringify({ characteristic, hex: toHex(bytes), command }),
  );
}

/**
 * Replays a recording: each command is answered with the notifications recorded after its next
 * occurrence; once those are used up, with its last recorded answer again.
 * Owns its place in the recording; whoever replays a captured session drives it.
 */
export class RecordingReplay implements NotificationSource {
  private readonly answers = new Map<CommandName, Notification[][]>();
  private readonly used = new Map<CommandName, number>();

  constructor(
    readonly name: string,
    recording: readonly RecordedNotification[],
  ) {
    let previous: CommandName | undefined;
    for (const line of recording) {
      const groups = this.answers.get(line.command) ?? [];
      if (line.command !== previous || groups.length === 0) groups.push([]);
      groups[groups.length - 1]?.push({ characteristic: line.characteristic, bytes: fromHex(line.hex) });
      this.answers.set(line.command, groups);
      previous = line.command;
    }
  }

  connect(): void {
    this.used.clear();
  }

  answer(command: CommandName): CommandAnswer {
    const groups = this.answers.get(command) ?? [];
    const index = Math.min(this.used.get(command) ?? 0, groups.length - 1);
    this.used.set(command, index + 1);
    return { notifications: [...(groups[index] ?? [])], dropsLink: false };
  }
}
