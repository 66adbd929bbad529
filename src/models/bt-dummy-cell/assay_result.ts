/**
 * One dummy-cell assay result; `data0` belongs to working electrode 1, `data1` to electrode 2.
 * Made by the assay result decoder; the store keeps it and the verification's report reads it.
 */
export class AssayResult {
  indexStatistics = 0;
  totalStatistics = 0;
  potential = 0;
  stepTime = 0;
  data0: [number, number, number] = [0.0, 0.0, 0.0];
  data1: [number, number, number] = [0.0, 0.0, 0.0];
  dataMax = 0.0;
  dataMin = 0.0;
  isOkData1 = false;
  isOkData0 = false;
}
