/** Zoom is relative to the page fitted to the viewer's width (1). */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

/** The stops of the zoom buttons. */
const STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4];
/** Zooms this close count as the same (a pinch seldom ends exactly on a stop). */
const SAME = 0.01;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM);
}

/** The next stop above the zoom, or the largest zoom. */
export function zoomIn(zoom: number): number {
  return STEPS.find((step) => step > zoom + SAME) ?? MAX_ZOOM;
}

/** The next stop below the zoom, or the smallest zoom. */
export function zoomOut(zoom: number): number {
  return STEPS.findLast((step) => step < zoom - SAME) ?? MIN_ZOOM;
}

/** A double tap enlarges a page shown at its width to twice that, and brings any other zoom back to the width. */
export function doubleTapZoom(zoom: number): number {
  return Math.abs(zoom - 1) < SAME ? 2 : 1;
}
