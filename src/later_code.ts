import type { ComponentType } from 'react';

// What the app runs only once the splash is on screen: the four screens after
// it (with the service calls, the dropdown and the JSON path engine they
// bring), the location report (with the HTTP layer, the MIME table and the
// phone's position service) and the dialogs' view. In the browser this module and everything it
// requires come in one file of their own, fetched once the splash has been
// seen (later_code_loader.web.ts); on the phone they are in the one bundle.
// Either way each part is evaluated when it is first asked for, so nothing of
// it runs before the splash's first frame.

/* eslint-disable @typescript-eslint/no-require-imports */
type Of<T> = () => T;

/** The screens after the splash, by route. */
export const LATER_SCREENS = {
  ServerPage: (() =>
    (
      require('./worqly/server_page/server_page_widget') as typeof import('./worqly/server_page/server_page_widget')
    ).ServerPageWidget) as Of<ComponentType>,
  LoginPage: (() =>
    (
      require('./worqly/login_page/login_page_widget') as typeof import('./worqly/login_page/login_page_widget')
    ).LoginPageWidget) as Of<ComponentType>,
  Dashboard: (() =>
    (
      require('./worqly/dashboard/dashboard_widget') as typeof import('./worqly/dashboard/dashboard_widget')
    ).DashboardWidget) as Of<ComponentType>,
  AttendenceList: (() =>
    (
      require('./worqly/attendence_list/attendence_list_widget') as typeof import('./worqly/attendence_list/attendence_list_widget')
    ).AttendenceListWidget) as Of<ComponentType>,
};

/** The location report (the start screen's loop sends one a minute). */
export const locationReport: Of<
  typeof import('./custom_code/actions/get_current_location').getCurrentLocation
> = () =>
  (
    require('./custom_code/actions/get_current_location') as typeof import('./custom_code/actions/get_current_location')
  ).getCurrentLocation;

/** What draws the dialogs and the snack bar (kestrel/dialogs.tsx holds them). */
export const DialogView: Of<typeof import('./kestrel/dialog_view').DialogView> = () =>
  (require('./kestrel/dialog_view') as typeof import('./kestrel/dialog_view')).DialogView;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Every part, in the order the splash gets them ready: the first screens first. */
export const LATER_PARTS: readonly Of<unknown>[] = [
  LATER_SCREENS.ServerPage,
  LATER_SCREENS.LoginPage,
  locationReport,
  DialogView,
  LATER_SCREENS.Dashboard,
  LATER_SCREENS.AttendenceList,
];
