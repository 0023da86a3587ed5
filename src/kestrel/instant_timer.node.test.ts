/*
 * Runs InstantTimer on Jest's fake clock, where Date.now and the timers advance together, and only
 * when a test moves them, so that exact call times can be compared.
 */
import { InstantTimer, RepeatingTimer } from './instant_timer';

describe('InstantTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('calls at once, then once per period, each time with the wrapped timer', () => {
    const calls: { at: number; timer: RepeatingTimer }[] = [];
    const start = Date.now();
    const t = InstantTimer.periodic(1000, (timer) => calls.push({ at: Date.now() - start, timer }));

    expect(calls).toHaveLength(0); // not synchronously: on a later turn
    jest.advanceTimersByTime(1);
    expect(calls.map((c) => c.at)).toEqual([0]);
    // Now 999 ms in, one short of the first period; the next 2001 ms reach 3000 exactly, and the
    // tick due at that instant counts.
    jest.advanceTimersByTime(998);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(2001);
    expect(calls.map((c) => c.at)).toEqual([0, 1000, 2000, 3000]);

    for (const c of calls) {
      expect(c.timer).toBe(t.timer);
      expect(c.timer).not.toBe(t);
    }
    t.cancel();
  });

  it('stops after cancel', () => {
    const callback = jest.fn();
    const t = InstantTimer.periodic(1000, callback);
    // Calls fall at 0, 1000 and 2000.
    jest.advanceTimersByTime(2500);
    expect(callback).toHaveBeenCalledTimes(3);
    t.cancel();
    jest.advanceTimersByTime(10_000);
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it('still makes the immediate call when cancelled before it ran', () => {
    const callback = jest.fn();
    const t = InstantTimer.periodic(1000, callback);
    // This clears only the interval; the zero-delay timeout that makes the first call is already
    // queued and still runs.
    t.cancel();
    jest.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(t.timer);
  });

  it('lets the callback cancel the wrapped timer it receives', () => {
    const seen: number[] = [];
    InstantTimer.periodic(100, (timer) => {
      seen.push(Date.now());
      // The calls at 0 and 100 are seen; clearing the handle in the second leaves the remaining
      // 900 ms silent.
      if (seen.length === 2) clearInterval(timer);
    });
    jest.advanceTimersByTime(1000);
    expect(seen).toHaveLength(2);
  });
});
