// One render helper for screen tests: a fresh process's worth of state (store,
// app state, theme) and the real root with its route table, opened on a route.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';

import { FFAppState, FFAppStateInstance, resetFFAppStateForTests } from '../src/app_state';
import { resetDialogsForTests } from '../src/kestrel/dialogs';
import { KestrelTheme } from '../src/kestrel/kestrel_theme';
import { resetKeyValueStoreForTests } from '../src/kestrel/key_value_store';
import { appNavigatorKey, RouteName } from '../src/kestrel/nav/navigation';
import { AppTree, MyApp } from '../src/main';

/** Runs the start sequence's state steps as a new process would, over the stored data. */
export async function startProcess(): Promise<FFAppStateInstance> {
  resetKeyValueStoreForTests();
  resetFFAppStateForTests();
  KestrelTheme.resetForTests();
  resetDialogsForTests();
  await KestrelTheme.initialize();
  const state = FFAppState();
  await state.initializePersistedState();
  return state;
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
