/*
 * Collects the figures and pass flags of one scale in plain fields that start at zero, false or
 * empty, and turns them into a JSON object on request. There are four sets of m, b and r: one for
 * each working electrode, one for the maximum and one for the minimum. The electrode sets have an
 * ok flag per figure, while the other two sets have none.
 */
import { real, type JsonObject } from '../../utils/json';
import type { Potential } from './potential';

/**
 * One scale of the verification: one range result and its four potentials.
 * Part of a `DummyVerification`, made by `DummyVerificationUtils`; the verdict reads it.
 */
export class Scale {
  name = '';
  resistance = '';
  mWorkingOne = 0;
  bWorkingOne = 0;
  rWorkingOne = 0;
  mWorkingTwo = 0;
  bWorkingTwo = 0;
  rWorkingTwo = 0;
  mMax = 0;
  bMax = 0;
  rMax = 0;
  mMin = 0;
  bMin = 0;
  rMin = 0;
  isMWorkingOneOk = false;
  isBWorkingOneOk = false;
  isRWorkingOneOk = false;
  isMWorkingTwoOk = false;
  isBWorkingTwoOk = false;
  isRWorkingTwoOk = false;
  isRelevant = false;
  isWorkingTwoRelevant = false;
  potentials: Potential[] = [];

  /**
   * A new field reaches the report only when a key is added here too. The nested potentials are
   * converted in list order, and an empty list gives an empty array.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      resistance: this.resistance,
      m_working_one: real(this.mWorkingOne),
      b_working_one: real(this.bWorkingOne),
      r_working_one: real(this.rWorkingOne),
      m_working_two: real(this.mWorkingTwo),
      b_working_two: real(this.bWorkingTwo),
      r_working_two: real(this.rWorkingTwo),
      m_max: real(this.mMax),
      b_max: real(this.bMax),
      r_max: real(this.rMax),
      m_min: real(this.mMin),
      b_min: real(this.bMin),
      r_min: real(this.rMin),
      is_m_working_one_ok: this.isMWorkingOneOk,
      is_m_working_two_ok: this.isMWorkingTwoOk,
      is_b_working_one_ok: this.isBWorkingOneOk,
      is_b_working_two_ok: this.isBWorkingTwoOk,
      is_r_working_one_ok: this.isRWorkingOneOk,
      is_r_working_two_ok: this.isRWorkingTwoOk,
      is_relevant: this.isRelevant,
      is_working_two_relevant: this.isWorkingTwoRelevant,
      potentials: this.potentials.map((potential) => potential.toJson()),
    };
  }
}
