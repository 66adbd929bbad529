/*
 * Pins the conversions of the biosensor's byte lists and of base-2 texts with tables of input and
 * exact result. The integer tables cover both ways `integerValue` computes, 32-bit arithmetic up
 * to four bytes and `BigInt` beyond, which have to agree on sign and width. Later tables mix
 * functions of different signatures, so each row wraps its call in a closure that the test runs.
 */
import { describe, expect, it } from 'vitest';
import { BytesType } from '../../enums/enums';
import { FormatError, IndexError } from '../../utils/errors';
import {
  FirmwareExtensions,
  IntListExtensions as Int,
  StringExtensions,
  StringsExtension,
} from './conversions';

const { uint8, int16, int32 } = BytesType;

// The low byte comes first: [0x34, 0x12] is 52 + 18 * 256 = 4660. The list may be shorter or
// longer than the type as long as the value's bits fit. The sign comes from the type's top bit,
// not the list's: [0xff] is -1 as `uint8` but 255 as `int16`.
describe('integerValue', () => {
  it.each<[number[], BytesType, number]>([
    [[0xff], uint8, -1],
    [[0x7f], uint8, 127],
    [[0x80], uint8, -128],
    [[0x34, 0x12], int16, 4660],
    [[0xff, 0xff], int16, -1],
    [[0x00, 0x80], int16, -32768],
    [[0x01, 0x00, 0x00, 0x00], int32, 1],
    [[0xfe, 0xff, 0xff, 0xff], int32, -2],
    [[0x00, 0x00, 0x00, 0x80], int32, -2147483648],
    [[0xff], int16, 255],
    [[0xff], int32, 255],
    [[0x05, 0x00], uint8, 5],
    [[0xff, 0x00, 0x00, 0x00, 0x00], uint8, -1],
    [[0x00, 0x00, 0x00, 0x00, 0x00, 0x00], int32, 0],
    [[0x1ff], uint8, -1],
  ])('%j as %s gives %d', (bytes, type, expected) => {
    // In the last row 0x1ff is cut to its low 8 bits, 0xff, and so reads as -1.
    expect(Int.integerValue(bytes, type)).toBe(expected);
  });

  it.each<[number[], BytesType]>([
    [[0x00, 0x01], uint8],
    [[0x00, 0x00, 0x01], int16],
    [[0x00, 0x00, 0x00, 0x00, 0x01], int32],
    [new Array(20).fill(0xff), int32],
  ])('%j as %s needs more bits than the width: index error', (bytes, type) => {
    // The width is checked on the unsigned value: [0x00, 0x01] is 256 and needs nine bits, and
    // twenty bytes of 0xff overflow instead of reading as -1.
    expect(() => Int.integerValue(bytes, type)).toThrow(IndexError);
  });

  // The reals have no check of their own; they fail because they divide what `integerValue`
  // returns.
  it('raises a format error on an empty list, also through the reals', () => {
    expect(() => Int.integerValue([], uint8)).toThrow(FormatError);
    expect(() => Int.doubleFromHundredValue([], int16)).toThrow(FormatError);
    expect(() => Int.doubleFromThousandValue([], int32)).toThrow(FormatError);
    expect(() => Int.doubleFromOneValue([])).toThrow(FormatError);
  });
});

