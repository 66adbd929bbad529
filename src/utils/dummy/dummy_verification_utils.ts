/*
 * Turns a dummy cell's range records, assay results and curves into one report, each kind of
 * record through its own public setter. Range records fill the heading and the scales, assay
 * results fill the potentials and their two electrode entries, and the curves supply the
 * repetition values. A record's position in its list decides which scale or potential it lands in,
 * so the input order matters. The setters write different fields, so the first two may run before
 * or after the curve setter, but only that one hands the scales to the report.
 */
import { AssayCurveListExtensions } from '../../extensions/extensions';
import type { AssayCurve } from '../../models/bt-dummy-cell/assay_curve';
import type { AssayInfoRange } from '../../models/bt-dummy-cell/assay_info_range';
import type { AssayResult } from '../../models/bt-dummy-cell/assay_result';
import { DummyVerification } from '../../models/dummy_verification/dummy_verification';
import { Potential } from '../../models/dummy_verification/potential';
import { Scale } from '../../models/dummy_verification/scale';
import { WorkingElectrode } from '../../models/dummy_verification/working_electrode';
import { elementAt as at } from '../errors';
import { sharedInstance } from '../shared_instance';

/**
 * Twelve potentials are three scales of four, so the number of scales made in `scales` must stay
 * POTENTIALS / POTENTIALS_PER_SCALE; with fewer scales the last potentials would belong to none.
 */
const POTENTIALS = 12;
const POTENTIALS_PER_SCALE = 4;

/**
 * Where the three repetitions of potential p sit in an electrode's 108 curve values: sample
 * 3·(p mod 4) + 4 of the curves 3·(p div 4) + 1 … + 3.
 */
export function repetitionPositions(potential: number): [number, number, number] {
  // Potential 5 is the second of the second scale: 36·1 + 3·1 + 2 = 41, which gives the positions
  // 41, 53 and 65. Potential 11 gives 83, 95 and 107, the last of the 108 values. A step of 12
  // reaches the same sample of the next curve, and 36 passes over the three curves of one scale.
  const base = 36 * Math.floor(potential / POTENTIALS_PER_SCALE) + 3 * (potential % POTENTIALS_PER_SCALE) + 2;
  return [base, base + 12, base + 24];
}

/**
 * Builds the verification report from the three sets of records. Its objects are made once and
 * shared: a scale holds the very potentials of `potentials`, which hold the entries of
 * `workings1` and `workings2`, so every value set on one of them shows in the report.
 * Owns the report being built; only the home screen's verification calls it.
 */
export class DummyVerificationUtils {
  private static readonly instance = sharedInstance(() => new DummyVerificationUtils());

  private report: DummyVerification | undefined;
  private scaleList: Scale[] | undefined;
  private potentialList: Potential[] | undefined;
  private workingList1: WorkingElectrode[] | undefined;
  private workingList2: WorkingElectrode[] | undefined;

  static get shared(): DummyVerificationUtils {
    return DummyVerificationUtils.instance();
  }

  /**
   * Every setter returns this same object, so filling it again overwrites the report that an
   * earlier caller still holds.
   */
  get dummyVerification(): DummyVerification {
    this.report ??= new DummyVerification();
    return this.report;
  }

  get scales(): Scale[] {
    this.scaleList ??= Array.from({ length: 3 }, () => new Scale());
    return this.scaleList;
  }

  get potentials(): Potential[] {
    this.potentialList ??= Array.from({ length: POTENTIALS }, () => new Potential());
    return this.potentialList;
  }

  get workings1(): WorkingElectrode[] {
    this.workingList1 ??= Array.from({ length: POTENTIALS }, () => new WorkingElectrode());
    return this.workingList1;
  }

  get workings2(): WorkingElectrode[] {
    this.workingList2 ??= Array.from({ length: POTENTIALS }, () => new WorkingElectrode());
    return this.workingList2;
  }

  setInfoRangeValues(ranges: readonly AssayInfoRange[]): DummyVerification {
    const report = this.dummyVerification;
    // The heading comes from the first record alone. An empty list stops here with an index error,
    // before anything is written.
    const first = at(ranges, 0, 'range result');
    report.dummyCellSerial = first.serialNumber;
    report.softwareVersion = first.version;
    report.timestamp = first.timestamp;
    // Fewer than three records leave the remaining scales as they were; a fourth raises an index
    // error after the first three have been written.
    ranges.forEach((range, i) => this._setScale(at(this.scales, i, 'scale'), range));
    return report;
  }

