/**
 * Text that does not have the expected form (a version, a number, a token).
 * Any layer may throw or catch these (a leaf: it imports nothing of the app).
 */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A position or a value outside what a list or a field can hold. */
export class IndexError extends RangeError {
  override name = 'IndexError';
}

/** A value that a step requires is not there yet (a chunk before the record it belongs to). */
export class NullError extends TypeError {
  override name = 'NullError';
}

/** The value, or a null error naming what is missing. */
export function required<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new NullError(`${what} is not set`);
  return value;
}

/** The element at a position, or an index error naming what is missing. */
export function elementAt<T>(list: readonly T[], index: number, what = 'element'): T {
  const value = list[index];
  if (value === undefined) throw new IndexError(`${what} ${index} is missing: the list has ${list.length}`);
  return value;
}
