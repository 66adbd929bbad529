/*
 * Runs chartData over a table of cases and compares the whole returned object: axis label, x
 * values and columns. Potentials become the x axis only when they rise strictly and are the same
 * for each line.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../../l10n/app_localizations_en';
import { chartData, type ChartLine } from './chart_series';

describe('the columns a curve chart draws', () => {
  // First case: the longer line has 3 readings, so x is 1 to 3 and electrode 2's third value is
  // null. Last case: 0 after 50 does not rise, so reading numbers replace the potentials.
  it.each<[string, ChartLine[], { xLabel: string; x: number[]; columns: (number | null)[][] }]>([
    [
      'two electrodes of different lengths, without potentials',
      [
        { electrode: 1, values: [5, 6, 7] },
        { electrode: 2, values: [8, 9] },
      ],
      {
        xLabel: en.axis_reading,
        x: [1, 2, 3],
        columns: [
          [5, 6, 7],
          [8, 9, null],
        ],
      },
    ],
    [
      'rising potentials shared by both electrodes',
      [
        { electrode: 1, values: [5, 6], potentials: [-100, 50] },
        { electrode: 2, values: [8, 9], potentials: [-100, 50] },
      ],
      {
        xLabel: en.axis_potential,
        x: [-100, 50],
        columns: [
          [5, 6],
          [8, 9],
        ],
      },
    ],
    [
      'potentials that fall back (a return sweep)',
      [{ electrode: 1, values: [5, 6, 7], potentials: [0, 50, 0] }],
      { xLabel: en.axis_reading, x: [1, 2, 3], columns: [[5, 6, 7]] },
    ],
  ])('%s', (_case, lines, expected) => {
    expect(chartData(lines, en)).toEqual(expected);
  });
});
