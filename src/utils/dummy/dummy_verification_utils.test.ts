/*
 * Checks how range values, assay results and curves are joined into one verification report, and
 * how that report is written as JSON. Fixtures encode their own position in their values, so a
 * value that lands in the wrong place can be recognised. The setters work on one shared instance,
 * and `setAssayCurveValues` returns the report. The last group repeats the check with data from
 * the simulator's default scenario.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseScenario } from '../../../simulator/scenario';
import { AssayCurve } from '../../models/bt-dummy-cell/assay_curve';
import { AssayInfoRange } from '../../models/bt-dummy-cell/assay_info_range';
import { AssayResult } from '../../models/bt-dummy-cell/assay_result';
import { IndexError } from '../errors';
import { encodeJson } from '../json';
import { DummyVerificationUtils, repetitionPositions } from './dummy_verification_utils';

const utils = () => DummyVerificationUtils.shared;

/**
 * Range numbers count from 1 and are worked into the values: range 2 has scale index 6 and `data0`
 * of 2.5, -2 and 0.9987. Range 3 is the one without a second working electrode.
 */
function range(index: number, fields: Partial<AssayInfoRange> = {}): AssayInfoRange {
  return Object.assign(new AssayInfoRange(), {
    version: '2.1.0-a',
    serialNumber: 'DC-1',
    timestamp: '1766100000',
    rangeIndex: index,
    totalRanges: 3,
    rangeExists: true,
    w2Exists: index !== 3,
    scaleIndex: index + 4,
    data0: [index + 0.5, -index, 0.9987],
    data1: [index + 0.25, index, 0.9],
    dataMax: [2, 0.5],
    dataMin: [1, -0.5, 0.0001],
    isOkData1: [true, false, true],
    isOkData0: [false, false, false],
    ...fields,
  });
}

/**
 * Results also count from 1, while the repetition table counts from 0: result 6, with potential
 * 200, belongs to table row 5.
 */
function result(index: number): AssayResult {
  return Object.assign(new AssayResult(), {
    indexStatistics: index,
    totalStatistics: 12,
    potential: 100 * index - 400,
    stepTime: 5,
    data0: [1.5, 2.5, 0.25],
    data1: [3.5, 4, 0.125],
    dataMax: 10,
    dataMin: -10,
    isOkData1: true,
    isOkData0: false,
  });
}

/** 18 curves whose electrode values come out as 0 … 107: sample s of curve position 2c + e is 12c + s − 2 + 1000e. */
function curves(): AssayCurve[] {
  // Even positions hold the first electrode and odd ones the second, which is offset by 1000. Of
  // the 16 samples the report keeps those at index 1 to 12: curve pair 0 gives 0 to 11, pair 1
  // gives 12 to 23. A window shifted by one would repeat or skip a number.
  return Array.from({ length: 18 }, (_, p) =>
    Object.assign(new AssayCurve(), {
      intensities: Array.from({ length: 16 }, (_, m) => 12 * Math.floor(p / 2) + m - 1 + 1000 * (p % 2)),
    }),
  );
}

/**
 * Runs the setters in the order ranges, results, curves; the last one hands back the finished
 * report.
 */
const fullReport = () => {
  utils().setInfoRangeValues([1, 2, 3].map((i) => range(i)));
  utils().setInfoAssayValues(Array.from({ length: 12 }, (_, i) => result(i + 1)));
  return utils().setAssayCurveValues(curves());
};

describe('repetition table', () => {
  // Each row holds one potential's three positions in the joined 108-value list. Row p starts at
  // 36 · floor(p / 4) + 3 · (p mod 4) + 2, and its repetitions lie 12 apart: row 5 is 36 + 3 + 2 =
  // 41, then 53 and 65.
  const table = [
    [2, 14, 26],
    [5, 17, 29],
    [8, 20, 32],
    [11, 23, 35],
    [38, 50, 62],
    [41, 53, 65],
    [44, 56, 68],
    [47, 59, 71],
    [74, 86, 98],
    [77, 89, 101],
    [80, 92, 104],
    [83, 95, 107],
  ];

  it('is built from its rule', () => {
    expect(table.map((_, p) => repetitionPositions(p))).toEqual(table);
  });
});

