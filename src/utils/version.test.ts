/*
 * Checks which texts `parseVersion` reads, which it refuses and how the results rank, mostly by
 * comparing two parsed versions.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { parseVersion } from './version';

const compare = (a: string, b: string) => parseVersion(a).compare(parseVersion(b));

describe('version grammar', () => {
  // A result of 0 means equal precedence: missing fields count as 0, leading zeros vanish and the
  // build part is ignored.
  it.each([
    ['2', '2.0.0'],
    ['2.1', '2.1.0'],
    ['02.00.000-a', '2.0.0-a'],
    ['2.0.0-01', '2.0.0-1'],
    ['2.0.0-a+build', '2.0.0-a'],
    ['2.0.0-a+b..c-', '2.0.0-a'],
  ])('reads %j as %j', (text, same) => {
    expect(compare(text, same)).toBe(0);
  });

  // 9007199254740992 is one more than the largest safe integer, so it matches the grammar but
  // `canonicalNumber` refuses it.
  it.each([
    '',
    ' 2.0.0',
    'v2.0.0',
    '2.',
    '2..0',
    '.2',
    '2.0.0.0',
    '-2.0.0',
    '2.0.0-',
    '2.0.0+',
    '2.0.0-a+',
    '2.0.0-a+b+c',
    '2.0.0-a b',
    '2.0.0-ä',
    '2.0.0_a',
    '9007199254740992.0.0',
    '2.0.0-9007199254740992',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseVersion(text)).toThrow(FormatError);
  });

  it('ranks pre-release identifiers as numbers, then by character code, shorter lists first', () => {
    const ascending = [
      '1.0.0-0',
      '1.0.0-2',
      '1.0.0-10',
      '1.0.0-.',
      '1.0.0-.a',
      '1.0.0--',
      '1.0.0-A',
      '1.0.0-a',
      '1.0.0-a.1',
      '1.0.0-a..b',
      '1.0.0-a.b',
      '1.0.0-a-b',
      '1.0.0-b',
      '1.0.0',
      '1.0.1-0',
      '1.10.0',
      '10.0.0-a',
    ];
    // Compares each neighbouring pair in both directions; the texts sit in the expectation so that
    // a failure names the pair.
    for (const [index, lower] of ascending.slice(0, -1).entries()) {
      const higher = ascending[index + 1] ?? '';
      expect([lower, higher, compare(lower, higher)]).toEqual([lower, higher, -1]);
      expect(compare(higher, lower)).toBe(1);
    }
  });
});
