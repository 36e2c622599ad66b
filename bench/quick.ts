// BENCH_QUICK=1 runs a benchmark at a small size: to show that it still runs and prints
// its figures, not to read them.
const QUICK = process.env.BENCH_QUICK === '1';

/** `full` normally, `quick` under BENCH_QUICK=1. */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}
