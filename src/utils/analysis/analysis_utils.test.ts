/*
 * Byte records are fed to `AnalysisUtils` in the order a device record arrives, and the assembled
 * `Analysis` is compared with values worked out by hand. The builders below make one valid chunk
 * each, with byte offsets as keys that match the ranges the decoder reads; tests vary them by
 * argument or cut them short. Beyond plain decoding, the cases fix the rules of assembly: repeats
 * change nothing, a chunk that fails leaves the analysis as it was, and later chunks need the
 * fields of earlier ones. Result scaling and the count or version record are tested on their own,
 * without an analysis.
 */
import { describe, expect, it, vi } from 'vitest';
import { BTManager } from '../../managers/BT_manager';
import { PreferencesManager } from '../../managers/preferences_manager';
import { ascii, chunk, hex } from '../../test/bytes';
import { Analysis } from '../../models/analysis';
import { encodeJson } from '../json';
import { NullError } from '../errors';
import { AnalysisUtils, scaleResult } from './analysis_utils';
import { decodeNumberAssaysRecord } from './number_assays_record';

/**
 * Looked up at each call, not once on loading, because several tests count on an instance that has
 * no analysis yet.
 */
const utils = () => AnalysisUtils.shared;

/**
 * Type byte 1 gives assay type true and any other value false. Bytes 2 to 4 are filler that no
 * field reads.
 */
const first = (assayTypeByte = 1) =>
  chunk(1, { 1: [42], 2: [9, 9, 9], 5: [7], 6: ascii('GLU-1'), 19: [assayTypeByte] });
/**
 * Numbers are little-endian: 39 30 00 00 is 0x3039, or 12345. The timestamp 00 00 00 80 must come
 * out as 2147483648, which a signed reading would make negative.
 */
const second = (label = 'SAMPLE') =>
  chunk(3, { 1: [3], 2: hex('39300000'), 6: hex('00000080'), 10: ascii(label) });
/**
 * The version is decoded from bytes 8 to 12, so its range begins with the last byte of `i2`, here
 * 0xff, which must leave no trace in "2.1.0-a". The error byte 0xfd reads as -3.
 */
const third = () =>
  chunk(5, { 1: hex('e8030000'), 5: hex('feffffff'), 9: [2, 1, 0, 0x61], 13: [4], 14: [0xfd] });
const fourth = () =>
  chunk(7, { 1: hex('01000000'), 5: hex('ffffffff'), 9: hex('02000000'), 13: hex('feffffff') });
/**
 * The last two values are hundredths: 12345 becomes 123.45, and c7 cf ff ff is -12345, so -123.45.
 */
const fifth = () =>
  chunk(9, { 1: hex('03000000'), 5: hex('fdffffff'), 9: hex('39300000'), 13: hex('c7cfffff') });
/**
 * Unit and range type become text of no fixed width: these bytes give "0001" and "00012".
 */
const last = (decimals = 2, rest: number[] = []) =>
  chunk(201, { 1: [decimals], 2: hex('01000000'), 6: hex('0c000000'), 10: rest });

