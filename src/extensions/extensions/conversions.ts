import { BytesType } from '../../enums/enums';
import { elementAt as at, FormatError, IndexError } from '../../utils/errors';

/** The bit width of a field type: 8, 16, and 32 for anything wider. */
function widthOf(type: BytesType): number {
  if (type === BytesType.uint8) return 8;
  if (type === BytesType.int16) return 16;
  return 32;
}

/** The list's little-endian value, unsigned, from the low 8 bits of each element. */
function unsignedValue(bytes: readonly number[]): bigint {
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt((bytes[i] ?? 0) & 0xff);
  return value;
}

/** `integerValue` of at most four bytes, in 32-bit integer arithmetic. */
function smallIntegerValue(bytes: readonly number[], width: number): number {
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value |= ((bytes[i] ?? 0) & 0xff) << (8 * i);
  if (width >= 32) return value | 0;
  const unsigned = value >>> 0;
  if (unsigned >>> width !== 0) throw new IndexError(`the value ${unsigned} needs more than ${width} bits`);
  return (unsigned << (32 - width)) >> (32 - width);
}

/** Conversions of the byte lists that the biosensor sends (little-endian, two's complement). */
export const IntListExtensions = {
  /** The elements from `start` (inclusive) to `end` (exclusive), as a new list. */
  getRangeList(bytes: readonly number[], start: number, end: number): number[] {
    if (start < 0 || end < start || end > bytes.length) {
      throw new RangeError(`range ${start}..${end} is outside a list of ${bytes.length} elements`);
    }
    return bytes.slice(start, end);
  },

  /** Two lower-case hexadecimal digits per element, last element first. */
  hexadecimalValue(bytes: readonly number[]): string {
    let text = '';
    for (let i = bytes.length - 1; i >= 0; i--)
      text += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
    return text;
  },

  /** The field as a signed number of the type's width; a wider value is an index error. */
  integerValue(bytes: readonly number[], type: BytesType): number {
    if (bytes.length === 0) throw new FormatError('an empty field is not a number');
    if (bytes.length <= 4) return smallIntegerValue(bytes, widthOf(type));
    const width = BigInt(widthOf(type));
    const value = unsignedValue(bytes);
    if (value >> width !== 0n) throw new IndexError(`the value ${value} needs more than ${width} bits`);
    const signBit = 1n << (width - 1n);
    return Number(value & signBit ? value - (1n << width) : value);
  },

  doubleFromHundredValue(bytes: readonly number[], type: BytesType): number {
    return IntListExtensions.integerValue(bytes, type) / 100;
  },

  /** Divides by ten thousand, as the biosensor scales these fields. */
  doubleFromThousandValue(bytes: readonly number[], type: BytesType): number {
    return IntListExtensions.integerValue(bytes, type) / 10000;
  },

  doubleFromOneValue(bytes: readonly number[]): number {
    return IntListExtensions.integerValue(bytes, BytesType.int32);
  },

  /** The decimal text of the first four bytes as an unsigned little-endian 32-bit number. */
  timestampValue(bytes: readonly number[]): string {
    if (bytes.length < 4) throw new IndexError(`a timestamp needs 4 bytes, got ${bytes.length}`);
    return unsignedValue(bytes.slice(0, 4)).toString();
  },

  /** The characters of the non-zero elements; a zero is skipped wherever it stands. */
  stringValue(bytes: readonly number[]): string {
    return String.fromCharCode(...bytes.filter((byte) => byte !== 0));
  },

  /** The decimal texts of the bytes, last byte first, joined without filling. */
  decimalValue(bytes: readonly number[]): string {
    let text = '';
    for (let i = bytes.length - 1; i >= 0; i--) text += String((bytes[i] ?? 0) & 0xff);
    return text;
  },

  /** The number of working electrodes: 2 for the value 4, else 1. */
  numElectrode(bytes: readonly number[]): number {
    return IntListExtensions.integerValue(bytes, BytesType.uint8) === 4 ? 2 : 1;
  },
};

export const StringExtensions = {
  /** A text of base-2 digits as a signed number of the type's width. */
  twosComplement(digits: string, type: BytesType): number {
    const width = widthOf(type);
    const field = digits.length <= width ? digits.padStart(width, '0') : '';
    if (field === '') throw new IndexError(`${digits.length} digits do not fit ${width} bits`);
    if (field[0] === '1') return -(parseBinary(StringExtensions.invertedDigits(field)) + 1);
    return parseBinary(field);
  },

  /** "0" and "1" swapped; a space also becomes "1". */
  invertedDigits(digits: string): string {
    return digits.replaceAll('0', ' ').replaceAll('1', '0').replaceAll(' ', '1');
  },
};

function parseBinary(digits: string): number {
  if (!/^[01]+$/.test(digits)) throw new FormatError(`"${digits}" is not a base-2 number`);
  return parseInt(digits, 2);
}

export const StringsExtension = {
  /** True exactly when the text is "true". */
  toDouble(text: string): boolean {
    return text === 'true';
  },
};

export const FirmwareExtensions = {
  /** "b1.b2.b3-c" with c the character of b4; b0 is not read. */
  firmwareVersion(bytes: readonly number[]): string {
    const suffix = IntListExtensions.stringValue([at(bytes, 4)]);
    const numbers = [at(bytes, 1), at(bytes, 2), at(bytes, 3)].join('.');
    if (suffix === '') throw new IndexError('the version suffix byte is 0: no character');
    return `${numbers}-${suffix.charAt(0)}`;
  },
};
