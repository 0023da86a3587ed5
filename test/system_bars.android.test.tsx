// The system bars on a phone in dark mode and in light mode: their icons
// follow the app's own theme (dark over the light screens), not the phone's
// night mode, from the first frame through the first screen's switch to the
// light theme.
import { act, screen } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';

import { setServiceUrlsForTests } from '../src/backend/api_requests/service_hosts';
import { freshInstall, renderApp, startProcess } from './render_app';
import { nativeSystemBars } from './support/android_stand_ins';

beforeEach(async () => {
  await freshInstall();
  // The start screen's service is not needed here; nothing listens on port 9.
  setServiceUrlsForTests({ app: 'http://127.0.0.1:9', image: 'http://127.0.0.1:9' });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.mocked(useColorScheme).mockReturnValue('light');
  jest.useRealTimers();
  setServiceUrlsForTests();
});

/** Lets the bars' setters run: both components send their style on the next turn. */
async function barsSettled() {
  await act(() => new Promise((resolve) => setImmediate(resolve)));
}

// The bars' native state and the bar libraries' own (they send changes only)
// last for the whole file, as on one phone: the first case starts from a
// fresh process with nothing set, the second from where the first ended.
describe('the system bars', () => {
  it.each([
    { phone: 'light' as const, first: 'dark' as const },
    // In dark mode the root starts in the phone's dark palette, so the icons
    // start light; the start screen switches the app to light (200 ms).
    { phone: 'dark' as const, first: 'light' as const },
  ])(
    'on a phone in $phone mode: $first icons at the first frame, dark icons over the light screens',
    async ({ phone, first }) => {
      jest.mocked(useColorScheme).mockReturnValue(phone);
      renderApp(await startProcess());
      await act(async () => undefined);
      expect(screen.getByText('Powered By')).toBeOnTheScreen();
      await barsSettled();
      expect(nativeSystemBars).toEqual({ statusBarIcons: first, navigationBarIcons: first });

      await act(() => jest.advanceTimersByTimeAsync(250));
      await barsSettled();
      expect(nativeSystemBars).toEqual({ statusBarIcons: 'dark', navigationBarIcons: 'dark' });
    },
  );
});
