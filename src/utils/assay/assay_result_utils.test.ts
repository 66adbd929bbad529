/*
 * Feeds hand-made chunks to the two shared assemblers and checks the objects they build up. The
 * values are little-endian hex, chosen so that a wrong offset, sign or scale changes the expected
 * number. Both groups also cover a later chunk that comes before any first one, which holds only
 * if the shared instances start empty for that test.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesManager } from '../../managers/preferences_manager';
import { ascii, chunk, hex } from '../../test/bytes';
import { NullError } from '../errors';
import { AssayInfoRangeResultUtils } from './assay_info_range_result_utils';
import { AssayResultUtils } from './assay_result_utils';

/**
 * A function rather than a constant, so that the shared instance is looked up at each use and not
 * once when the module loads.
 */
const assays = () => AssayResultUtils.shared;
const ranges = () => AssayInfoRangeResultUtils.shared;

describe('assay result chunks', () => {
  it('decode the first chunk as laid out', () => {
    // Some of the fields: 2C01 is 300, 10270000 is 10000 and so 100 after scaling, and 18FC is
    // -1000 and so -10.
    const result = assays().firstChunk(hex('00 01 0C 2C01 05 10270000 204E0000 E803 18FC 01 00'));
    expect({ ...result }).toEqual({
      indexStatistics: 1,
      totalStatistics: 12,
      potential: 300,
      stepTime: 5,
      data0: [100, 0, 0],
      data1: [200, 0, 0],
      dataMax: 10,
      dataMin: -10,
      isOkData1: true,
      isOkData0: false,
    });
  });

  it('fill elements 1 and 2 from the second and last chunks; a flag byte of 2 is false', () => {
    assays().firstChunk(chunk(0, { 18: [2], 19: [1] }));
    assays().secondChunk(chunk(1, { 6: hex('39300000'), 10: hex('c7cfffff') }));
    // The first byte, 201 here, plays no part in decoding; the method called decides which element
    // is filled.
    const result = assays().thirdChunk(chunk(201, { 6: hex('01000000'), 10: hex('ffffffff') }));
    expect(result.data0).toEqual([0, 123.45, 0.01]);
    expect(result.data1).toEqual([0, -123.45, -0.01]);
    expect([result.isOkData1, result.isOkData0]).toEqual([false, true]);
  });

  it('start afresh on a repeated first chunk', () => {
    assays().firstChunk(chunk(0, { 1: [1] }));
    // Puts 1 into `data0[1]`, which must be gone once the first chunk comes again.
    assays().secondChunk(chunk(1, { 6: hex('64000000') }));
    const repeated = assays().firstChunk(chunk(0, { 1: [2] }));
    expect([repeated.indexStatistics, repeated.data0]).toEqual([2, [0, 0, 0]]);
  });

  it('fail on a later chunk before any first chunk, and on a short chunk', () => {
    expect(() => assays().secondChunk(chunk(1))).toThrow(NullError);
    // With 17 bytes the cut of `dataMin`, 16 to 18, is the one that fails.
    expect(() => assays().firstChunk(chunk(0).slice(0, 17))).toThrow(RangeError);
  });
});

describe('range result chunks', () => {
  const firstRange = chunk(0, { 1: hex('02000061'), 5: ascii('DC-000417'), 14: hex('00000080') });

  it('decode a whole range, the third elements in ten-thousandths', async () => {
    ranges().firstChunk(firstRange);
    // Byte 4 is 2, not 1, so `w2Exists` must come out false.
    ranges().secondChunk(
      chunk(1, { 1: [2, 3, 1, 2, 4], 6: hex('39300000'), 14: hex('e803'), 16: hex('18fc'), 18: [1, 0] }),
    );
    // The nines lie where the second chunk has its index, total, flags and scale; none of them may
    // show in the result.
    ranges().thirdChunk(
      chunk(2, { 1: [9, 9, 9, 9, 9], 6: hex('01000000'), 10: hex('02000000'), 18: [0, 1] }),
    );
    // Bytes 14 and 15 are set to ffff to show that the fourth chunk adds no third element to
    // `dataMax`.
    const range = ranges().fourthChunk(
      chunk(201, { 6: hex('39300000'), 10: hex('c7cfffff'), 14: hex('ffff'), 16: hex('0100'), 18: [1, 1] }),
    );
    expect({ ...range }).toEqual({
      version: '2.0.0-a',
      serialNumber: 'DC-000417',
      rangeIndex: 2,
      totalRanges: 3,
      rangeExists: true,
      w2Exists: false,
      scaleIndex: 4,
      data0: [123.45, 0.01, 1.2345],
      data1: [0, 0.02, -1.2345],
      dataMax: [10, 0],
      dataMin: [-10, 0, 0.0001],
      isOkData1: [true, false, true],
      isOkData0: [false, true, true],
      timestamp: '2147483648',
    });
    expect(await PreferencesManager.shared.doesDummyExist()).toBe(true);
    // Still true after the last chunk, as none of the four chunk methods turns it off.
    expect(await PreferencesManager.shared.getActionIsLoading()).toBe(true);
  });

  it('with bytes 1 to 4 all 0: the flag false, the texts empty, later chunks still decoded', async () => {
    // Bytes 5, 6 and 14 are not 0, which shows that bytes 1 to 4 alone decide.
    const range = ranges().firstChunk(chunk(0, { 5: ascii('DC'), 14: [1] }));
    expect([range.version, range.serialNumber, range.timestamp]).toEqual(['', '', '']);
    expect(ranges().dummyExists).toBe(false);
    expect(ranges().secondChunk(chunk(1, { 1: [1] })).rangeIndex).toBe(1);
    expect(await PreferencesManager.shared.doesDummyExist()).toBe(false);
  });

  it('fail on a later chunk before any first chunk', () => {
    expect(() => ranges().fourthChunk(chunk(201))).toThrow(NullError);
  });
});
