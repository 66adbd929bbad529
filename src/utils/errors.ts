/** Text that does not have the expected form (a version, a number, a token). */
export class FormatError extends Error {
  override name = 'FormatError';
}
