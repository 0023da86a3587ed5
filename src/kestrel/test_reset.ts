// A new process starts without any of the app's process-wide single
// instances (the app state, the opened store, the theme's store handle, open
// dialogs, the start screen's loops). Each module that keeps one registers
// here how to forget it, and tests start a fresh process with one call.

type Forget = () => void | Promise<void>;

const forgetters: Forget[] = [];

/** Registers how this module forgets its process-wide state when a test starts a new process. */
export function forgetOnTestReset(forget: Forget): void {
  forgetters.push(forget);
}

/** Test hook: forgets every process-wide single instance, as a new process would start. */
export async function resetForTests(): Promise<void> {
  for (const forget of forgetters) await forget();
}
