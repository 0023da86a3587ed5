// One render helper for screen tests: a fresh process's worth of state (store,
// app state, theme) started the way main() starts it, and the real root with
// its route table, opened on a route.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';

import type { FFAppStateInstance } from '../src/app_state';
import { resetForTests } from '../src/kestrel/test_reset';
import { appNavigatorKey, RouteName } from '../src/kestrel/nav/navigation';
import { AppTree, MyApp, startUp } from '../src/main';

/** A new process over the stored data: its start sequence up to the UI, as main() runs it. */
export async function startProcess(): Promise<FFAppStateInstance> {
  await resetForTests();
  return startUp();
}

/** Forgets everything stored, as a fresh installation. */
export async function freshInstall(): Promise<void> {
  await AsyncStorage.clear();
  const secure = jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store');
  secure.__items.clear();
}

/** Renders the whole app opened on `route` (the start screen by default). */
export function renderApp(appState: FFAppStateInstance, route?: RouteName) {
  return render(
    <AppTree appState={appState}>
      <MyApp initialRouteName={route} />
    </AppTree>,
  );
}

/** The names of the pages on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function currentRouteName(): string | undefined {
  return appNavigatorKey.getCurrentRoute()?.name;
}
