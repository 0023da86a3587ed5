// The token a service issues at login, through the whole app: kept in
// protected storage (on Android, the phone's native store), sent on every
// later request of the server that issued it and on none of another server.
// Runs in the app project and again in the Android one, where the requests go
// through the Android HTTP twin and the token lands in the native stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchCameraAsync } from 'expo-image-picker';

import { setServiceUrlsForTests } from '../src/backend/api_requests/service_hosts';
import { getCurrentLocation } from '../src/custom_code/actions/get_current_location';
import { NO_RESULT_TEXT } from '../src/worqly/no_result_avlbl/no_result_avlbl_widget';
import { freshInstall, renderApp, startProcess } from './render_app';
import { acceptedLogin, OFFICE_PATH } from './support/login_service';
import { TODAY, UPDATE, UPLOAD } from './support/dashboard_service';
import { HISTORY } from './support/history_service';
import {
  headerValues,
  json,
  sendReply,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from './support/recording_server';
import { store } from './support/test_world';

const TOKEN = 'q9Zc-3M_fa.Lw~8+/Yt0=';
const LOGIN = '/Worqly_Dovrane_LoginCredential';
const LOCATION = '/Worqly_Dovrane_LocationInsert';

// The camera and the position, faked at their module boundaries.
jest.mock('expo-image-picker', () => ({
  CameraType:
    jest.requireActual<typeof import('expo-image-picker')>('expo-image-picker').CameraType,
  launchCameraAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat:
    jest.requireActual<typeof import('expo-image-manipulator')>('expo-image-manipulator')
      .SaveFormat,
  ImageManipulator: {
    manipulate: () => ({ renderAsync: async () => ({ width: 640, height: 480 }) }),
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    async bytes() {
      return Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
    }
  },
}));

jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6 },
  getForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  getCurrentPositionAsync: async () => ({ coords: { latitude: 12, longitude: 77.5 } }),
}));

// ---------------------------------------------------------------------------
// A service that issues a token at login (or not, as the test says).

let server: RecordingServer;
let loginExtra: Record<string, unknown>;

function answerFor(request: RecordedRequest): Reply {
  switch (request.url.split('?')[0]) {
    case LOGIN:
      return json({ ...acceptedLogin(server.url), ...loginExtra });
    case OFFICE_PATH:
      return { status: 200, body: 'OFF-1' };
    case TODAY:
      return json({ inEntryStatus: 0, outInput: 0, inTime: null, outTime: null });
    case UPLOAD:
      return json({ fileName: 'IMG_1.jpg' });
    case UPDATE:
      return json({ status: 'success' });
    case HISTORY:
      return json({ attendanceList: [] });
    case LOCATION:
      return json({ status: 'success' });
    default:
      return json({}, 404);
  }
}

beforeAll(async () => {
  server = await startRecordingServer();
  server.handle((request, response) => sendReply(response, answerFor(request), []));
  setServiceUrlsForTests({ app: server.url, image: server.url });
});

afterAll(async () => {
  setServiceUrlsForTests();
  await server.close();
});

beforeEach(async () => {
  await freshInstall();
  server.requests.length = 0;
  loginExtra = { token: TOKEN };
  jest.mocked(launchCameraAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/checkin-1.jpg', width: 640, height: 480 } as never],
  });
});

/** What each request carried in its Authorization header, by path, in order. */
const authorizations = () =>
  server.requests.map((r) => [r.url.split('?')[0], headerValues(r, 'authorization')]);

/** The texts the plain store holds, keys and values. */
async function plainStoreText(): Promise<string> {
  return JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

const secureItems = () =>
  jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store').__items;

async function press(name: string, within_?: ReturnType<typeof within>) {
  const button = (within_ ?? screen).getByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
  });
}

async function pressOk(message: string) {
  await screen.findByText(message);
  await press('Ok');
  await waitFor(() => expect(screen.queryByText(message)).toBeNull());
}

async function logInOn(serverName: string) {
  await store({ ff_ServerName: serverName, ff_DeviceId: 'device-1', DEVICE_ID: 'device-1' });
  const state = await startProcess();
  state.empCodeForLocation = 'E1';
  renderApp(state, 'LoginPage');
  await waitFor(() => expect(screen.getByLabelText('Device Id')).toHaveDisplayValue('device-1'));
  fireEvent.changeText(screen.getByLabelText('Username'), 'demo');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await press('Login');
  await screen.findByText('Check-In');
  return state;
}

/** The day on the dashboard: photo, check-in, check-out; then the history and a position report. */
async function workTheDay() {
  await waitFor(() => expect(server.requests.some((r) => r.url.startsWith(TODAY))).toBe(true));
  await press('Camera');
  await screen.findByText('Image Uploaded Successfully');
  await press('Submit', within(screen.getByTestId('check-in-controls')));
  await pressOk('Check-In Time Updated Successfully');
  await press('Submit', within(screen.getByTestId('check-out-controls')));
  await pressOk('Check-Out Time Updated Successfully');
  await press('Show Details');
  // The month's (empty) answer drawn: the page has slid in and shown it.
  await screen.findByText(NO_RESULT_TEXT);
  expect(await getCurrentLocation()).toBe(1);
}

describe("the service's token", () => {
  it('logs in, checks in and out, reads the history and reports its position with the token', async () => {
    await logInOn('DEMO');
    await workTheDay();

    const bearer = [`Bearer ${TOKEN}`];
    expect(authorizations()).toEqual([
      [LOGIN, []],
      [OFFICE_PATH, []],
      [TODAY, bearer],
      [UPLOAD, bearer],
      [UPDATE, bearer],
      [UPDATE, bearer],
      [HISTORY, bearer],
      [LOCATION, bearer],
    ]);
    // In protected storage with its server; nowhere in the plain store.
    expect(JSON.parse(secureItems().get('ff_ServiceToken') ?? 'null') as unknown).toEqual({
      serverName: 'DEMO',
      token: TOKEN,
    });
    expect(await plainStoreText()).not.toContain(TOKEN);
  });

  it('against a service that issues none, sends every request without an Authorization header', async () => {
    loginExtra = {};
    await logInOn('DEMO');
    await workTheDay();

    expect(authorizations().map(([path]) => path)).toEqual([
      LOGIN,
      OFFICE_PATH,
      TODAY,
      UPLOAD,
      UPDATE,
      UPDATE,
      HISTORY,
      LOCATION,
    ]);
    expect(server.requests.flatMap((r) => headerValues(r, 'authorization'))).toEqual([]);
    expect(secureItems().has('ff_ServiceToken')).toBe(false);
  });

  it('after a restart on another server, sends nothing the first server issued', async () => {
    secureItems().set('ff_ServiceToken', JSON.stringify({ serverName: 'DEMO', token: TOKEN }));
    await store({ ff_ServerName: 'OTHER', ff_empCodeForLocation: 'E1' });
    const state = await startProcess();
    expect(state.ServiceToken).toEqual({ serverName: 'DEMO', token: TOKEN });
    state.empCode = 'E1';
    state.siteId = '7';
    renderApp(state, 'Dashboard');
    await screen.findByText('Check-In');
    await workTheDay();

    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([
      TODAY,
      UPLOAD,
      UPDATE,
      UPDATE,
      HISTORY,
      LOCATION,
    ]);
    expect(server.requests.flatMap((r) => headerValues(r, 'authorization'))).toEqual([]);
    expect(
      server.requests.every((r) => r.url.startsWith(UPLOAD) || r.url.includes('ServeName=OTHER')),
    ).toBe(true);
  });
});
