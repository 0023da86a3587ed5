// Shared set-up of the app project: native modules faked at their module
// boundary, and Node's own HTTP client in place of React Native's polyfill so
// that screens and actions talk to real servers on 127.0.0.1.
import { configure } from '@testing-library/react-native';

// undici looks for performance.markResourceTiming, which the preset's
// `performance` lacks; without it a failed request throws an uncaught error.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
perf.markResourceTiming ??= () => undefined;

// Loaded only now: an import would be hoisted above the line that adds it.
const {
  fetch: undiciFetch,
  Headers,
  Request,
  Response,
  FormData,
} = require('undici') as typeof import('undici');

// findBy… and waitFor give up after this long; a loaded machine needs more than the default.
configure({ asyncUtilTimeout: 30000 });

// Known limit: under this preset a reply body of about 60 KB or more never
// arrives through undici (node:http itself reads it fine), so screen tests keep
// their replies small.
Object.assign(globalThis, { fetch: undiciFetch, Headers, Request, Response, FormData });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Protected storage: an in-memory stand-in with the module's async interface.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Insets need a native view to measure; the library's own stand-in gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The stack navigator still touches InteractionManager; its deprecation notice is noise here.
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('InteractionManager has been deprecated'))
    return;
  warn(...args);
});

// The start screen's splash wait and location loop outlive the screen, as they
// do in the app; a test's end is the end of its process.
afterEach(async () => {
  await jest
    .requireActual<typeof import('../src/kestrel/test_reset')>('../src/kestrel/test_reset')
    .resetForTests();
});

// Views report a place on screen (menus position themselves by it); the
// preset's views never answer.
jest
  .requireActual<{
    default: { measureInWindow: jest.Mock };
  }>('@react-native/jest-preset/jest/MockNativeMethods')
  .default.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(0, 100, 320, 50),
  );
