/*
 * Runs the start screen inside the whole rendered app, with a faked position service and a local
 * recording server in place of the real ones. The tests move a fake clock and compare the route
 * shown, the moments at which a position was asked for and the reports that reached the server.
 * The mockGps object is the shared control: a test sets how long a position takes and whether it
 * succeeds, and beforeEach puts it back. Clock moves are wrapped in act so that React has applied
 * its updates before anything is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { startRecordingServer, type RecordingServer } from '../../../test/support/recording_server';
import { until } from '../../../test/support/real_time';
import {
  currentRouteName,
  freshInstall,
  renderApp,
  stackRouteNames,
  startProcess,
} from '../../../test/render_app';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { pushNamed } from '../../kestrel/nav/navigation';

// The phone's position service, faked at the module boundary. A position
// takes `mockGps.takesMs` (on the test's clock) and then arrives, or fails
// when location is switched off.
const mockGps = {
  takesMs: 0,
  on: true,
  /** The test clock's time of each position request. */
  asked: [] as number[],
};

// Jest lifts this call above the imports and lets the factory use outside variables whose names
// start with "mock". mockGps is read when a position is requested, by which time it exists.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6 },
  getForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  getCurrentPositionAsync: () => {
    mockGps.asked.push(Date.now());
    return new Promise((resolve, reject) => {
      // The switch is read when the answer is due, not when the position was asked for.
      const answer = () => {
        if (mockGps.on) resolve({ coords: { latitude: 12, longitude: 77.5 } });
        else reject(new Error('Location services are disabled'));
      };
      // Zero answers at once instead of through a timer, which would need the clock to be moved
      // again.
      if (mockGps.takesMs === 0) answer();
      else setTimeout(answer, mockGps.takesMs);
    });
  },
}));

let service: RecordingServer;

beforeAll(async () => {
  service = await startRecordingServer();
  service.handle((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // The server page's list is expected as an array, so it gets an empty one; other requests get
    // the success object.
    response.end(
      request.url.startsWith('/Global_WorqlyServerList') ? '[]' : '{"status":"success"}',
    );
  });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await freshInstall();
  service.requests.length = 0;
  mockGps.asked = [];
  mockGps.takesMs = 0;
  mockGps.on = true;
  setServiceUrlsForTests({ app: service.url });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  setServiceUrlsForTests();
});

/**
 * Other screens send requests to the same server, so the reports are picked out by their path.
 */
const reports = () =>
  service.requests.filter((r) => r.url.startsWith('/Worqly_Dovrane_LocationInsert'));

/**
 * Values are stored as JSON text, so DEMO is written with its quotation marks. The device
 * identifier is there for the login page that a stored server leads to.
 */
async function storeServer(name: string) {
  await AsyncStorage.setItem('ff_ServerName', JSON.stringify(name));
  await AsyncStorage.setItem('ff_DeviceId', JSON.stringify('device-1'));
}

/**
 * Starts the app and lets its pending updates settle without moving the clock, so the splash still
 * has its full 3000 ms to run on return.
 */
async function openStartScreen() {
  const state = await startProcess();
  const view = renderApp(state);
  await act(async () => undefined);
  expect(screen.getByText('Powered By')).toBeOnTheScreen();
  return view;
}

describe('start screen', () => {
  it.each([
    { stored: undefined, shown: 'no server', route: 'ServerPage' },
    { stored: 'DEMO', shown: 'a server', route: 'LoginPage' },
  ])('with $shown stored opens $route after 3 s and reports at once', async ({ stored, route }) => {
    if (stored) await storeServer(stored);
    await openStartScreen();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(2999);
    });
    expect(currentRouteName()).toBe('_initialize');
    expect(mockGps.asked).toHaveLength(0);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(currentRouteName()).toBe(route);
    // The report travels over a real connection, so this waits in real time and not on the test's
    // clock.
    await until(() => reports().length === 1, 'the first report');
    expect(reports()[0].url).toBe(`/Worqly_Dovrane_LocationInsert?ServeName=${stored ?? ''}`);
    // The coordinates are sent as text with a decimal part, so a latitude of 12 becomes "12.0".
    expect(JSON.parse(reports()[0].body.toString())).toEqual({
      empCode: '',
      latitude: '12.0',
      longitude: '77.5',
    });
  });

  it('reports every 60 s after the previous report has finished, whatever the screen', async () => {
    await storeServer('DEMO');
    // Each position takes 5 s to fail: no report reaches the service, the loop goes on.
    mockGps.takesMs = 5000;
    mockGps.on = false;
    const start = Date.now();
    const view = await openStartScreen();

    // Adds up to 133000 ms: splash, failed position, pause, failed position, pause. It ends
    // exactly at the third request.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000 + 5000 + 60000 + 5000 + 60000);
    });
    expect(currentRouteName()).toBe('LoginPage');
    // The pause counts from the end of a report: asked at 3000, failed at 8000, asked again at
    // 68000, and so on in steps of 65000.
    expect(mockGps.asked.map((t) => t - start)).toEqual([3000, 68000, 133000]);

    // Nothing ties the loop to the screens: it outlives them.
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(65000);
    });
    expect(mockGps.asked.map((t) => t - start)).toEqual([3000, 68000, 133000, 198000]);
    expect(reports()).toHaveLength(0);
  });

  it('runs one loop per start screen that gets past its wait, the "LoadingPage" route too', async () => {
    await storeServer('DEMO');
    mockGps.on = false;
    const start = Date.now();
    await openStartScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
      pushNamed('LoadingPage');
      await jest.advanceTimersByTimeAsync(3000);
    });
    // The first screen's wait ends at 3000 and the second's, opened at 1000, at 4000. A covered
    // screen is still mounted, so both open the login and both start a loop.
    expect(stackRouteNames()).toEqual(['_initialize', 'LoadingPage', 'LoginPage', 'LoginPage']);
    expect(mockGps.asked.map((t) => t - start)).toEqual([3000, 4000]);
  });

  it('starts the reports even when it is gone before its wait ends', async () => {
    const start = Date.now();
    const view = await openStartScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // Removed at 1000 ms; the 2000 ms that follow complete the wait, and the position is asked for
    // at 3000 all the same.
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(mockGps.asked.map((t) => t - start)).toEqual([3000]);
  });
});
