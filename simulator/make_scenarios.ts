// Writes the shipped scenarios and the scenario schema: `npm run scenarios`.
import { writeFileSync } from 'node:fs';
import { commandNotifications } from './device_model';
import { COMMANDS, type CommandName } from './gatt';
import { parseScenario, scenarioJsonSchema, type ScenarioInput } from './scenario';

const hundredths = (value: number) => Number(value.toFixed(2));

type AnalysisInput = ScenarioInput['analyses'][number];
type VerificationInput = NonNullable<ScenarioInput['dummyVerification']>;

/** A voltammetry-like curve: a peak on a slope, in whole intensity units. */
function curve(samples: number, peak: number, seed: number): number[] {
  return Array.from({ length: samples }, (_, i) => {
    const x = i / Math.max(1, samples - 1);
    return Math.round(
      peak * Math.exp(-((x - 0.55) ** 2) / 0.02) + 800 * x - 150 + ((seed * 37 + i * 11) % 23),
    );
  });
}

const SAMPLE_TOTALS = [10, 16, 37, 60, 100, 128, 129, 131, 200, 4, 1, 255];

function analysis(index: number): AnalysisInput {
  const assayType = index % 2 === 0;
  const numElectrodes = index % 3 === 0 ? 1 : 2;
  const samples = SAMPLE_TOTALS[index] ?? 50;
  const decimals = [2, 0, 3, 1][index % 4] ?? 2;
  return {
    sampleId: 10 + index,
    parameter: 1 + (index % 5),
    biotestCode: `BT-${(4100 + index).toString()}-GLU`,
    assayType,
    applicationLabel: 1 + (index % 3),
    result: Number(((1234567 + index * 98765) / 10 ** decimals).toFixed(decimals)),
    decimals,
    localTimestamp: 1_766_000_000 + index * 3_600,
    label: index % 2 === 0 ? `SAMPLE-${String(index + 1).padStart(3, '0')}-FIELDLAB` : `LOT${index + 1}`,
    i1: 15_000 + index * 321,
    i2: numElectrodes === 2 ? -2_500 - index * 17 : 0,
    version: '2.1.0-a',
    numElectrodes,
    errorCode: index === 7 ? -3 : 0,
    ...(assayType
      ? {}
      : {
          vacondW1: 512 + index,
          vacondW2: -498 - index,
          vPat1W1: 1_203 + index * 2,
          vPat1W2: 1_187 + index * 3,
          vPat2W1: -350 - index,
          vPat2W2: -362 - index,
          m: hundredths(12.34 + index),
          b: hundredths(-0.56 - index),
        }),
    unit: [0, 0, 0, 1 + (index % 3)],
    rangeType: [0, 0, 0, 10 + index],
    curveW1: curve(samples, 4_000 + index * 100, index),
    ...(numElectrodes === 2 ? { curveW2: curve(samples, 3_500 + index * 90, index + 50) } : {}),
  };
}

/** The biosensor's own flags of a verification, by range (1 … 3) and by assay result (0 … 11). */
interface VerificationFlags {
  rangeW1(rangeIndex: number): [boolean, boolean, boolean];
  rangeW2(rangeIndex: number): [boolean, boolean, boolean];
  rsdW1(result: number): boolean;
  rsdW2(result: number): boolean;
}

/** Electrode 1 fails its correlation in range 3 and its RSD at result 4; electrode 2 its intercept in range 2 and its RSD at result 9. */
const MIXED_FLAGS: VerificationFlags = {
  rangeW1: (rangeIndex) => [true, true, rangeIndex !== 3],
  rangeW2: (rangeIndex) => [true, rangeIndex !== 2, true],
  rsdW1: (i) => i !== 4,
  rsdW2: (i) => i !== 9,
};

/** Every flag true except electrode 2's slope in range 2. */
const ONE_FAILING_ELECTRODE: VerificationFlags = {
  rangeW1: () => [true, true, true],
  rangeW2: (rangeIndex) => [rangeIndex !== 2, true, true],
  rsdW1: () => true,
  rsdW2: () => true,
};

const ALL_PASS: VerificationFlags = {
  rangeW1: () => [true, true, true],
  rangeW2: () => [true, true, true],
  rsdW1: () => true,
  rsdW2: () => true,
};

/** The limits that the biosensor gives with a range result: slope, intercept and correlation. */
const slopeLimits = (rangeIndex: number) => ({
  min: hundredths(0.9 + rangeIndex),
  max: hundredths(1.1 + rangeIndex),
});
const INTERCEPT_LIMITS = { min: -0.5, max: 0.5 };
const CORRELATION_MIN = 0.995;
/** The limits of a repetition's relative standard deviation, in per cent. */
const RSD_LIMITS = { min: 0, max: 5 };

