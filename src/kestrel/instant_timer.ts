export type RepeatingTimer = ReturnType<typeof setInterval>;

/**
 * A repeating timer that also fires straight away, so that a clock is right
 * from its first frame instead of one period later. Every call, the first
 * included, receives the wrapped repeating timer.
 */
export class InstantTimer {
  private constructor(readonly timer: RepeatingTimer) {}

  static periodic(periodMs: number, callback: (timer: RepeatingTimer) => void): InstantTimer {
    const timer = setInterval(() => callback(timer), periodMs);
    // The first call runs on a later turn of the event loop, even after a cancel.
    setTimeout(() => callback(timer), 0);
    return new InstantTimer(timer);
  }

  /** Stops the periodic calls. */
  cancel(): void {
    clearInterval(this.timer);
  }
}
