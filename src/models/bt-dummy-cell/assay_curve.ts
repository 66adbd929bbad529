/** A curve as lists of intensities: a dummy-cell curve, or an analysis' two working-electrode curves. */
export class AssayCurve {
  intensities: number[] = [];
  intensitiesW1: number[] = [];
  intensitiesW2: number[] = [];
}
