// The Android project's own stand-ins, on top of the app project's set-up.
// Under the Android preset every native module is a mock, so the modules the
// phone's code paths meet are replaced here at their native boundary:
// - `expo/fetch` (Android's HTTP client) passes each request on to Node's own
//   HTTP client (test/support/node_http_fetch.ts), so a server on 127.0.0.1
//   receives the bytes the Android twin wrote, multipart included, and the
//   call is kept in `expoFetchCalls`;
// - expo-secure-store runs its own code over an in-memory native store whose
//   entries the tests read (`nativeSecureStore`);
// - expo-crypto's random bytes come from Node's secure source;
// - the system bars' native setters (React Native's StatusBarManager and
//   expo-navigation-bar's module) keep the icons' style they were given in
//   `nativeSystemBars`, for the whole test file, as the phone's window does
//   for the process (the libraries send only changes).
import { NativeModules } from 'react-native';

import { expoFetchCalls, nativeSecureStore, nativeSystemBars } from './support/android_stand_ins';

jest.mock('expo/fetch', () => {
  const { expoFetchCalls: calls } = jest.requireActual<
    typeof import('./support/android_stand_ins')
  >('./support/android_stand_ins');
  const { nodeHttpFetch } = jest.requireActual<typeof import('./support/node_http_fetch')>(
    './support/node_http_fetch',
  );
  return {
    fetch: (
      url: string,
      init: {
        method?: string;
        headers?: Record<string, string>;
        body?: Uint8Array | string;
        signal?: AbortSignal;
      } = {},
    ) => {
      calls.push({
        url,
        method: init.method ?? 'GET',
        headers: { ...init.headers },
        body:
          init.body === undefined
            ? undefined
            : typeof init.body === 'string'
              ? new TextEncoder().encode(init.body)
              : Uint8Array.from(init.body),
      });
      return nodeHttpFetch(url, init);
    },
  };
});

// The real module over the native stand-in; `__items` is the same store, for
// the shared test helpers that clear it.
jest.mock('expo-secure-store', () => ({
  ...jest.requireActual<object>('expo-secure-store'),
  __items: jest.requireActual<typeof import('./support/android_stand_ins')>(
    './support/android_stand_ins',
  ).nativeSecureStore,
}));

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const store = jest.requireActual<typeof import('./support/android_stand_ins')>(
    './support/android_stand_ins',
  ).nativeSecureStore;
  return {
    __esModule: true,
    default: {
      getValueWithKeyAsync: async (key: string) => store.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => {
        store.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        store.delete(key);
      },
    },
  };
});

jest.mock('expo-crypto', () => {
  const { randomBytes } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    ...jest.requireActual<object>('expo-crypto'),
    getRandomBytes: (count: number) => Uint8Array.from(randomBytes(count)),
    getRandomBytesAsync: async (count: number) => Uint8Array.from(randomBytes(count)),
  };
});

jest.mock('../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => {
  const bars = jest.requireActual<typeof import('./support/android_stand_ins')>(
    './support/android_stand_ins',
  ).nativeSystemBars;
  return {
    __esModule: true,
    default: {
      setStyle: async (style: 'dark' | 'light') => {
        bars.navigationBarIcons = style;
      },
      setHidden: async () => undefined,
      getVisibilityAsync: async () => 'visible',
      addListener: () => ({ remove: () => undefined }),
    },
  };
});

jest
  .mocked((NativeModules.StatusBarManager as { setStyle: (style: string) => void }).setStyle)
  .mockImplementation((style: string) => {
    nativeSystemBars.statusBarIcons = style === 'dark-content' ? 'dark' : 'light';
  });

beforeEach(() => {
  expoFetchCalls.length = 0;
});

afterAll(() => {
  nativeSecureStore.clear();
});
