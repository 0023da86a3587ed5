// The screens after the splash, in one file of their own in the browser (see
// screen_code.web.ts): fetched together while the splash waits.
export { AttendenceListWidget } from '../../worqly/attendence_list/attendence_list_widget';
export { DashboardWidget } from '../../worqly/dashboard/dashboard_widget';
export { LoginPageWidget } from '../../worqly/login_page/login_page_widget';
export { ServerPageWidget } from '../../worqly/server_page/server_page_widget';