describe('verification report', () => {
  it('crosses the mappings as the biosensor lays them out', () => {
    const report = fullReport();
    const scale = report.scales[1]!;
    expect([scale.name, scale.resistance, scale.rMax]).toEqual(['2', '6', 0]);
    expect([scale.mWorkingOne, scale.bWorkingOne, scale.rWorkingOne]).toEqual([2.5, -2, 0.9987]);
    // The flags cross over: the first electrode takes its values from `data0` but its flags from
    // `isOkData1`, and the second takes `data1` with `isOkData0`.
    expect([scale.isMWorkingOneOk, scale.isBWorkingOneOk, scale.isRWorkingOneOk]).toEqual([
      true,
      false,
      true,
    ]);
    expect([scale.isMWorkingTwoOk, scale.isBWorkingTwoOk, scale.isRWorkingTwoOk]).toEqual([
      false,
      false,
      false,
    ]);
    // The second potential of the second scale is 4 · 1 + 1 = 5 counted from 0, so it shows result
    // 6 and table row 5.
    const [w1, w2] = scale.potentials[1]!.workingElectrodes;
    expect(scale.potentials.map((potential) => potential.number)).toEqual([5, 6, 7, 8]);
    // `data0` is ordered rsd, average, desvest, which is not the order of the JSON members.
    expect([w1?.name, w1?.rsd, w1?.average, w1?.desvest, w1?.isRsdOk]).toEqual(['W1', 1.5, 2.5, 0.25, true]);
    expect([w2?.name, w2?.rsd, w2?.average, w2?.desvest, w2?.isRsdOk]).toEqual(['W2', 3.5, 4, 0.125, false]);
    // Each fixture value equals its position in the joined list, so these are the numbers of table
    // row 5 themselves.
    expect([w1?.repetitionOne, w1?.repetitionTwo, w1?.repetitionThree]).toEqual([41, 53, 65]);
    expect([w2?.repetitionOne, w2?.repetitionTwo, w2?.repetitionThree]).toEqual([1041, 1053, 1065]);
    expect(report.curveWorkingOne).toEqual([...Array(108).keys()]);
  });

  it('writes "r_max" as 0.0 whatever the range holds, and names as strings', () => {
    const text = encodeJson(fullReport().toJson());
    // The count of three covers one per scale. The decimal must be there although the value is a
    // whole number.
    expect(text.match(/"r_max":0\.0,/g)).toHaveLength(3);
    expect(text).toContain('"scales":[{"name":"1","resistance":"5",');
  });

  it('is one graph of shared objects', () => {
    const report = fullReport();
    // Changes the instance's own lists after the report was built; the report must show the change
    // because it holds the same objects.
    utils().potentials[5]!.number = 99;
    utils().workings2[5]!.rsd = 7.75;
    expect(report.scales[1]?.potentials[1]?.number).toBe(99);
    expect(report.scales[1]?.potentials[1]?.workingElectrodes[1]?.rsd).toBe(7.75);
    expect(report.scales).toBe(utils().scales);
    // A second full run refills the same report object, so a caller that still holds the first
    // report sees the new values.
    expect(fullReport()).toBe(report);
  });

  it('without range values has three scales with empty names, zero reals and false flags, and their potentials', () => {
    // Skips the range step on purpose: the scales must exist and carry their potentials even when
    // nothing has filled their own fields.
    utils().setInfoAssayValues(Array.from({ length: 12 }, (_, i) => result(i + 1)));
    const report = utils().setAssayCurveValues(curves());
    for (const scale of report.scales) {
      expect([scale.name, scale.resistance, scale.mWorkingOne, scale.rMin, scale.isRelevant]).toEqual([
        '',
        '',
        0,
        0,
        false,
      ]);
      expect(scale.potentials).toHaveLength(4);
    }
    expect(report.dummyCellSerial).toBe('');
  });

  // The limits are three ranges, twelve results and a full set of 18 curves; an empty range list
  // fails as well.
  it.each([
    ['an empty range list', () => utils().setInfoRangeValues([])],
    ['a fourth range', () => utils().setInfoRangeValues([1, 2, 3, 4].map((i) => range(i)))],
    [
      'a thirteenth result',
      () => utils().setInfoAssayValues(Array.from({ length: 13 }, (_, i) => result(i + 1))),
    ],
    ['a short curve list', () => utils().setAssayCurveValues(curves().slice(0, 17))],
  ])('fails with an index error on %s, keeping what it wrote before', (_case, step) => {
    expect(step).toThrow(IndexError);
  });

  it('keeps the three scales written before a fourth range fails', () => {
    // Ranges are written one by one, so the error on the fourth does not undo the first three.
    expect(() => utils().setInfoRangeValues([1, 2, 3, 4].map((i) => range(i)))).toThrow(IndexError);
    expect(utils().scales.map((scale) => scale.name)).toEqual(['1', '2', '3']);
  });
});

