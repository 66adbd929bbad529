import { Analysis } from '../../src/models/analysis';
import { DummyVerification } from '../../src/models/dummy_verification/dummy_verification';
import { encodeJson } from '../../src/utils/json';

function analysisText(assayType: boolean): string {
  const analysis = Object.assign(new Analysis(), {
    localTimestamp: '1766000000',
    biosensorSerial: 'ZTX-0001',
    label: 'SAMPLE-1',
    sampleId: '10',
    result: 12345,
    assayType,
    intensitiesCurveW1: [1, 2, 3],
  });
  return encodeJson(analysis.toJson());
}

/** Upload bodies as the app writes them: an analysis of each assay type, and a verification report. */
export const ANALYSIS = analysisText(true);
export const ANALYSIS_POT = analysisText(false);
export const VERIFICATION = encodeJson(
  Object.assign(new DummyVerification(), { biosensorSerial: 'ZTX-0001', dummyCellSerial: 'DC-1' }).toJson(),
);
