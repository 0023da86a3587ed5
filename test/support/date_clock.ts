// A test's clock that moves Date alone: it stops at a local wall-clock time
// (and moves with jest.setSystemTime) while every timer, and I/O, stays real.

/** Date (and only Date) stops at a local wall-clock time; timers stay real. */
export function stopDateAt(date: Date): void {
  jest.useFakeTimers({
    now: date,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
