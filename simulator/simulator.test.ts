/*
 * Runs the simulator's bytes through the app's own decoders, so that both sides are held to one
 * record layout. The path is mostly the same: a scenario is loaded, a command is turned into
 * notifications, their bytes go to a decoder, and the result is compared with the scenario's
 * values. Field encoders and curve splitting are tested first with random values, because the
 * scenario tests rest on them. Faults, recordings and scenario files are then checked against the
 * same notifications or against short literals. Several decoders are shared instances that are fed
 * chunk by chunk, so those tests must pass the chunks in order.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BytesType } from '../src/enums/enums';
import {
  AssayCurvePointListExtensions,
  FirmwareExtensions,
  IntListExtensions,
} from '../src/extensions/extensions';
import { BTManager } from '../src/managers/BT_manager';
import type { Analysis } from '../src/models/analysis';
import { decodeHistoric } from '../src/test/historic_decoding';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { AssayInfoRangeResultUtils } from '../src/utils/assay/assay_info_range_result_utils';
import { AssayResultUtils } from '../src/utils/assay/assay_result_utils';
import { decodeNumberAssaysRecord } from '../src/utils/analysis/number_assays_record';
import { AssayCurvePointUtils } from '../src/utils/assay/assay_curve_point_utils';
import { BiosensorModel, commandNotifications } from './device_model';
import { intBytes, scaledBytes, textBytes, versionBytes } from './encoding';
import { commandOf } from './gatt';
import type { Notification } from './notification_source';
import { analysisCurvePoints } from './records';
import { parseRecording, RecordingReplay, recordingLines } from './recording';
import { parseScenario, scenarioJsonSchema, type Scenario } from './scenario';
import { expectedAnalysis, loadScenario as load } from './test/expected';

/**
 * These functions are called without their object below, so they must not depend on "this".
 */
const { integerValue, doubleFromHundredValue, doubleFromThousandValue, stringValue, timestampValue } =
  IntListExtensions;

describe('field encoders are the inverse of the decoders', () => {
  // Each row gives the byte count, the decoder's type and the range to draw from. The one-byte row
  // is signed although its type is called uint8: -1 has to come back as -1, not as 255.
  const widths = [
    [1, BytesType.uint8, -128, 127],
    [2, BytesType.int16, -32768, 32767],
    [4, BytesType.int32, -2147483648, 2147483647],
  ] as const;

  it.each(widths)('%d-byte integers, signed edges included', (size, type, min, max) => {
    // Half of the draws come from the four constants, so both edges and the sign change at 0 and
    // -1 are hit in practically every run.
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min, max }), fc.constantFrom(min, max, 0, -1)), (value) => {
        expect(integerValue(intBytes(value, size), type)).toBe(value);
      }),
    );
  });

  it('reals in hundredths and ten-thousandths', () => {
    fc.assert(
      fc.property(fc.integer({ min: -2147483648, max: 2147483647 }), (raw) => {
        // Exact equality is possible because both sides come from the same division. The encoder
        // has to tolerate floating-point noise: raw 29 arrives as 0.29, and 0.29 * 100 is
        // 28.999999999999996, which a strict whole-number test on the product would refuse.
        expect(doubleFromHundredValue(scaledBytes(raw / 100, 100, 4), BytesType.int32)).toBe(raw / 100);
        // Despite its name, this decoder works in ten-thousandths: raw 12345 must come back as
        // 1.2345.
        expect(doubleFromThousandValue(scaledBytes(raw / 10000, 10000, 4), BytesType.int32)).toBe(
          raw / 10000,
        );
      }),
    );
  });

  it('texts, timestamps and versions', () => {
    // Codes 1 to 255 take one byte each; 0 is not drawn. Lengths run from 0 to 13, so the empty
    // text and one that fills the whole field are both covered.
    const latin1 = fc.string({
      unit: fc.integer({ min: 1, max: 255 }).map((c) => String.fromCharCode(c)),
      maxLength: 13,
    });
    fc.assert(
      fc.property(latin1, (text) => {
        expect(stringValue(textBytes(text, 13))).toBe(text);
      }),
    );
    // Timestamps use the full unsigned range and decode to text. The type chosen by the reader
    // makes the difference: the four bytes of 4294967295 would be -1 when read as int32.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4294967295 }), (time) => {
        expect(timestampValue(intBytes(time, 4))).toBe(String(time));
      }),
    );
    const version = fc
      .tuple(fc.nat(255), fc.nat(255), fc.nat(255), fc.integer({ min: 1, max: 255 }))
      .map(([a, b, c, s]) => `${a}.${b}.${c}-${String.fromCharCode(s)}`);
    fc.assert(
      fc.property(version, (text) => {
        // The decoder takes a whole record, in which the version does not start at index 0, so one
        // byte is put in front of the encoded version.
        expect(FirmwareExtensions.firmwareVersion([0, ...versionBytes(text)])).toBe(text);
      }),
    );
  });

  it('refuses values that the field cannot carry', () => {
    // 128 is beyond the signed maximum of one byte but still fits as an unsigned value, so it is
    // accepted; 256 is the first value above both ranges.
    expect(() => intBytes(128, 1)).not.toThrow();
    expect(() => intBytes(256, 1)).toThrow(RangeError);
    // 1.234 is 123.4 hundredths. The encoder must refuse it, since rounding would silently send a
    // different value.
    expect(() => scaledBytes(1.234, 100, 4)).toThrow(RangeError);
    expect(() => textBytes('ABCDEFGHIJK', 10)).toThrow(RangeError);
    expect(() => versionBytes('2.0.0')).toThrow(RangeError);
  });
});

