import { markStart } from './kestrel/start_marks';
import { forgetOnTestReset } from './kestrel/test_reset';
import { loadLaterCode } from './later_code_loader';

// Gets the code after the splash ready while the splash shows: fetched (in the
// browser), then each part evaluated in a task of its own, the first screens
// first, so that no one long task holds up the splash's frames and the push
// after its three seconds finds its screen's code in place.

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let preparing: Promise<void> | undefined;

/** Once per process: the code after the splash, fetched and evaluated. */
export function prepareLaterCode(): Promise<void> {
  preparing ??= (async () => {
    const code = await loadLaterCode();
    for (const part of code.LATER_PARTS) {
      await nextTask();
      part();
    }
    markStart('later code ready');
  })();
  return preparing;
}

// A new process evaluates its code anew.
forgetOnTestReset(() => {
  preparing = undefined;
});
