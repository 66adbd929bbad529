/** One dummy-cell range result, with the verification's version, dummy-cell serial and time. */
export class AssayInfoRange {
  version = '';
  serialNumber = '';
  rangeIndex = 0;
  totalRanges = 0;
  rangeExists = false;
  w2Exists = false;
  scaleIndex = 0;
  data0: number[] = [0.0, 0.0, 0.0];
  data1: number[] = [0.0, 0.0, 0.0];
  dataMax: number[] = [0.0, 0.0];
  dataMin: number[] = [0.0, 0.0, 0.0];
  isOkData1: boolean[] = [false, false, false];
  isOkData0: boolean[] = [false, false, false];
  timestamp = '';
}
