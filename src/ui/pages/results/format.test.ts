/*
 * Checks that numbers are written with the decimal mark of the given language and without
 * grouping.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimalText, formatValue } from './format';

describe('measured values in the language of the texts', () => {
  // The decimals are counted from the text, so "0.50" keeps its zero; the empty text comes back as
  // it is, not as 0.
  it.each([
    ['232098.2', 'en', '232098.2'],
    ['232098.2', 'es', '232098,2'],
    ['1992', 'es', '1992'],
    ['0.50', 'es', '0,50'],
    ['-0.7', 'es', '-0,7'],
    ['', 'es', ''],
  ])('writes the result %s in %s as %s, its decimals kept', (text, locale, shown) => {
    expect(formatDecimalText(text, locale)).toBe(shown);
  });

  it('never groups thousands, so that a decimal comma cannot be misread', () => {
    expect([formatValue(1992, 'en'), formatValue(1.992, 'es'), formatValue(1234567.5, 'es')]).toEqual([
      '1992',
      '1,992',
      '1234567,5',
    ]);
  });
});