describe('analysis curves', () => {
  it('give exactly t values for any sample total t sent as points 0, 4, 8, …', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -2147483648, max: 2147483647 }), { minLength: 1, maxLength: 255 }),
        (curve) => {
          // A total that is no multiple of 4 is the hard case: with 6 samples the points start at
          // 0 and 4, the second has only two samples of its own, and the decoded curve must still
          // hold exactly 6 values.
          const points = analysisCurvePoints(curve, 1, 1).map((bytes) =>
            AssayCurvePointUtils.shared.getAssayCurvePoint(bytes),
          );
          expect(AssayCurvePointListExtensions.getAnalysisAssayCurve(points).intensitiesW1).toEqual(curve);
        },
      ),
    );
  });
});

async function decodeAnalyses(notifications: readonly Notification[]): Promise<Analysis[]> {
  const decoded: Analysis[] = [];
  // Only the bytes are passed on below, so a notification of another characteristic has to be
  // caught here, before it is decoded as part of an analysis.
  expect(notifications.every(({ characteristic }) => characteristic === 'historic')).toBe(true);
  // Stored before decoding starts. It is not expected in the results, where expectedAnalysis wants
  // an empty appVersion.
  await PreferencesManager.shared.setAppVersion('2.1.0-a');
  await decodeHistoric(
    notifications.map(({ bytes }) => bytes),
    (analysis) => decoded.push(analysis),
  );
  return decoded;
}

