/*
 * Checks the zoom arithmetic and the double tap rule as pure functions, with no element or touch
 * events. One table sends each zoom through the clamp, both button steps and the double tap; a
 * second puts taps on and just past the time and distance limits.
 */
import { describe, expect, it } from 'vitest';
import { isDoubleTap } from './touch_zoom';
import { clampZoom, doubleTapZoom, MAX_ZOOM, MIN_ZOOM, zoomIn, zoomOut } from './zoom';

describe('zoom', () => {
  it.each([
    // zoom, clamped, one step in, one step out, double tap
    [1, 1, 1.25, 0.75, 2],
    [1.004, 1.004, 1.25, 0.75, 2],
    [1.3, 1.3, 1.5, 1.25, 1],
    [2, 2, 3, 1.5, 1],
    [3.99, 3.99, MAX_ZOOM, 3, 1],
    [MAX_ZOOM, MAX_ZOOM, MAX_ZOOM, 3, 1],
    [9, MAX_ZOOM, MAX_ZOOM, MAX_ZOOM, 1],
    [MIN_ZOOM, MIN_ZOOM, 0.75, MIN_ZOOM, 1],
    [0.1, MIN_ZOOM, MIN_ZOOM, MIN_ZOOM, 1],
    [Number.NaN, 1, MAX_ZOOM, MIN_ZOOM, 1],
  ])('%d: clamped %d, in %d, out %d, double tap %d', (zoom, clamped, inward, outward, doubleTap) => {
    expect(clampZoom(zoom)).toBe(clamped);
    // NaN fails every comparison, so no stop is found: zoomIn falls back to MAX_ZOOM and zoomOut
    // to MIN_ZOOM, while the clamp alone gives 1.
    expect(clampZoom(zoomIn(zoom))).toBe(inward);
    expect(clampZoom(zoomOut(zoom))).toBe(outward);
    expect(doubleTapZoom(zoom)).toBe(doubleTap);
  });
});

describe('double tap', () => {
  // The tap at (120, 220) is about 28.3 away and 300 ms later, within both limits; 301 ms or a
  // distance of 40 is not.
  const first = { x: 100, y: 200, time: 1000 };
  it.each([
    [{ x: 100, y: 200, time: 1200 }, true],
    [{ x: 120, y: 220, time: 1300 }, true],
    [{ x: 100, y: 200, time: 1301 }, false],
    [{ x: 140, y: 200, time: 1100 }, false],
  ])('a second tap %j makes one: %s', (second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
  });

  it('needs a first tap', () => {
    expect(isDoubleTap(undefined, first)).toBe(false);
  });
});
