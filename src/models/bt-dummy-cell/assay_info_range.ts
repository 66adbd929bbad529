/**
 * One dummy-cell range result, with the verification's version, dummy-cell serial and time.
 * Made by the range result decoder; the store keeps it and the verification's report reads it.
 */
export class AssayInfoRange {
  version = '';
  serialNumber = '';
  rangeIndex = 0;
  totalRanges = 0;
  rangeExists = false;
  w2Exists = false;
  scaleIndex = 0;
  data0: [number, number, number] = [0.0, 0.0, 0.0];
  data1: [number, number, number] = [0.0, 0.0, 0.0];
  dataMax: [number, number] = [0.0, 0.0];
  dataMin: [number, number, number] = [0.0, 0.0, 0.0];
  isOkData1: [boolean, boolean, boolean] = [false, false, false];
  isOkData0: [boolean, boolean, boolean] = [false, false, false];
  timestamp = '';
}
