/*
 * Supplies the tests with their input and the matching expectation: a scenario is read from its
 * JSON file and validated, and one of its analyses is then reshaped into the fields a decoded
 * analysis should hold.
 */
import { readFileSync } from 'node:fs';
import { parseScenario, type Scenario } from '../scenario';

/** A shipped scenario, read and checked. */
export function loadScenario(name: string): Scenario {
  // The path is resolved from this module's own location, so it does not depend on the directory
  // the tests are started in.
  return parseScenario(
    JSON.parse(readFileSync(new URL(`../scenarios/${name}.json`, import.meta.url), 'utf8')),
  );
}

/** The fields the app decodes from a scenario analysis, curves complete, as the analysis holds them. */
export function expectedAnalysis(values: Scenario['analyses'][number], serial: string) {
  // Number groups are joined without a separator, so [1, 2] becomes "12".
  const digits = (groups: readonly number[]) => groups.join('');
  // The potentials, m and b are added only when assayType is false; otherwise the keys are left
  // out altogether.
  return {
    sampleId: String(values.sampleId),
    biosensorSerial: serial,
    parameter: String(values.parameter),
    biotestCode: values.biotestCode,
    assayType: values.assayType,
    applicationLabel: String(values.applicationLabel),
    result: values.result,
    localTimestamp: String(values.localTimestamp),
    label: values.label,
    i1: values.i1,
    i2: values.i2,
    version: values.version,
    numElectrodes: values.numElectrodes,
    errorCode: values.errorCode,
    ...(values.assayType
      ? {}
      : {
          vacondW1: values.vacondW1,
          vacondW2: values.vacondW2,
          vPat1W1: values.vPat1W1,
          vPat1W2: values.vPat1W2,
          vPat2W1: values.vPat2W1,
          vPat2W2: values.vPat2W2,
          m: values.m,
          b: values.b,
        }),
    unit: digits(values.unit),
    rangeType: digits(values.rangeType),
    intensitiesCurveW1: values.curveW1,
    intensitiesCurveW2: values.curveW2 ?? [],
    potentialCurveW1: [],
    potentialCurveW2: [],
    appVersion: '',
  };
}