describe('the default scenario through the decoders', () => {
  // Loaded once and shared by the tests of this group, which therefore must not change it.
  const scenario = load('default');

  it('holds 12 analyses of both assay types with one and two electrodes, and a verification', () => {
    expect(scenario.name).toBe('ZTX-0001');
    expect(scenario.firmwareVersion).toBe('2.1.0-a');
    expect(scenario.analyses).toHaveLength(12);
    // A set drops duplicates, so this demands that both kinds occur without fixing how many there
    // are of each.
    expect(new Set(scenario.analyses.map((a) => a.assayType))).toEqual(new Set([true, false]));
    expect(new Set(scenario.analyses.map((a) => a.numElectrodes))).toEqual(new Set([1, 2]));
    expect(scenario.dummyVerification).not.toBeNull();
  });

  it('answers the firmware and count commands with their records', () => {
    const [version] = commandNotifications(scenario, 'firmwareVersion');
    const [count] = commandNotifications(scenario, 'count');
    // Firmware version and count arrive on the same characteristic; the decoder has to tell them
    // apart by the record's bytes and reports which it found in "kind".
    expect(version?.characteristic).toBe('numberAssays');
    expect(decodeNumberAssaysRecord(version?.bytes ?? [])).toEqual({
      kind: 'firmwareVersion',
      version: '2.1.0-a',
    });
    expect(decodeNumberAssaysRecord(count?.bytes ?? [])).toEqual({
      kind: 'count',
      count: 12,
      oldFirmware: false,
    });
  });

  it('sends every analysis so that it decodes to the scenario values', async () => {
    // The decoder is handed bytes alone, while the expected serial is the scenario's name, so the
    // connected device has to be set before decoding.
    BTManager.shared.currentDevice = { deviceId: 'sim', name: scenario.name };
    const decoded = await decodeAnalyses(commandNotifications(scenario, 'downloadAnalyses'));
    expect(decoded.map((analysis) => ({ ...analysis }))).toEqual(
      scenario.analyses.map((values) => expectedAnalysis(values, scenario.name)),
    );
  });

  it('sends the verification: 3 ranges, 12 results and 72 curve points, electrode 1 first', () => {
    const verification = scenario.dummyVerification!;
    const notifications = commandNotifications(scenario, 'downloadDummy');
    const on = (name: string) => notifications.filter((n) => n.characteristic === name).map((n) => n.bytes);
    const rangeChunks = on('dummyCellRangeResult');
    const resultChunks = on('dummyCellAssayResult');
    const points = on('assayCurvePoint').map((bytes) =>
      AssayCurvePointUtils.shared.getAssayCurvePoint(bytes),
    );
    expect(notifications[0]?.characteristic).toBe('dummyCellRangeResult');
    // The totals follow from the chunking: 3 ranges of 4 chunks are 12, 12 results of 3 chunks are
    // 36, and 2 electrodes with 9 curves of 4 points are 72.
    expect([rangeChunks.length, resultChunks.length, points.length]).toEqual([12, 36, 72]);

    const ranges = AssayInfoRangeResultUtils.shared;
    // Range i owns chunks 4i to 4i + 3, so range 1 takes 4 to 7. The shared instance gathers the
    // parts between calls and yields the range at the fourth; the copy keeps each result
    // independent of that instance.
    const decodedRanges = [0, 1, 2].map((i) => {
      const [a, b, c, d] = rangeChunks.slice(4 * i, 4 * i + 4);
      ranges.firstChunk(a!);
      ranges.secondChunk(b!);
      ranges.thirdChunk(c!);
      return { ...ranges.fourthChunk(d!) };
    });
    // The scenario holds timestamps as numbers and the decoder gives text, so the expected side is
    // converted.
    expect(decodedRanges).toEqual(
      verification.ranges.map((range) => ({ ...range, timestamp: String(range.timestamp) })),
    );

    const assays = AssayResultUtils.shared;
    // Three chunks make one result: the last of the twelve, i = 11, takes chunks 33, 34 and 35.
    const decodedResults = verification.assayResults.map((_, i) => {
      assays.firstChunk(resultChunks[3 * i]!);
      assays.secondChunk(resultChunks[3 * i + 1]!);
      return { ...assays.thirdChunk(resultChunks[3 * i + 2]!) };
    });
    expect(decodedResults).toEqual(verification.assayResults);

    const curveOf = (from: number) =>
      AssayCurvePointListExtensions.getDummyAssayCurve(points.slice(from, from + 4)).intensities;
    // Nine curves of four points fill points 0 to 35 for electrode 1; electrode 2 starts at 36,
    // and its last curve takes points 68 to 71.
    expect(Array.from({ length: 9 }, (_, c) => curveOf(4 * c))).toEqual(verification.curvesW1);
    expect(Array.from({ length: 9 }, (_, c) => curveOf(36 + 4 * c))).toEqual(verification.curvesW2);
    // Point 35 closes the ninth curve of electrode 1. Curve and sample indexes count from 1 here,
    // so the four points of a curve start at samples 1, 5, 9 and 13.
    expect([points[35]?.curveIndex, points[35]?.sampleIndex]).toEqual([9, 13]);
  });
});

