import { real, type JsonObject } from '../../utils/json';
import type { WorkingElectrode } from './working_electrode';

/**
 * One potential of a scale: one assay result, with an entry per working electrode.
 * Part of a `Scale`, made by `DummyVerificationUtils`.
 */
export class Potential {
  number = 0;
  time = 0;
  voltage = 0;
  rsdMax = 0;
  rsdMin = 0;
  workingElectrodes: WorkingElectrode[] = [];

  toJson(): JsonObject {
    return {
      number: this.number,
      time: this.time,
      voltage: this.voltage,
      rsd_max: real(this.rsdMax),
      rsd_min: real(this.rsdMin),
      working_electrodes: this.workingElectrodes.map((electrode) => electrode.toJson()),
    };
  }
}
