import { BytesType } from '../../enums/enums';
import { FirmwareExtensions, IntListExtensions } from '../../extensions/extensions';
import { linkOwner } from '../../managers/link_owner';
import { PreferencesManager } from '../../managers/preferences_manager';
import { Analysis } from '../../models/analysis';
import { elementAt, required } from '../errors';
import { sharedInstance } from '../shared_instance';

const { getRangeList, integerValue, doubleFromOneValue, doubleFromHundredValue } = IntListExtensions;
const { timestampValue, stringValue, decimalValue, numElectrode } = IntListExtensions;

/** The decimal text of one byte as received. */
function byteText(bytes: readonly number[], index: number): string {
  return String(elementAt(bytes, index, 'byte'));
}

const MAX_DECIMALS = 20;

/** The number of decimals each decoded result came with: the body keeps only the rounded real. */
const decimalsOf = new WeakMap<Analysis, number>();

/** The decimals of an analysis's result as its last chunk gave them; absent before that chunk. */
export function resultDecimals(analysis: Analysis): number | undefined {
  return decimalsOf.get(analysis);
}

/**
 * The result divided by 10^d and rounded to d decimals. Doubles hold every power of ten up to
 * 10^22 exactly, so for every d up to 20 this is the real nearest to the exact decimal value.
 */
export function scaleResult(result: number, decimals: number): number {
  if (decimals > MAX_DECIMALS)
    throw new RangeError(`${decimals} decimals: the result takes at most ${MAX_DECIMALS}`);
  return Number((result / 10 ** decimals).toFixed(decimals));
}

/**
 * Assembles an `Analysis` from the six chunks of its record. Each chunk is applied whole or not
 * at all, and a chunk whose guard field is already set is a repeat and changes nothing.
 * Owns the analysis being assembled; `BTdeviceManager` feeds it the chunks and the home screen's
 * synchronisation starts each analysis.
 */
export class AnalysisUtils {
  private static readonly instance = sharedInstance(() => new AnalysisUtils());

  /** The analysis being assembled; none until the first first chunk. */
  analysis: Analysis | undefined;

  static get shared(): AnalysisUtils {
    return AnalysisUtils.instance();
  }

  firstChunk(bytes: readonly number[]): Analysis {
    void PreferencesManager.shared.setActionIsLoading(true);
    this.analysis ??= new Analysis();
    const analysis = this.analysis;
    if (analysis.assayType !== undefined) return analysis;
    const fields = {
      sampleId: byteText(bytes, 1),
      biosensorSerial: linkOwner()?.currentDevice?.name ?? '',
      parameter: byteText(bytes, 5),
      biotestCode: stringValue(getRangeList(bytes, 6, 19)),
      assayType: byteText(bytes, 19) === '1',
    };
    return Object.assign(analysis, fields);
  }

  secondChunk(bytes: readonly number[]): Analysis {
    const analysis = this.current();
    if (analysis.label !== undefined) return analysis;
    const fields = {
      applicationLabel: byteText(bytes, 1),
      result: integerValue(getRangeList(bytes, 2, 6), BytesType.int32),
      localTimestamp: timestampValue(getRangeList(bytes, 6, 10)),
      label: stringValue(getRangeList(bytes, 10, 20)),
    };
    return Object.assign(analysis, fields);
  }

  thirdChunk(bytes: readonly number[]): Analysis {
    const analysis = this.current();
    if (analysis.errorCode !== undefined) return analysis;
    const fields = {
      i1: integerValue(getRangeList(bytes, 1, 5), BytesType.int32),
      i2: integerValue(getRangeList(bytes, 5, 9), BytesType.int32),
      version: FirmwareExtensions.firmwareVersion(getRangeList(bytes, 8, 13)),
      numElectrodes: numElectrode(getRangeList(bytes, 13, 14)),
      errorCode: integerValue(getRangeList(bytes, 14, 15), BytesType.uint8),
    };
    return Object.assign(analysis, fields);
  }

  /** Raw potentials of an assay of type false; an assay of type true has none. */
  fourthChunk(bytes: readonly number[]): Analysis {
    const analysis = this.current();
    if (required(analysis.assayType, 'assayType') || analysis.vPat1W2 !== undefined) return analysis;
    const fields = {
      vacondW1: doubleFromOneValue(getRangeList(bytes, 1, 5)),
      vacondW2: doubleFromOneValue(getRangeList(bytes, 5, 9)),
      vPat1W1: doubleFromOneValue(getRangeList(bytes, 9, 13)),
      vPat1W2: doubleFromOneValue(getRangeList(bytes, 13, 17)),
    };
    return Object.assign(analysis, fields);
  }

  fifthChunk(bytes: readonly number[]): Analysis {
    const analysis = this.current();
    if (required(analysis.assayType, 'assayType') || analysis.b !== undefined) return analysis;
    const fields = {
      vPat2W1: doubleFromOneValue(getRangeList(bytes, 1, 5)),
      vPat2W2: doubleFromOneValue(getRangeList(bytes, 5, 9)),
      m: doubleFromHundredValue(getRangeList(bytes, 9, 13), BytesType.int32),
      b: doubleFromHundredValue(getRangeList(bytes, 13, 17), BytesType.int32),
    };
    return Object.assign(analysis, fields);
  }

  /** Scales the result, sets unit and range type, and appends the rest of the label. */
  lastChunk(bytes: readonly number[]): Analysis {
    const analysis = this.current();
    if (analysis.rangeType !== undefined) return analysis;
    const decimals = Number(byteText(bytes, 1));
    const fields = {
      result: scaleResult(required(analysis.result, 'result'), decimals),
      unit: decimalValue(getRangeList(bytes, 2, 6)),
      rangeType: decimalValue(getRangeList(bytes, 6, 10)),
      label: analysis.label,
    };
    if (byteText(bytes, 10) !== '0') {
      fields.label = required(analysis.label, 'label') + stringValue(getRangeList(bytes, 10, 20));
    }
    decimalsOf.set(analysis, decimals);
    return Object.assign(analysis, fields);
  }

  private current(): Analysis {
    return required(this.analysis, 'the analysis being assembled');
  }
}
