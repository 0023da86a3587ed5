// Real time for screen tests whose own clock is faked or stopped: the timer
// is taken before any test fakes the clock, so real I/O (the recording
// servers' answers) still happens while the test waits.
import { act } from '@testing-library/react-native';

const realSetTimeout = globalThis.setTimeout;

/** Lets real I/O run for a moment while the test's clock stands still. */
export const realTick = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));

/**
 * Waits, in real time, until `condition` holds (checked every moment, `tries`
 * times at most); the test's own clock does not move.
 */
export async function until(condition: () => boolean, what: string, tries = 12_000): Promise<void> {
  for (let i = 0; i < tries; i += 1) {
    if (condition()) return;
    await realTick();
  }
  throw new Error(`gave up waiting for ${what}`);
}