describe('report body', () => {
  it('is exact to the character for a small fixture', () => {
    const report = fullReport();
    // The fixtures hold no biosensor serial, user or app version, so the test sets them by hand.
    Object.assign(report, { biosensorSerial: 'ZTX-0001', user: '7', appVersion: '0.1.0' });
    // The reals come in as ready text because a JavaScript template would print 4.0 as 4.
    // Repetitions are whole numbers and are written without a decimal.
    const electrode = (
      name: string,
      r: number[],
      rsd: string,
      average: string,
      desvest: string,
      ok: boolean,
    ) =>
      `{"name":"${name}","repetition_one":${r[0]},"repetition_two":${r[1]},"repetition_three":${r[2]},` +
      `"average":${average},"desvest":${desvest},"rsd":${rsd},"is_rsd_ok":${ok}}`;
    // For p = 0 this gives number 1, voltage -300 and repetitions 2, 14 and 26, with 1000 added
    // for the second electrode.
    const potential = (p: number) => {
      const [a, b, c] = repetitionPositions(p);
      return (
        `{"number":${p + 1},"time":5,"voltage":${100 * (p + 1) - 400},"rsd_max":10.0,"rsd_min":-10.0,"working_electrodes":[` +
        `${electrode('W1', [a, b, c], '1.5', '2.5', '0.25', true)},` +
        `${electrode('W2', [a + 1000, b + 1000, c + 1000], '3.5', '4.0', '0.125', false)}]}`
      );
    };
    // Scale j owns potentials 4j to 4j + 3, so scale 1 lists numbers 5 to 8.
    const scale = (j: number) => {
      const i = j + 1;
      return (
        `{"name":"${i}","resistance":"${i + 4}","m_working_one":${i}.5,"b_working_one":-${i}.0,"r_working_one":0.9987,` +
        `"m_working_two":${i}.25,"b_working_two":${i}.0,"r_working_two":0.9,"m_max":2.0,"b_max":0.5,"r_max":0.0,` +
        `"m_min":1.0,"b_min":-0.5,"r_min":0.0001,"is_m_working_one_ok":true,"is_m_working_two_ok":false,` +
        `"is_b_working_one_ok":false,"is_b_working_two_ok":false,"is_r_working_one_ok":true,"is_r_working_two_ok":false,` +
        `"is_relevant":true,"is_working_two_relevant":${i !== 3},"potentials":[${[0, 1, 2, 3].map((k) => potential(4 * j + k)).join(',')}]}`
      );
    };
    const values = (offset: number) => `[${[...Array(108).keys()].map((n) => n + offset).join(',')}]`;
    // Compares text and not parsed objects, so member order and the decimals of whole reals count
    // too.
    expect(encodeJson(report.toJson())).toBe(
      `{"biosensor_serial":"ZTX-0001","dummy_cell_serial":"DC-1","software_version":"2.1.0-a","user":"7",` +
        `"timestamp":"1766100000","curve_working_one":${values(0)},"curve_working_two":${values(1000)},` +
        `"scales":[${[0, 1, 2].map(scale).join(',')}],"app_version":"0.1.0"}`,
    );
  });
});

describe('a report from the simulated biosensor', () => {
  it('carries the default scenario verification as the biosensor sent it', () => {
    const scenario = parseScenario(
      JSON.parse(readFileSync(new URL('../../../simulator/scenarios/default.json', import.meta.url), 'utf8')),
    );
    const verification = scenario.dummyVerification!;
    // The scenario's timestamp is converted because the model holds it as text.
    const ranges = verification.ranges.map((r) =>
      Object.assign(new AssayInfoRange(), { ...r, timestamp: String(r.timestamp) }),
    );
    const results = verification.assayResults.map((r) => Object.assign(new AssayResult(), r));
    // Interleaves the two electrodes into the order W1, W2 for each curve, as
    // `setAssayCurveValues` expects.
    const readBack = verification.curvesW1.flatMap((w1, c) => [
      Object.assign(new AssayCurve(), { intensities: w1 }),
      Object.assign(new AssayCurve(), { intensities: verification.curvesW2[c] }),
    ]);
    // Results go in before ranges here, the reverse of `fullReport`; the potentials must still end
    // up under the right scales.
    utils().setInfoAssayValues(results);
    utils().setInfoRangeValues(ranges);
    const report = utils().setAssayCurveValues(readBack);
    expect([report.dummyCellSerial, report.softwareVersion, report.timestamp]).toEqual([
      'DC-000417',
      '2.1.0-a',
      '1766100000',
    ]);
    // Twelve samples of each curve are kept, from index 1 to 12. Offset 96 in the next check is 8
    // · 12, the start of the ninth curve.
    expect(report.curveWorkingOne.slice(0, 12)).toEqual(verification.curvesW1[0]!.slice(1, 13));
    expect(report.curveWorkingTwo.slice(96)).toEqual(verification.curvesW2[8]!.slice(1, 13));
    // Table row 11 ends at position 107 = 8 · 12 + 11, which is kept sample 11 of curve 8 and so
    // raw index 12.
    expect(report.scales[2]?.potentials[3]?.workingElectrodes[0]?.repetitionThree).toBe(
      verification.curvesW1[8]![12],
    );
    expect(report.scales.map((s) => s.potentials.map((p) => p.number))).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
    ]);
    expect(report.scales[0]?.mWorkingOne).toBe(verification.ranges[0]?.data0[0]);
  });
});
