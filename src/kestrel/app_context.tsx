import { createContext, useContext, useEffect, useReducer } from 'react';
import { useWindowDimensions } from 'react-native';

import type { FFAppStateInstance } from '../app_state';
import { Brightness, KestrelTheme, ThemeMode } from './kestrel_theme';

/** What the root offers every screen: the theme mode and the way to change it. */
export interface MyAppHandle {
  themeMode: ThemeMode;
  brightness: Brightness;
  setThemeMode(mode: ThemeMode): void;
}

export const MyAppContext = createContext<MyAppHandle | null>(null);

/** The root's state above this screen; every screen lives under the root. */
export function useMyApp(): MyAppHandle {
  const app = useContext(MyAppContext);
  if (!app) throw new Error('useMyApp outside MyApp');
  return app;
}

/** Switches the app to the light theme and stores that choice. */
export function setDarkModeSetting(app: MyAppHandle): void {
  app.setThemeMode('light');
}

export const AppStateContext = createContext<FFAppStateInstance | null>(null);

/**
 * The app state, with this screen subscribed to its change notifications (the
 * state itself never sends one; a screen that writes a field refreshes itself).
 */
export function useFFAppState(): FFAppStateInstance {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useFFAppState outside the app state provider');
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.addListener(rerender);
    return () => state.removeListener(rerender);
  }, [state]);
  return state;
}

/** The palette for the brightness in force and the current screen width. */
export function useKestrelTheme(): KestrelTheme {
  const app = useContext(MyAppContext);
  const { width } = useWindowDimensions();
  return KestrelTheme.of({ brightness: app?.brightness ?? 'light', width });
}
