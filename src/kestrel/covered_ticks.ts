import { forgetOnTestReset } from './test_reset';

// The clocks of covered pages on one timer. A covered page's clock goes on
// (it writes the time and owes its page a redraw), but each wake-up of the
// event loop costs far more than that write: the pages under the top one
// share one wake-up a second, however many there are. The top page keeps its
// own timer, so when its clock ticks does not change.

type Tick = () => void;

const riders = new Set<Tick>();
let timer: ReturnType<typeof setInterval> | undefined;

/** Calls `tick` once a second with every other covered clock, until the returned function is called. */
export function rideCoveredTicks(periodMs: number, tick: Tick): () => void {
  riders.add(tick);
  timer ??= setInterval(() => {
    for (const t of [...riders]) t();
  }, periodMs);
  return () => {
    riders.delete(tick);
    if (riders.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** How many covered clocks ride the shared timer (for tests). */
export function coveredClockCount(): number {
  return riders.size;
}

// A new process has no pages.
forgetOnTestReset(() => {
  riders.clear();
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
});