/**
 * A value of the biosensor's that agrees with its own flag: inside the limits it sends beside it when the
 * flag says pass, past the upper one (or below the lower one) when it says fail.
 */
function judged(ok: boolean, pass: number, fail: number): number {
  return ok ? pass : fail;
}

function verification(flags: VerificationFlags = MIXED_FLAGS): VerificationInput {
  const ranges = [1, 2, 3].map((rangeIndex): VerificationInput['ranges'][number] => {
    const [mW1, bW1, rW1] = flags.rangeW1(rangeIndex);
    const [mW2, bW2, rW2] = flags.rangeW2(rangeIndex);
    const slope = slopeLimits(rangeIndex);
    return {
      version: '2.1.0-a',
      serialNumber: 'DC-000417',
      timestamp: 1_766_100_000,
      rangeIndex,
      totalRanges: 3,
      rangeExists: true,
      w2Exists: true,
      scaleIndex: rangeIndex,
      data0: [
        judged(mW1, hundredths(1.02 + rangeIndex), hundredths(slope.max + 0.08)),
        judged(bW1, hundredths(-0.12 * rangeIndex), hundredths(INTERCEPT_LIMITS.min - 0.12 * rangeIndex)),
        judged(rW1, 0.9987, 0.9912),
      ],
      data1: [
        judged(mW2, hundredths(0.98 + rangeIndex), hundredths(slope.min - 0.07)),
        judged(bW2, hundredths(-0.11 * rangeIndex), hundredths(INTERCEPT_LIMITS.max + 0.11 * rangeIndex)),
        judged(rW2, 0.9979, 0.9901),
      ],
      dataMax: [slope.max, INTERCEPT_LIMITS.max],
      dataMin: [slope.min, INTERCEPT_LIMITS.min, CORRELATION_MIN],
      isOkData1: [mW1, bW1, rW1],
      isOkData0: [mW2, bW2, rW2],
    };
  });
  const assayResults = Array.from({ length: 12 }, (_, i): VerificationInput['assayResults'][number] => ({
    indexStatistics: i + 1,
    totalStatistics: 12,
    potential: -400 + i * 75,
    stepTime: 5,
    data0: [judged(flags.rsdW1(i), hundredths(1.25 + i / 100), 6.4), 100.5 + i, 1.26],
    data1: [judged(flags.rsdW2(i), 1.31, 5.85), 99.75 - i, hundredths(1.3 + i / 100)],
    dataMax: RSD_LIMITS.max,
    dataMin: RSD_LIMITS.min,
    isOkData1: flags.rsdW1(i),
    isOkData0: flags.rsdW2(i),
  }));
  const curves = (offset: number) =>
    Array.from({ length: 9 }, (_, c) => curve(16, 2_000 + c * 150, c + offset));
  return { ranges, assayResults, curvesW1: curves(0), curvesW2: curves(100) };
}

const scenarios: Record<string, ScenarioInput> = {
  default: {
    $schema: './scenario.schema.json',
    name: 'ZTX-0001',
    firmwareVersion: '2.1.0-a',
    analyses: Array.from({ length: 12 }, (_, i) => analysis(i)),
    dummyVerification: verification(),
  },
  failing_electrode: {
    $schema: './scenario.schema.json',
    name: 'ZTX-0003',
    firmwareVersion: '2.1.0-a',
    analyses: [],
    dummyVerification: verification(ONE_FAILING_ELECTRODE),
  },
  verification_passed: {
    $schema: './scenario.schema.json',
    name: 'ZTX-0004',
    firmwareVersion: '2.1.0-a',
    analyses: [],
    dummyVerification: verification(ALL_PASS),
  },
  old_firmware: {
    $schema: './scenario.schema.json',
    name: 'ZTX-0002',
    firmwareVersion: null,
    countForm: 'old',
    analyses: [0, 1, 2].map(analysis).map((a) => ({ ...a, version: '1.4.2-c' })),
    dummyVerification: null,
  },
};

const folder = new URL('./scenarios/', import.meta.url);
for (const [name, scenario] of Object.entries(scenarios)) {
  // Encoding every answer checks that each value fits its field exactly.
  const parsed = parseScenario(scenario);
  for (const command of Object.keys(COMMANDS) as CommandName[]) commandNotifications(parsed, command);
  writeFileSync(new URL(`${name}.json`, folder), `${JSON.stringify(scenario, null, 2)}\n`);
}
writeFileSync(new URL('scenario.schema.json', folder), `${JSON.stringify(scenarioJsonSchema(), null, 2)}\n`);
console.log(`scenarios written: ${Object.keys(scenarios).join(', ')}`);
