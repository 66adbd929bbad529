/**
 * A curve as lists of intensities: a dummy-cell curve, or an analysis' two working-electrode curves.
 * Made from the stored curve points; the verification's report and the results read it.
 */
export class AssayCurve {
  intensities: number[] = [];
  intensitiesW1: number[] = [];
  intensitiesW2: number[] = [];
}
