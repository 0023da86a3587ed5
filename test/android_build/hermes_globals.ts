// The globals the Android bundle reads without declaring them, as hermesc
// reports them today, each with what provides it on the phone. A name that is
// not here fails the Android check: it is a misspelling, or something Node
// and TypeScript know that Hermes and React Native do not (Buffer,
// structuredClone, process): fix the code, or add the name with its provider.
export const KNOWN_UNDECLARED_GLOBALS: Readonly<Record<string, string>> = {
  // React Native's start-up (Libraries/Core): timers, performance, errors, networking.
  setTimeout: 'React Native (setUpTimers)',
  clearTimeout: 'React Native (setUpTimers)',
  setInterval: 'React Native (setUpTimers)',
  clearInterval: 'React Native (setUpTimers)',
  setImmediate: 'React Native (setUpTimers)',
  clearImmediate: 'React Native (setUpTimers)',
  requestAnimationFrame: 'React Native (setUpTimers)',
  cancelAnimationFrame: 'React Native (setUpTimers)',
  requestIdleCallback: 'React Native (setUpTimers)',
  cancelIdleCallback: 'React Native (setUpTimers)',
  performance: 'React Native (setUpPerformance)',
  Promise: 'Hermes, kept by React Native (polyfillPromise)',
  ErrorUtils: 'React Native (setUpErrorHandling)',
  XMLHttpRequest: 'React Native (setUpXHR)',
  FormData: 'React Native (setUpXHR), patched by Expo',
  Headers: 'React Native (setUpXHR)',
  Request: 'React Native (setUpXHR)',
  Response: 'React Native (setUpXHR)',
  Blob: 'React Native (setUpXHR)',
  FileReader: 'React Native (setUpXHR)',
  AbortSignal: 'React Native (setUpXHR), patched by Expo',
  URL: "React Native (setUpXHR), replaced by Expo's runtime",
  URLSearchParams: "React Native (setUpXHR), replaced by Expo's runtime",
  // The engine's own.
  atob: 'Hermes',
  btoa: 'Hermes',
  TextEncoder: 'Hermes',
  // Expo's runtime (expo/src/winter), and the web streams Metro puts in for it.
  TextDecoder: "Expo's runtime",
  DOMException: "Expo's runtime",
  ReadableStream: "Expo's runtime (web streams)",
  WritableStream: "Expo's runtime (web streams)",
  TransformStream: "Expo's runtime (web streams)",
  // Native.
  nativeFabricUIManager: "React Native's renderer, installed from native code",
  // Set or guarded by the code that reads them.
  REACT_NAVIGATION_DEVTOOLS: 'set on globalThis by React Navigation itself when it loads',
  Image: "read by expo-asset's image-size helper for the web only; never called on Android",
};
