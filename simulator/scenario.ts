/*
 * Describes a simulated biosensor as data: what it stores and answers, its faults and the pace of
 * its radio. Small number and version schemas build up into the larger ones, which the scenario
 * schema nests. parseScenario checks unknown JSON against it and returns the value with defaults
 * filled in. Integer limits follow the widths at which the record encoders write them, and strict
 * objects refuse unknown keys, so a misspelled optional field fails instead of quietly taking its
 * default.
 */
import { z } from 'zod';

const byte = z.number().int().min(0).max(255);
const int8 = z.number().int().min(-128).max(127);
const int16 = z.number().int().min(-32768).max(32767);
const int32 = z.number().int().min(-2147483648).max(2147483647);
const uint32 = z.number().int().min(0).max(4294967295);
const version = z.string().regex(/^\d{1,3}\.\d{1,3}\.\d{1,3}-.$/, 'a version like "2.1.0-a"');
const reals3 = z.tuple([z.number(), z.number(), z.number()]);
const flags3 = z.tuple([z.boolean(), z.boolean(), z.boolean()]);
/**
 * A curve point carries its sample index and the sample total in one byte each, hence at most 255.
 * That many samples make 64 points, the last starting at 252 with three samples.
 */
const curve = z.array(int32).min(1).max(255);

/**
 * Text limits are the room in the chunks: 13 bytes for biotestCode, twice 10 for label. The
 * decimals of result are checked only when it is encoded: with decimals 1, 12.5 travels as 125,
 * while 12.55 passes here and makes rawResult throw.
 */
export const AnalysisValues = z
  .object({
    sampleId: byte,
    parameter: byte,
    biotestCode: z.string().max(13),
    assayType: z.boolean(),
    applicationLabel: byte,
    result: z.number().describe('the result as the app shows it, with at most `decimals` decimals'),
    decimals: z.number().int().min(0).max(20),
    localTimestamp: uint32,
    label: z
      .string()
      .max(20)
      .describe('up to 10 characters travel in the second chunk, the rest in the last'),
    i1: int32,
    i2: int32,
    version,
    numElectrodes: z.union([z.literal(1), z.literal(2)]),
    errorCode: int8,
    vacondW1: int32.default(0),
    vacondW2: int32.default(0),
    vPat1W1: int32.default(0),
    vPat1W2: int32.default(0),
    vPat2W1: int32.default(0),
    vPat2W2: int32.default(0),
    m: z.number().default(0).describe('in hundredths'),
    b: z.number().default(0).describe('in hundredths'),
    unit: z.array(byte).length(4).describe('the unit code as its text reads: [0, 0, 0, 1] is "0001"'),
    rangeType: z.array(byte).length(4).describe('the range type as its text reads: [0, 0, 0, 12] is "00012"'),
    curveW1: curve,
    curveW2: curve.optional().describe('present exactly when numElectrodes is 2'),
  })
  .strict()
  .refine((a) => (a.numElectrodes === 2) === (a.curveW2 !== undefined), {
    message: 'curveW2 is given exactly when numElectrodes is 2',
  });

/**
 * In the triples, the first two elements travel in the second and third chunks, scaled by 100, and
 * the third in the last chunk, scaled by 10000. The last chunk carries no maximum, so dataMax has
 * two elements.
 */
export const RangeValues = z
  .object({
    version,
    serialNumber: z.string().max(9),
    timestamp: uint32,
    rangeIndex: int8,
    totalRanges: int8,
    rangeExists: z.boolean(),
    w2Exists: z.boolean(),
    scaleIndex: int8,
    data0: reals3.describe('the first two in hundredths, the third in ten-thousandths'),
    data1: reals3.describe('the first two in hundredths, the third in ten-thousandths'),
    dataMax: z.tuple([z.number(), z.number()]).describe('in hundredths'),
    dataMin: reals3.describe('the first two in hundredths, the third in ten-thousandths'),
    isOkData1: flags3,
    isOkData0: flags3,
  })
  .strict();

export const AssayResultValues = z
  .object({
    indexStatistics: int8,
    totalStatistics: int8,
    potential: int16,
    stepTime: int8,
    data0: reals3.describe('in hundredths'),
    data1: reals3.describe('in hundredths'),
    dataMax: z.number().describe('in hundredths'),
    dataMin: z.number().describe('in hundredths'),
    isOkData1: z.boolean(),
    isOkData0: z.boolean(),
  })
  .strict();

/**
 * dummyCurvePoints sends four points of four samples; a shorter curve would go out filled up with
 * zeros, so the length is fixed here.
 */
const dummyCurve = z.array(int32).length(16);

