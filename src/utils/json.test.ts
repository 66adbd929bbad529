/*
 * Checks the exact text that the JSON encoder writes, first for single values and then for the
 * body of an analysis. The cases fix how integers differ from reals, the order of the keys and
 * which numbers are refused. Whole strings are compared because parsing would hide a difference: 2
 * and 2.0 read back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { Analysis } from '../models/analysis';
import { encodeJson, JsonReal, real, realText } from './json';

describe('JSON encoder', () => {
  // 1e21 already has an exponent and gets no ".0". 2 ** 53 is past the safe integers yet accepted,
  // since that limit applies only to plain numbers.
  it.each([
    [12345, '12345.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [123.45, '123.45'],
    [-1.5, '-1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.2345e-15, '1.2345e-15'],
    [2 ** 53, '9007199254740992.0'],
  ])('writes the real %d as %s', (value, text) => {
    expect(realText(value)).toBe(text);
    // `toBe` compares as Object.is does, so the -0 row fails if the sign is lost.
    expect(Number(text)).toBe(value);
  });

  it('writes integers, texts, truth values, null, lists and objects in key order', () => {
    const body = {
      z: 1,
      a: [1, -2],
      t: 'say "hi"\n ñ',
      r: real(2),
      n: null,
      f: false,
      o: { k: new JsonReal(0.5) },
    };
    expect(encodeJson(body)).toBe(
      '{"z":1,"a":[1,-2],"t":"say \\"hi\\"\\n ñ","r":2.0,"n":null,"f":false,"o":{"k":0.5}}',
    );
  });

  it.each([1.5, NaN])('refuses %d as an integer', (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });

  it.each([NaN, Infinity])('refuses the real %d', (value) => {
    expect(() => encodeJson(new JsonReal(value))).toThrow(TypeError);
  });
});

describe('analysis body', () => {
  it('of a new analysis: 30 keys, 29 null and an empty app version', () => {
    const json = new Analysis().toJson();
    // Counting the keys shows that an absent field is still written, as null, instead of being
    // left out.
    expect(Object.keys(json)).toHaveLength(30);
    expect(Object.values(json).filter((value) => value === null)).toHaveLength(29);
    expect(json.app_version).toBe('');
  });

  it('of a complete analysis, as text', () => {
    const analysis = Object.assign(new Analysis(), {
      localTimestamp: '1766000000',
      biosensorSerial: 'ZTX-0001',
      biotestCode: 'BT-4100-GLU',
      label: 'SAMPLE-001',
      applicationLabel: '1',
      parameter: '2',
      rangeType: '00010',
      result: 12345,
      sampleId: '10',
      user: '7',
      unit: '0001',
      i1: 7,
      i2: -2,
      version: '2.1.0-a',
      intensitiesCurveW1: [1, -2, 3],
      intensitiesCurveW2: [],
      potentialCurveW1: [],
      potentialCurveW2: [],
      errorCode: 0,
      m: 12.34,
      b: -0.56,
      vacondW1: 512,
      vacondW2: -498,
      vPat1W1: 1203,
      vPat1W2: 1187,
      vPat2W1: -350,
      vPat2W2: -362,
      assayType: false,
      numElectrodes: 2,
      appVersion: '1.0.0',
    });
    // `toJson` decides the order, not the assignment above: `errorCode` is assigned after the
    // potential curves but written before them. The result 12345 becomes 12345.0, while `i1` stays
    // 7.
    expect(encodeJson(analysis.toJson())).toBe(
      '{"localTimestamp":"1766000000","biosensorSerial":"ZTX-0001","biotestCode":"BT-4100-GLU",' +
        '"label":"SAMPLE-001","applicationLabel":"1","parameter":"2","rangeType":"00010","result":12345.0,' +
        '"sampleId":"10","user":"7","unit":"0001","i1":7,"i2":-2,"version":"2.1.0-a",' +
        '"intensities_curve_w1":[1,-2,3],"intensities_curve_w2":[],"errorCode":0,"potential_curve_w1":[],' +
        '"potential_curve_w2":[],"m":12.34,"b":-0.56,"vacond_w1":512.0,"vacond_w2":-498.0,"v_pat1_w1":1203.0,' +
        '"v_pat1_w2":1187.0,"v_pat2_w1":-350.0,"v_pat2_w2":-362.0,"assay_type":false,"num_electrodes":2,' +
        '"app_version":"1.0.0"}',
    );
  });
});
