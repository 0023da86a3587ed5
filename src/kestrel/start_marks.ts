// Marks on the platform's performance timeline as the start sequence moves
// on, named "worqly:<step>", so that a profile of a start (or the benchmark)
// can tell the steps apart. Where the platform keeps no timeline, a mark is
// nothing; it never fails the start.

/** `main()` entered, the steps of the start sequence, and the code after the splash being ready. */
export type StartMark =
  'main' | 'binding' | 'router' | 'theme store' | 'state restored' | 'ui' | 'later code ready';

export function markStart(step: StartMark): void {
  try {
    globalThis.performance?.mark?.(`worqly:${step}`);
  } catch {
    // A timeline that refuses marks measures nothing.
  }
}
