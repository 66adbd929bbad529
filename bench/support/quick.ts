/**
 * The quick form of the benchmarks (BENCH_QUICK=1, which the tests set): small sizes and one round, only to
 * show that a benchmark still runs to its result line. Its figures mean nothing.
 */
export const quick = process.env.BENCH_QUICK === '1';

/** The full size, or the small one in the quick form. */
export function sized<T>(full: T, small: T): T {
  return quick ? small : full;
}
