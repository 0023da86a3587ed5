// A fault while a page draws, that nothing else catches, ends that page's
// content only: its frame stays, the pages under it keep theirs, and the app
// goes on navigating.
import { act, screen } from '@testing-library/react-native';

import { currentRouteName, freshInstall, renderApp, startProcess } from '../../test/render_app';
import { startRecordingServer, type RecordingServer } from '../../test/support/recording_server';
import { AttendenceListCall } from '../backend/api_requests/api_calls';
import { setServiceUrlsForTests } from '../backend/api_requests/service_hosts';
import { pushNamed } from './nav/navigation';

let service: RecordingServer;

beforeAll(async () => {
  service = await startRecordingServer();
  setServiceUrlsForTests({ app: service.url });
});

afterAll(async () => {
  setServiceUrlsForTests();
  await service.close();
});

beforeEach(async () => {
  await freshInstall();
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('keeps the frame of a page whose drawing fails, and the app running', async () => {
  const state = await startProcess();
  renderApp(state, 'ServerPage');
  await screen.findByText('Select Your Server');

  // React reports the fault it caught; the test expects it.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(AttendenceListCall, 'attendanceList').mockImplementation(() => {
    throw new Error('a fault nothing else catches');
  });
  await act(async () => {
    pushNamed('AttendenceList');
  });

  expect(await screen.findByTestId('page-fault')).toBeOnTheScreen();
  expect(screen.queryByText('Attendence Details')).toBeNull();
  expect(currentRouteName()).toBe('AttendenceList');
  expect(reported).toHaveBeenCalled();
  // The page below keeps its content (covered, so hidden from accessibility).
  expect(screen.getByText('Select Your Server', { includeHiddenElements: true })).toBeTruthy();

  // And the app goes on: the next page opens as usual.
  await act(async () => {
    pushNamed('LoginPage');
  });
  expect(await screen.findByLabelText('Username')).toBeOnTheScreen();
});