describe('reals, texts and other conversions', () => {
  it('scales by a hundred, by ten thousand, or not at all', () => {
    // The bytes are 0x3039, which is 12345. One division gives the double nearest to the quotient,
    // the same one the literal stands for, so `toBe` can compare exactly.
    expect(Int.doubleFromHundredValue([0x39, 0x30], int16)).toBe(123.45);
    expect(Int.doubleFromThousandValue([0x39, 0x30], int16)).toBe(1.2345);
    expect(Int.doubleFromOneValue([0xfe, 0xff, 0xff, 0xff])).toBe(-2);
  });

  it.each<[string, () => unknown, unknown]>([
    ['hexadecimalValue', () => Int.hexadecimalValue([0x34, 0x12]), '1234'],
    ['hexadecimalValue of low bits', () => Int.hexadecimalValue([0x1ab, 0x0c]), '0cab'],
    ['hexadecimalValue of nothing', () => Int.hexadecimalValue([]), ''],
    ['timestampValue unsigned', () => Int.timestampValue([0x00, 0x00, 0x00, 0x80]), '2147483648'],
    ['timestampValue ignores the rest', () => Int.timestampValue([1, 0, 0, 0, 9, 9]), '1'],
    ['timestampValue maximum', () => Int.timestampValue([0xff, 0xff, 0xff, 0xff]), '4294967295'],
    ['stringValue of zeros', () => Int.stringValue([0x00, 0x00]), ''],
    ['stringValue skips zeros', () => Int.stringValue([0x41, 0x00, 0x42]), 'AB'],
    ['stringValue Latin-1', () => Int.stringValue([0x5a, 0xf1]), 'Zñ'],
    ['decimalValue', () => Int.decimalValue([1, 2, 30]), '3021'],
    ['decimalValue unfilled', () => Int.decimalValue([16, 2]), '216'],
    ['numElectrode 3', () => Int.numElectrode([3]), 1],
    ['numElectrode 4', () => Int.numElectrode([4]), 2],
    ['numElectrode 0', () => Int.numElectrode([0]), 1],
    ['numElectrode 0xFF', () => Int.numElectrode([0xff]), 1],
    ['getRangeList', () => Int.getRangeList([1, 2, 3, 4], 1, 3), [2, 3]],
    ['firmwareVersion', () => FirmwareExtensions.firmwareVersion([0, 2, 0, 0, 0x61]), '2.0.0-a'],
    [
      'firmwareVersion as received',
      () => FirmwareExtensions.firmwareVersion([9, 255, 10, 1, 0x5a, 7]),
      '255.10.1-Z',
    ],
    ['toDouble "true"', () => StringsExtension.toDouble('true'), true],
    ['toDouble "True"', () => StringsExtension.toDouble('True'), false],
    ['toDouble "1"', () => StringsExtension.toDouble('1'), false],
    ['toDouble ""', () => StringsExtension.toDouble(''), false],
    ['twosComplement', () => StringExtensions.twosComplement('11111110', uint8), -2],
    ['twosComplement short', () => StringExtensions.twosComplement('1', int16), 1],
    ['invertedDigits', () => StringExtensions.invertedDigits('10 01'), '01110'],
  ])('%s', (_name, convert, expected) => {
    // `toEqual` is needed for the list that `getRangeList` returns, which is a new object. For
    // `twosComplement`, '11111110' inverts to '00000001', and 1 + 1 negated is -2.
    expect(convert()).toEqual(expected);
  });

  it('leaves the source list of getRangeList unchanged', () => {
    const bytes = [1, 2, 3];
    Int.getRangeList(bytes, 0, 2).push(9);
    expect(bytes).toEqual([1, 2, 3]);
  });

  it.each<[string, () => unknown, new (...args: never[]) => Error]>([
    ['timestampValue on 3 bytes', () => Int.timestampValue([1, 2, 3]), IndexError],
    [
      'firmwareVersion without a suffix',
      () => FirmwareExtensions.firmwareVersion([0, 2, 0, 0, 0]),
      IndexError,
    ],
    ['firmwareVersion on 4 bytes', () => FirmwareExtensions.firmwareVersion([0, 2, 0, 0]), IndexError],
    ['getRangeList past the end', () => Int.getRangeList([1, 2], 1, 3), RangeError],
    ['getRangeList reversed', () => Int.getRangeList([1, 2], 2, 1), RangeError],
    ['twosComplement too long', () => StringExtensions.twosComplement('100000000', uint8), IndexError],
    ['twosComplement of no digits', () => StringExtensions.twosComplement('12', uint8), FormatError],
  ])('%s fails', (_name, convert, error) => {
    // The closure is passed uncalled so that `expect` can catch what it throws. The digits '12'
    // fit the width and are padded to '00000012'; they fail only when parsed, hence the format
    // error.
    expect(convert).toThrow(error);
  });
});
