/*
 * Checks the corner each destination kind yields, one table row per case: the destination, then
 * the expected left and top.
 */
import { describe, expect, it } from 'vitest';
import { destinationCorner } from './destination';

const page = { num: 4, gen: 0 };

describe('the corner a destination shows first', () => {
  // Arguments follow the page and the kind: FitR's 20, 100, 300, 450 are left, bottom, right, top,
  // giving 20 and 450. A string or NaN counts as missing.
  it.each([
    [[page, { name: 'XYZ' }, 36, 297.6, 0], 36, 297.6],
    [[page, { name: 'XYZ' }, null, 500, null], undefined, 500],
    [[page, { name: 'XYZ' }, null, null, 2], undefined, undefined],
    [[page, { name: 'FitH' }, 410], undefined, 410],
    [[page, { name: 'FitBH' }, 12.5], undefined, 12.5],
    [[page, { name: 'FitV' }, 40], 40, undefined],
    [[page, { name: 'FitBV' }, 41], 41, undefined],
    [[page, { name: 'FitR' }, 20, 100, 300, 450], 20, 450],
    [[page, { name: 'Fit' }], undefined, undefined],
    [[page, { name: 'FitB' }], undefined, undefined],
    [[page, { name: 'Zoomed' }, 1, 2], undefined, undefined],
    [[page, { name: 'XYZ' }, '36', Number.NaN], undefined, undefined],
    [[page], undefined, undefined],
  ])('%j: left %s, top %s', (destination, left, top) => {
    expect(destinationCorner(destination)).toEqual({ left, top });
  });
});
