import { BytesType } from '../../enums/enums';
import { FirmwareExtensions, IntListExtensions } from '../../extensions/extensions';

/** What a record of the count-and-version characteristic says. */
export type NumberAssaysRecord =
  { kind: 'count'; count: number; oldFirmware: boolean } | { kind: 'firmwareVersion'; version: string };

/**
 * Decodes a record by its length and first byte: the 2-byte count of a biosensor without a
 * firmware-version command, the 5-byte count (byte 0 = 0) or the firmware version (byte 0 = 1).
 * Anything else is no record of this kind: undefined.
 */
export function decodeNumberAssaysRecord(bytes: readonly number[]): NumberAssaysRecord | undefined {
  if (bytes.length === 2) {
    return {
      kind: 'count',
      count: IntListExtensions.integerValue(bytes, BytesType.int16),
      oldFirmware: true,
    };
  }
  if (bytes.length !== 5) return undefined;
  if (bytes[0] === 0) {
    const count = IntListExtensions.integerValue(
      IntListExtensions.getRangeList(bytes, 1, 3),
      BytesType.int16,
    );
    return { kind: 'count', count, oldFirmware: false };
  }
  if (bytes[0] === 1) return { kind: 'firmwareVersion', version: FirmwareExtensions.firmwareVersion(bytes) };
  return undefined;
}
