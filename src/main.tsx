import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';

import { FFAppState, FFAppStateInstance } from './app_state';
import { AppStateContext, MyAppContext, MyAppHandle } from './kestrel/app_context';
import { DialogHost } from './kestrel/dialogs';
import { GestureRoot } from './kestrel/gesture_root';
import { startAtInitialLocation } from './kestrel/nav/initial_location';
import { useAppFonts } from './kestrel/app_fonts';
import { Brightness, KestrelTheme, ThemeMode } from './kestrel/kestrel_theme';
import { markStart } from './kestrel/start_marks';
import { SystemBars } from './kestrel/system_bars';
import { useAnimatedTheme } from './kestrel/theme_change';
import {
  AppStateNotifier,
  createRouter,
  enableUrlFollowsPushes,
  Router,
  RouterScreens,
  RouteName,
} from './kestrel/nav/nav';

const APP_TITLE = 'Worqly';

/** The root: owns the router, the title, the theme mode (and the bars' style) and the dialogs. */
export function MyApp({ initialRouteName }: { initialRouteName?: RouteName } = {}) {
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => KestrelTheme.themeMode);
  const [router] = useState<Router>(() => {
    const r = createRouter(AppStateNotifier.instance);
    return initialRouteName ? { ...r, initialRouteName } : r;
  });
  const system = useColorScheme();
  // Shipped with the app; nothing waits for them (app_fonts.ts, app_fonts.web.ts).
  useAppFonts();

  // "system" follows the phone's setting; a change of mode moves there over 200 ms.
  const wanted: Brightness =
    themeMode === 'system' ? (system === 'dark' ? 'dark' : 'light') : themeMode;
  const { brightness, theme } = useAnimatedTheme(wanted);

  const setThemeMode = useCallback((mode: ThemeMode) => {
    void KestrelTheme.saveThemeMode(mode);
    setThemeModeState(mode);
  }, []);

  const handle = useMemo<MyAppHandle>(
    () => ({ themeMode, brightness, setThemeMode }),
    [themeMode, brightness, setThemeMode],
  );

  return (
    <MyAppContext.Provider value={handle}>
      <SystemBars brightness={brightness} />
      <NavigationContainer
        ref={router.navigatorKey}
        linking={router.linking}
        theme={theme}
        documentTitle={{ formatter: () => APP_TITLE }}
        onStateChange={routerLog}
      >
        <RouterScreens router={router} />
      </NavigationContainer>
      <DialogHost />
    </MyAppContext.Provider>
  );
}

/** The router's diagnostic log: the stack after each move, in development builds. */
function routerLog(state: unknown) {
  if (!__DEV__ || process.env.NODE_ENV === 'test') return;
  const routes = (state as { routes?: { name: string }[] } | undefined)?.routes ?? [];
  console.debug(`[router] ${routes.map((r) => r.name).join(' > ')}`);
}

/** The tree under which every screen runs, with the app state visible to all. */
export function AppTree({
  appState,
  children,
}: {
  appState: FFAppStateInstance;
  children?: ReactNode;
}) {
  return (
    <GestureRoot style={styles.fill}>
      {/* The navigation stack provides the screen's insets itself, from the first frame. */}
      <AppStateContext.Provider value={appState}>{children ?? <MyApp />}</AppStateContext.Provider>
    </GestureRoot>
  );
}

// The platform asks for the root component as soon as the bundle has loaded, so
// a host is registered at once; it shows the app when the start sequence has
// run. The app arrives as an ordinary state update: it is drawn in a task of
// its own and its screens' effects run after that first frame, as a first
// render's do, instead of inside it.
let shownRoot: ReactNode | undefined;
let showRoot: ((root: ReactNode) => void) | undefined;

function RootHost() {
  const [root, setRoot] = useState<ReactNode | undefined>(() => shownRoot);
  useEffect(() => {
    showRoot = (next) => setRoot(() => next);
    // The start sequence may have ended between this host's render and now.
    if (shownRoot !== undefined) showRoot(shownRoot);
    return () => {
      showRoot = undefined;
    };
  }, []);
  return <>{root ?? null}</>;
}

function runApp(root: ReactNode) {
  shownRoot = root;
  showRoot?.(root);
}

function StartFailure({ error }: { error: unknown }) {
  return (
    <View style={[styles.fill, styles.center]}>
      <Text accessibilityRole="alert">Worqly could not start: {String(error)}</Text>
    </View>
  );
}

/**
 * Steps 2 to 4 of the start sequence, each finished before the next: the
 * address the router reports follows pushes (and a start begins at "/"), the
 * store of the theme mode is open, and the app state is restored. `main()`
 * runs it before the UI; tests run it to start a process.
 */
export async function startUp(): Promise<FFAppStateInstance> {
  enableUrlFollowsPushes();
  startAtInitialLocation();
  markStart('router');
  await KestrelTheme.initialize();
  markStart('theme store');
  const appState = FFAppState();
  await appState.initializePersistedState();
  markStart('state restored');
  return appState;
}

/** The start sequence, each step finished before the next. */
export async function main(): Promise<void> {
  markStart('main');
  // 1. The binding to the platform.
  registerRootComponent(RootHost);
  markStart('binding');
  try {
    // 2. to 4. The router's address, the theme's store, the app state.
    const appState = await startUp();
    // 5. The UI.
    markStart('ui');
    runApp(<AppTree appState={appState} />);
  } catch (error) {
    runApp(<StartFailure error={error} />);
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