describe('the old-firmware scenario', () => {
  it('does not answer the firmware-version command and counts in the 2-byte form', () => {
    const model = new BiosensorModel(load('old_firmware'));
    expect(model.answer('firmwareVersion').notifications).toEqual([]);
    const [count] = model.answer('count').notifications;
    // The decoder gets no hint about the firmware; it has to recognise the old form from the
    // record itself.
    expect(decodeNumberAssaysRecord(count?.bytes ?? [])).toEqual({
      kind: 'count',
      count: 3,
      oldFirmware: true,
    });
  });

  it('has no verification: one first range chunk with bytes 1 to 4 all 0', () => {
    const { notifications } = new BiosensorModel(load('old_firmware')).answer('downloadDummy');
    expect(notifications).toHaveLength(1);
    expect(notifications[0]?.bytes.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('faults', () => {
  const base = load('default');
  // Each call builds a new model, so notification counters start afresh in every test; faults not
  // named keep the base scenario's values.
  const withFaults = (faults: Partial<Scenario['faults']>) =>
    new BiosensorModel({ ...base, faults: { ...base.faults, ...faults } });
  const historic = commandNotifications(base, 'downloadAnalyses');

  it('ignores the commands it does not answer', () => {
    expect(withFaults({ noAnswer: ['count'] }).answer('count').notifications).toEqual([]);
  });

  it('loses and repeats notifications counted over the connection', () => {
    const model = withFaults({ lostNotifications: [2], repeatedNotifications: [4] });
    const [version] = model.answer('firmwareVersion').notifications;
    const { notifications } = model.answer('downloadAnalyses');
    expect(version).toBeDefined();
    // The version answer is notification 1, so historic[0] is number 2 and is lost, while
    // historic[2] is number 4 and comes twice. One lost and one repeated leave the total length
    // unchanged.
    expect(notifications.slice(0, 4)).toEqual([historic[1], historic[2], historic[2], historic[3]]);
    expect(notifications).toHaveLength(historic.length);
  });

  it('drops the link after notification k and answers nothing more until a new connection', () => {
    const model = withFaults({ dropLinkAfterNotification: 3 });
    const answer = model.answer('downloadAnalyses');
    expect(answer).toEqual({ notifications: historic.slice(0, 3), dropsLink: true });
    // The dropped link silences the model for other commands too, until connect() is called.
    expect(model.answer('count').notifications).toEqual([]);
    model.connect();
    expect(model.answer('count').notifications).toHaveLength(1);
  });
});

describe('recordings', () => {
  it('replay what was recorded, per command, in order', () => {
    const scenario = load('default');
    const lines = [
      ...recordingLines('firmwareVersion', commandNotifications(scenario, 'firmwareVersion')),
      ...recordingLines('count', commandNotifications(scenario, 'count')),
      ...recordingLines('downloadDummy', commandNotifications(scenario, 'downloadDummy')),
    ];
    // The two line breaks at the end check that the parser accepts blank lines.
    const replay = new RecordingReplay('ZTX-0001', parseRecording(`${lines.join('\n')}\n\n`));
    expect(replay.answer('downloadDummy').notifications).toEqual(
      commandNotifications(scenario, 'downloadDummy'),
    );
    expect(replay.answer('count').notifications).toEqual(commandNotifications(scenario, 'count'));
    // A command recorded once gives the same answer when it is asked again, and one that was never
    // recorded gives an empty answer.
    expect(replay.answer('count').notifications).toEqual(commandNotifications(scenario, 'count'));
    expect(replay.answer('downloadAnalyses').notifications).toEqual([]);
  });

  it('answer each occurrence of a command with what followed it', () => {
    const recording = [
      '{"characteristic":"numberAssays","hex":"0001000000","command":"count"}',
      '{"characteristic":"numberAssays","hex":"0102000061","command":"firmwareVersion"}',
      '{"characteristic":"numberAssays","hex":"0002000000","command":"count"}',
    ].join('\n');
    const replay = new RecordingReplay('ZTX', parseRecording(recording));
    // Byte 1 tells the two recorded answers apart. The third request has no recording of its own,
    // so the last answer is repeated: 1, 2, 2.
    const counts = [1, 2, 3].map(() => replay.answer('count').notifications[0]?.bytes[1]);
    expect(counts).toEqual([1, 2, 2]);
  });

  it.each([
    ['not json', 'line 1 is not JSON'],
    ['{"characteristic":"other","hex":"00","command":"count"}', 'unknown characteristic'],
    ['{"characteristic":"historic","hex":"00","command":"reboot"}', 'unknown command'],
    ['{"characteristic":"historic","hex":"0g","command":"count"}', 'not hexadecimal'],
  ])('refuse a bad line: %s', (line, message) => {
    // toThrow with a string looks for it within the message, so each row needs to quote only the
    // telling part.
    expect(() => parseRecording(line)).toThrow(message);
  });
});

describe('scenario files', () => {
  it('have a schema file that matches the scenario model', () => {
    const file = JSON.parse(
      readFileSync(new URL('./scenarios/scenario.schema.json', import.meta.url), 'utf8'),
    );
    // A change to the scenario model makes this fail until the schema file is brought up to date
    // as well.
    expect(file).toEqual(scenarioJsonSchema());
  });

  it('are checked with messages naming the wrong fields', () => {
    const scenario = JSON.parse(readFileSync(new URL('./scenarios/default.json', import.meta.url), 'utf8'));
    scenario.analyses[0].numElectrodes = 3;
    delete scenario.name;
    // Both mistakes must be reported in a single message, the missing name first; the s flag lets
    // the dots run across line breaks.
    expect(() => parseScenario(scenario)).toThrow(/name:.*\n.*analyses\.0\.numElectrodes/s);
  });

  it('understand the four commands and nothing else', () => {
    // map also passes the index and the array, which commandOf has to ignore. The lone [5] shows
    // that a known first byte is not enough without the second.
    expect([[5, 0], [4, 0], [1, 0], [3, 0], [2, 0], [5]].map(commandOf)).toEqual([
      'firmwareVersion',
      'count',
      'downloadAnalyses',
      'downloadDummy',
      undefined,
      undefined,
    ]);
  });
});
