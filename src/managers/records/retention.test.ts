/*
 * Pins the edge of the retention period to the millisecond, and the default for stored choices
 * that aren't offered.
 */
import { describe, expect, it } from 'vitest';
import { isPastRetention, retentionDays } from './retention';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);

describe('retention', () => {
  // A negative age puts `keptAt` five days ahead of `NOW`; the difference stays below the limit,
  // so the record is kept.
  it.each([
    [30, 0, false],
    [30, 30 * DAY - 1, false],
    [30, 30 * DAY, false],
    [30, 30 * DAY + 1, true],
    [90, 89 * DAY, false],
    [90, 91 * DAY, true],
    [365, 364 * DAY, false],
    [365, 366 * DAY, true],
    [90, -5 * DAY, false],
  ] as const)('with %i days, a record %i ms old is past it: %s', (days, age, past) => {
    expect(isPastRetention(NOW - age, NOW, days)).toBe(past);
  });

  // `Number(null)` is 0 and `Number('ninety')` is NaN; neither equals a choice, so 90 is used.
  it.each([
    ['30', 30],
    ['365', 365],
    [null, 90],
    ['45', 90],
    ['ninety', 90],
    ['', 90],
  ] as const)('reads the stored choice %j as %i days', (stored, days) => {
    expect(retentionDays(stored)).toBe(days);
  });
});
