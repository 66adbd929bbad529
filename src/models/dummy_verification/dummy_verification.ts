import type { JsonObject } from '../../utils/json';
import type { Scale } from './scale';

/**
 * The report of one dummy-cell verification, as the maker's service keeps it.
 * Made by `DummyVerificationUtils`; `Auth` uploads it and the verdict reads it.
 */
export class DummyVerification {
  biosensorSerial = '';
  dummyCellSerial = '';
  softwareVersion = '';
  user = '';
  curveWorkingOne: number[] = [];
  curveWorkingTwo: number[] = [];
  scales: Scale[] = [];
  timestamp = '';
  appVersion = '';

  toJson(): JsonObject {
    return {
      biosensor_serial: this.biosensorSerial,
      dummy_cell_serial: this.dummyCellSerial,
      software_version: this.softwareVersion,
      user: this.user,
      timestamp: this.timestamp,
      curve_working_one: this.curveWorkingOne,
      curve_working_two: this.curveWorkingTwo,
      scales: this.scales.map((scale) => scale.toJson()),
      app_version: this.appVersion,
    };
  }
}
