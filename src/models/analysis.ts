import { real, type JsonObject } from '../utils/json';

/**
 * One analysis as the biosensor stored it; every field is absent until a chunk or the upload sets it.
 * Made by the analysis decoder; the home screen's upload and the results read it.
 */
export class Analysis {
  localTimestamp?: string;
  biosensorSerial?: string;
  biotestCode?: string;
  label?: string;
  applicationLabel?: string;
  parameter?: string;
  rangeType?: string;
  result?: number;
  sampleId?: string;
  user?: string;
  unit?: string;
  i1?: number;
  i2?: number;
  version?: string;
  intensitiesCurveW1?: number[];
  intensitiesCurveW2?: number[];
  potentialCurveW1?: number[];
  potentialCurveW2?: number[];
  errorCode?: number;
  m?: number;
  b?: number;
  vacondW1?: number;
  vacondW2?: number;
  vPat1W1?: number;
  vPat1W2?: number;
  vPat2W1?: number;
  vPat2W2?: number;
  assayType?: boolean;
  numElectrodes?: number;
  appVersion = '';

  /** The upload body: 30 keys in the service's order, absent fields as null. */
  toJson(): JsonObject {
    return {
      localTimestamp: this.localTimestamp ?? null,
      biosensorSerial: this.biosensorSerial ?? null,
      biotestCode: this.biotestCode ?? null,
      label: this.label ?? null,
      applicationLabel: this.applicationLabel ?? null,
      parameter: this.parameter ?? null,
      rangeType: this.rangeType ?? null,
      result: real(this.result),
      sampleId: this.sampleId ?? null,
      user: this.user ?? null,
      unit: this.unit ?? null,
      i1: this.i1 ?? null,
      i2: this.i2 ?? null,
      version: this.version ?? null,
      intensities_curve_w1: this.intensitiesCurveW1 ?? null,
      intensities_curve_w2: this.intensitiesCurveW2 ?? null,
      errorCode: this.errorCode ?? null,
      potential_curve_w1: this.potentialCurveW1 ?? null,
      potential_curve_w2: this.potentialCurveW2 ?? null,
      m: real(this.m),
      b: real(this.b),
      vacond_w1: real(this.vacondW1),
      vacond_w2: real(this.vacondW2),
      v_pat1_w1: real(this.vPat1W1),
      v_pat1_w2: real(this.vPat1W2),
      v_pat2_w1: real(this.vPat2W1),
      v_pat2_w2: real(this.vPat2W2),
      assay_type: this.assayType ?? null,
      num_electrodes: this.numElectrodes ?? null,
      app_version: this.appVersion,
    };
  }
}
