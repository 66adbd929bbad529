import { real, type JsonObject } from '../../utils/json';

/**
 * One working electrode's figures at one potential.
 * Part of a `Potential`, made by `DummyVerificationUtils`.
 */
export class WorkingElectrode {
  name = '';
  repetitionOne = 0;
  repetitionTwo = 0;
  repetitionThree = 0;
  average = 0;
  desvest = 0;
  rsd = 0;
  isRsdOk = false;

  toJson(): JsonObject {
    return {
      name: this.name,
      repetition_one: this.repetitionOne,
      repetition_two: this.repetitionTwo,
      repetition_three: this.repetitionThree,
      average: real(this.average),
      desvest: real(this.desvest),
      rsd: real(this.rsd),
      is_rsd_ok: this.isRsdOk,
    };
  }
}