export const DummyVerificationValues = z
  .object({
    ranges: z.array(RangeValues).length(3),
    assayResults: z.array(AssayResultValues).length(12),
    curvesW1: z.array(dummyCurve).length(9).describe("working electrode 1's curves 1 to 9, 16 samples each"),
    curvesW2: z.array(dummyCurve).length(9).describe("working electrode 2's curves 1 to 9, 16 samples each"),
  })
  .strict();

const commandName = z.enum(['firmwareVersion', 'count', 'downloadAnalyses', 'downloadDummy']);

export const Faults = z
  .object({
    noAnswer: z.array(commandName).default([]).describe('commands the biosensor ignores'),
    dropLinkAfterNotification: z
      .number()
      .int()
      .min(0)
      .optional()
      .describe('the link drops right after the k-th notification of a connection (counted from 1)'),
    lostNotifications: z.array(z.number().int().min(1)).default([]).describe('notifications never sent'),
    repeatedNotifications: z.array(z.number().int().min(1)).default([]).describe('notifications sent twice'),
  })
  .strict();

/**
 * For example, 500 notifications at 3 an event take 167 events; with a 20 ms delay and a 40 ms
 * interval the last falls at 20 + 166 * 40 = 6660 ms.
 */
export const Timing = z
  .object({
    answerDelayMs: z.number().min(0).default(20).describe('from a command to its first notification'),
    notificationsPerEvent: z
      .number()
      .int()
      .min(1)
      .default(1)
      .describe('notifications in one connection event; links with longer events carry several'),
    connectionIntervalMs: z
      .number()
      .min(0)
      .optional()
      .describe(
        "a fixed connection interval, whatever the app asks; without it the interval follows the app's requests (balanced 40 ms until asked, high 11.25 ms, low power 100 ms)",
      ),
    deliverInOneTask: z
      .boolean()
      .optional()
      .describe(
        "true: the notifications of one connection event reach the app one after the other in one task (the worst case, for tests); without it each comes in a task of its own, as the phones' bridges and Chromium deliver them",
      ),
  })
  .strict();

/**
 * analyses ends at 32767, the most a signed 2-byte integer holds, as the count travels in two
 * bytes. firmwareVersion and dummyVerification may be null but not left out. Zod returns a default
 * as it stands, without parsing it, so those of faults and timing repeat the inner defaults and
 * must change with them.
 */
export const Scenario = z
  .object({
    $schema: z.string().optional(),
    name: z.string().min(1).describe('the advertised name, "ZTX-…" for a biosensor'),
    firmwareVersion: version
      .nullable()
      .describe('null: the biosensor does not answer the firmware-version command'),
    countForm: z.enum(['new', 'old']).default('new').describe('old: the 2-byte count of old firmware'),
    analyses: z.array(AnalysisValues).max(32767),
    dummyVerification: DummyVerificationValues.nullable(),
    faults: Faults.default({ noAnswer: [], lostNotifications: [], repeatedNotifications: [] }),
    timing: Timing.default({ answerDelayMs: 20, notificationsPerEvent: 1 }),
  })
  .strict();

/**
 * Types and values have separate namespaces, so a type can share its schema's name. z.infer gives
 * the parsed form, with defaulted fields present; z.input lets them be left out.
 */
export type AnalysisValues = z.infer<typeof AnalysisValues>;
export type RangeValues = z.infer<typeof RangeValues>;
export type AssayResultValues = z.infer<typeof AssayResultValues>;
export type DummyVerificationValues = z.infer<typeof DummyVerificationValues>;
export type Scenario = z.infer<typeof Scenario>;
export type Timing = z.infer<typeof Timing>;
export type ScenarioInput = z.input<typeof Scenario>;

/** Reads a scenario, with a message naming every field that is wrong. */
export function parseScenario(json: unknown): Scenario {
  const parsed = Scenario.safeParse(json);
  if (parsed.success) return parsed.data;
  // The path of a wrong field reads like "analyses.0.sampleId". It is empty when the problem lies
  // with the value as a whole, such as an unknown key at the top level.
  const problems = parsed.error.issues.map(
    (issue) => `${issue.path.join('.') || '(scenario)'}: ${issue.message}`,
  );
  throw new Error(`not a valid scenario:\n  ${problems.join('\n  ')}`);
}

/** The JSON schema of scenario files, written next to them by `npm run scenarios`. */
export function scenarioJsonSchema(): unknown {
  // The input form keeps fields with defaults optional, as in the files. Refinements are not
  // carried into a JSON schema, so a file with a missing curveW2 can pass the schema and still
  // fail parseScenario.
  return z.toJSONSchema(Scenario, { io: 'input' });
}