describe('analysis chunks', () => {
  it('decode every field of a complete analysis of assay type false', () => {
    BTManager.shared.currentDevice = { deviceId: 'id', name: 'ZTX-0001' };
    const u = utils();
    // Type byte 2 makes the assay type false, without which the fourth and fifth chunks would be
    // skipped.
    u.firstChunk(first(2));
    u.secondChunk(second());
    u.thirdChunk(third());
    u.fourthChunk(fourth());
    u.fifthChunk(fifth());
    const analysis = u.lastChunk(last(2, ascii('XY')));
    // `appVersion` is set by no chunk; the empty text is what a new `Analysis` starts with.
    expect({ ...analysis }).toEqual({
      sampleId: '42',
      biosensorSerial: 'ZTX-0001',
      parameter: '7',
      biotestCode: 'GLU-1',
      assayType: false,
      applicationLabel: '3',
      result: 123.45,
      localTimestamp: '2147483648',
      label: 'SAMPLEXY',
      i1: 1000,
      i2: -2,
      version: '2.1.0-a',
      numElectrodes: 2,
      errorCode: -3,
      vacondW1: 1,
      vacondW2: -1,
      vPat1W1: 2,
      vPat1W2: -2,
      vPat2W1: 3,
      vPat2W2: -3,
      m: 123.45,
      b: -123.45,
      unit: '0001',
      rangeType: '00012',
      appVersion: '',
    });
  });

  it('ignore the fourth and fifth chunks of an assay of type true', () => {
    const u = utils();
    u.firstChunk(first(1));
    u.fourthChunk(fourth());
    const analysis = u.fifthChunk(fifth());
    expect(analysis.assayType).toBe(true);
    expect([analysis.vacondW1, analysis.m, analysis.b]).toEqual([undefined, undefined, undefined]);
    // No device is connected in this test, so the serial falls back to an empty text.
    expect(analysis.biosensorSerial).toBe('');
  });

  it.each([
    [2, 123.45, '123.45'],
    [0, 12345, '12345.0'],
    [5, 0.12345, '0.12345'],
  ])('scale the result by %d decimals to %d', (decimals, result, json) => {
    const u = utils();
    u.firstChunk(first());
    u.secondChunk(second());
    const analysis = u.lastChunk(last(decimals));
    expect(analysis.result).toBe(result);
    // The comma closes the number, so that 123.45 cannot match the start of a longer one. A whole
    // result keeps its ".0" in the JSON.
    expect(encodeJson(analysis.toJson())).toContain(`"result":${json},`);
  });

  it('leave the label as the second chunk set it when byte 10 of the last chunk is 0', () => {
    const u = utils();
    u.firstChunk(first());
    u.secondChunk(second('ABCDEFGHIJ'));
    // A zero at byte 10 means no continuation, and the XY after it is ignored.
    expect(u.lastChunk(last(2, [0, ...ascii('XY')])).label).toBe('ABCDEFGHIJ');
  });

  it('skip repeated chunks but start the loading flag for every first chunk', () => {
    const loading = vi.spyOn(PreferencesManager.shared, 'setActionIsLoading');
    const u = utils();
    u.firstChunk(first(1));
    u.secondChunk(second('FIRST'));
    u.thirdChunk(third());
    u.lastChunk(last(2));
    const repeated = chunk(1, { 1: [99], 19: [2] });
    // The repeat returns the analysis already being assembled, so the checks below also see
    // whatever the later repeats might change.
    const analysis = u.firstChunk(repeated);
    u.secondChunk(second('SECOND'));
    u.thirdChunk(chunk(5, { 9: [3, 0, 0, 0x62], 14: [1] }));
    // Were this repeat applied, the scaled 123.45 would be rounded again to 0 decimals and become
    // 123.
    u.lastChunk(last(0));
    expect([analysis.sampleId, analysis.assayType, analysis.label, analysis.version]).toEqual([
      '42',
      true,
      'FIRST',
      '2.1.0-a',
    ]);
    expect([analysis.errorCode, analysis.result]).toEqual([-3, 123.45]);
    // The flag is set before the guard is checked, so the repeated first chunk counts too.
    expect(loading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a second chunk before any analysis', () => utils().secondChunk(second())],
    ['a last chunk before any analysis', () => utils().lastChunk(last())],
  ])('fail with a null error on %s', (_case, step) => {
    expect(step).toThrow(NullError);
  });

  it('fail with a null error on a fourth chunk before the first, and on a last chunk before the second', () => {
    const u = utils();
    // the fresh analysis that the home screen installs after each upload
    u.analysis = new Analysis();
    // The fourth and fifth chunks need the assay type to know whether they apply; the last one
    // needs the raw result to scale.
    expect(() => u.fourthChunk(fourth())).toThrow(NullError);
    expect(() => u.fifthChunk(fifth())).toThrow(NullError);
    expect(() => u.lastChunk(last())).toThrow(NullError);
  });

  it('lose a short chunk whole: the analysis keeps what it had', () => {
    const u = utils();
    u.firstChunk(first());
    const before = { ...u.analysis };
    // Fifteen bytes still hold every field but the whole label. The fields are collected first and
    // assigned together, so the readable ones are not stored either.
    expect(() => u.secondChunk(second().slice(0, 15))).toThrow(RangeError);
    expect(() => u.thirdChunk(third().slice(0, 14))).toThrow(RangeError);
    expect({ ...u.analysis }).toEqual(before);
  });

  it('lose a last chunk with more than 20 decimals: the result stays unscaled', () => {
    const u = utils();
    u.firstChunk(first());
    u.secondChunk(second());
    // Scaling throws before anything is assigned. The range type, which marks a last chunk as
    // applied, stays unset, so a valid last chunk would still be accepted.
    expect(() => u.lastChunk(last(21))).toThrow(RangeError);
    expect([u.analysis?.result, u.analysis?.unit, u.analysis?.rangeType]).toEqual([
      12345,
      undefined,
      undefined,
    ]);
  });
});

describe('result scaling', () => {
  it.each([
    [12345, 18, 1.2345e-14],
    [12345, 19, 1.2345e-15],
    [12345, 20, 1.2345e-16],
    [-2147483648, 20, -2.147483648e-11],
    [2147483647, 19, 2.147483647e-10],
    [1, 3, 0.001],
    [-5, 1, -0.5],
  ])('%d with %d decimals is the real nearest to the exact decimal: %d', (raw, decimals, expected) => {
    // `toBe` allows no tolerance: the quotient must land on the very double that the literal
    // denotes, even at 20 decimals and at both ends of the int32 range.
    expect(scaleResult(raw, decimals)).toBe(expected);
  });
});

describe('count and firmware-version records', () => {
  // Two bytes are a bare signed count from old firmware. Five bytes start with a kind: 0 for a
  // count in the next two bytes (34 12 is 0x1234, or 4660, whatever follows), 1 for a version.
  // Another kind or length gives undefined instead of an error.
  it.each([
    ['05 00', { kind: 'count', count: 5, oldFirmware: true }],
    ['ff ff', { kind: 'count', count: -1, oldFirmware: true }],
    ['00 05 00 00 00', { kind: 'count', count: 5, oldFirmware: false }],
    ['00 34 12 ff ff', { kind: 'count', count: 4660, oldFirmware: false }],
    ['01 02 00 00 61', { kind: 'firmwareVersion', version: '2.0.0-a' }],
    ['02 02 00 00 61', undefined],
    ['00 05 00 00', undefined],
    ['', undefined],
    ['00 05 00 00 00 00', undefined],
  ])('%s gives %j', (bytes, expected) => {
    expect(decodeNumberAssaysRecord(hex(bytes))).toEqual(expected);
  });
});
