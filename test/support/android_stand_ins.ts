// What the Android project puts in place of the phone's native modules, and
// what those stand-ins saw, for the tests to read.

/** One request the Android HTTP twin handed to `expo/fetch`, as it handed it. */
export interface ExpoFetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body bytes exactly as given; undefined for a request without one. */
  body: Uint8Array | undefined;
}

/** Every request `expo/fetch` was asked to send in this test file, in order. */
export const expoFetchCalls: ExpoFetchCall[] = [];

/** The native protected store: what expo-secure-store wrote, by key. */
export const nativeSecureStore = new Map<string, string>();

/** The icons of the phone's two system bars, as the app last set them natively. */
export const nativeSystemBars: {
  /** From React Native's StatusBarManager.setStyle: "dark-content" gives dark icons. */
  statusBarIcons?: 'dark' | 'light';
  /** From expo-navigation-bar's native setStyle: "dark" gives dark buttons. */
  navigationBarIcons?: 'dark' | 'light';
} = {};
