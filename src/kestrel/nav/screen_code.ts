import type { ComponentType } from 'react';

import type { RouteName } from './navigation';

// Where the code of the screens after the splash comes from. On the phone it
// is all in the one bundle, loaded when a screen is first built, so a cold
// start runs only the start screen's code before its first paint.

/** The screens whose code is not needed by the start screen. */
export type LaterScreen = 'LoginPage' | 'Dashboard' | 'ServerPage' | 'AttendenceList';

/* eslint-disable @typescript-eslint/no-require-imports */
const SCREENS: Record<LaterScreen, () => ComponentType> = {
  LoginPage: () =>
    (
      require('../../worqly/login_page/login_page_widget') as typeof import('../../worqly/login_page/login_page_widget')
    ).LoginPageWidget,
  Dashboard: () =>
    (
      require('../../worqly/dashboard/dashboard_widget') as typeof import('../../worqly/dashboard/dashboard_widget')
    ).DashboardWidget,
  ServerPage: () =>
    (
      require('../../worqly/server_page/server_page_widget') as typeof import('../../worqly/server_page/server_page_widget')
    ).ServerPageWidget,
  AttendenceList: () =>
    (
      require('../../worqly/attendence_list/attendence_list_widget') as typeof import('../../worqly/attendence_list/attendence_list_widget')
    ).AttendenceListWidget,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The screen's component, for its route's builder. */
export function screenComponent(name: LaterScreen): ComponentType {
  return SCREENS[name]();
}

/** Nothing to fetch: a push builds its screen at once. */
export function whenScreenCodeReady(_name: RouteName): Promise<void> | undefined {
  return undefined;
}

/** Nothing to fetch on the phone. */
export function fetchLaterScreens(): void {}