  setInfoAssayValues(results: readonly AssayResult[]): DummyVerification {
    // The entries are looked up before the call, so a thirteenth result raises an index error with
    // none of its values written, while the first twelve stay in place.
    results.forEach((result, i) =>
      this._setPotential(
        at(this.potentials, i, 'potential'),
        result,
        at(this.workings1, i, 'electrode 1 entry'),
        at(this.workings2, i, 'electrode 2 entry'),
      ),
    );
    return this.dummyVerification;
  }

  /** Takes the curves and links the report together: after it the report is complete. */
  setAssayCurveValues(curves: readonly AssayCurve[]): DummyVerification {
    const report = this.dummyVerification;
    report.curveWorkingOne = AssayCurveListExtensions.w1Curves(curves);
    report.curveWorkingTwo = AssayCurveListExtensions.w2Curves(curves);
    // The highest position read is 107, so each electrode needs at least 108 values. A shorter
    // list raises an index error partway, with some repetitions already replaced.
    this._setPotentialsWorkings1(report.curveWorkingOne);
    this._setPotentialsWorkings2(report.curveWorkingTwo);
    this._setScaleValues();
    report.scales = this.scales;
    return report;
  }

  /** Electrode 1 is reported from `data0` but judged by `isOkData1`; electrode 2 the other way round. */
  private _setScale(scale: Scale, range: AssayInfoRange): void {
    scale.name = String(range.rangeIndex);
    scale.resistance = String(range.scaleIndex);
    [scale.mWorkingOne, scale.bWorkingOne, scale.rWorkingOne] = range.data0;
    [scale.mWorkingTwo, scale.bWorkingTwo, scale.rWorkingTwo] = range.data1;
    // Two limits are taken from `dataMax` and the third is set to zero, whereas `dataMin` supplies
    // all three.
    [scale.mMax, scale.bMax] = range.dataMax;
    scale.rMax = 0.0;
    [scale.mMin, scale.bMin, scale.rMin] = range.dataMin;
    [scale.isMWorkingOneOk, scale.isBWorkingOneOk, scale.isRWorkingOneOk] = range.isOkData1;
    [scale.isMWorkingTwoOk, scale.isBWorkingTwoOk, scale.isRWorkingTwoOk] = range.isOkData0;
    scale.isRelevant = range.rangeExists;
    scale.isWorkingTwoRelevant = range.w2Exists;
  }

  /** `data0` and `data1` hold rsd, average and desvest, in that order. */
  private _setPotential(
    potential: Potential,
    result: AssayResult,
    working1: WorkingElectrode,
    working2: WorkingElectrode,
  ): void {
    potential.number = result.indexStatistics;
    potential.time = result.stepTime;
    potential.voltage = result.potential;
    potential.rsdMax = result.dataMax;
    potential.rsdMin = result.dataMin;
    working1.name = 'W1';
    [working1.rsd, working1.average, working1.desvest] = result.data0;
    working1.isRsdOk = result.isOkData1;
    working2.name = 'W2';
    [working2.rsd, working2.average, working2.desvest] = result.data1;
    working2.isRsdOk = result.isOkData0;
  }

  private _setPotentialsWorkings1(values: readonly number[]): void {
    this.workings1.forEach((working, p) => this._setWorkingValues(working, values, p));
  }

  private _setPotentialsWorkings2(values: readonly number[]): void {
    this.workings2.forEach((working, p) => this._setWorkingValues(working, values, p));
  }

  private _setWorkingValues(working: WorkingElectrode, values: readonly number[], potential: number): void {
    const [one, two, three] = repetitionPositions(potential);
    working.repetitionOne = at(values, one, 'curve value');
    working.repetitionTwo = at(values, two, 'curve value');
    working.repetitionThree = at(values, three, 'curve value');
  }

  private _setScaleValues(): void {
    this.potentials.forEach((potential, i) => {
      // Electrode 1 comes first in the pair and electrode 2 second.
      potential.workingElectrodes = [at(this.workings1, i, 'entry'), at(this.workings2, i, 'entry')];
    });
    this.scales.forEach((scale, j) => {
      // For j = 1 this takes potentials 4 to 7. The list is new but its elements are not copied.
      scale.potentials = this.potentials.slice(POTENTIALS_PER_SCALE * j, POTENTIALS_PER_SCALE * (j + 1));
    });
  }
}
