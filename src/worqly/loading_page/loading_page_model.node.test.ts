// The start screen's flow in LoadingPageModel, without a screen: three
// seconds of splash on the test's clock, then the next screen and the first
// location report, which reaches a recording server on 127.0.0.1; and the
// code after the splash, made ready once the splash has been seen.
import { startRecordingServer, type RecordingServer } from '../../../test/support/recording_server';
import {
  freshInstall,
  newProcess,
  openModel,
  store,
  TestWorld,
} from '../../../test/support/test_world';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { LoadingPageModel } from './loading_page_model';
import { SPLASH_HIDDEN_MS, SPLASH_MS } from './start_tasks';

// The phone's position, faked at the module boundary.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6 },
  getForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  getCurrentPositionAsync: async () => ({ coords: { latitude: 12, longitude: 77.5 } }),
}));

// The code after the splash: the screens stand in for themselves (they need
// React Native), recording when each is evaluated; the location report is the
// real one.
const mockEvaluated: { part: string; at: number }[] = [];
jest.mock('../../later_code', () => {
  const part = (name: string) => () => {
    mockEvaluated.push({ part: name, at: Date.now() });
    return () => null;
  };
  const LATER_SCREENS = {
    ServerPage: part('ServerPage'),
    LoginPage: part('LoginPage'),
    Dashboard: part('Dashboard'),
    AttendenceList: part('AttendenceList'),
  };
  const locationReport = () => {
    mockEvaluated.push({ part: 'location report', at: Date.now() });
    return jest.requireActual<typeof import('../../custom_code/actions/get_current_location')>(
      '../../custom_code/actions/get_current_location',
    ).getCurrentLocation;
  };
  return {
    LATER_SCREENS,
    locationReport,
    LATER_PARTS: [
      LATER_SCREENS.ServerPage,
      LATER_SCREENS.LoginPage,
      locationReport,
      LATER_SCREENS.Dashboard,
      LATER_SCREENS.AttendenceList,
    ],
  };
});

let service: RecordingServer;

beforeAll(async () => {
  service = await startRecordingServer();
  service.handle((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"status":"success"}');
  });
});

afterAll(() => service.close());

beforeEach(async () => {
  await freshInstall();
  service.requests.length = 0;
  setServiceUrlsForTests({ app: service.url });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openStartScreen(): Promise<{ model: LoadingPageModel; world: TestWorld }> {
  const world = new TestWorld(await newProcess());
  return { model: openModel(world, () => new LoadingPageModel()), world };
}

/** Lets real I/O happen while the test's clock stands still. */
async function untilReports(count: number): Promise<void> {
  const realSetTimeout = jest.requireActual<typeof import('node:timers')>('node:timers').setTimeout;
  for (let i = 0; i < 12_000 && service.requests.length < count; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  expect(service.requests).toHaveLength(count);
}

describe('the start screen', () => {
  it.each([
    ['no server', undefined, 'ServerPage', '/Worqly_Dovrane_LocationInsert?ServeName='],
    ['a server', 'DEMO', 'LoginPage', '/Worqly_Dovrane_LocationInsert?ServeName=DEMO'],
  ])('with %s stored opens %s after 3 s and reports at once', async (_n, stored, route, url) => {
    if (stored !== undefined) await store({ ff_ServerName: stored });
    const { model, world } = await openStartScreen();
    void model.afterFirstFrame();

    await jest.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(world.pushes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(world.pushes).toEqual([{ name: route, transition: undefined }]);
    await untilReports(1);
    expect(service.requests[0].url).toBe(url);
  });

  it('makes the code after it ready once it has been seen, each part once, before its push', async () => {
    mockEvaluated.length = 0;
    const start = Date.now();
    const { model, world } = await openStartScreen();
    void model.afterFirstFrame();

    // Nothing during the hidden phase: the splash is all there is.
    await jest.advanceTimersByTimeAsync(SPLASH_HIDDEN_MS);
    expect(mockEvaluated).toEqual([]);
    await jest.advanceTimersByTimeAsync(SPLASH_MS - SPLASH_HIDDEN_MS - 1);
    expect(world.pushes).toEqual([]);
    const ready = mockEvaluated.filter((e) => e.at - start > SPLASH_HIDDEN_MS);
    expect(ready.map((e) => e.part)).toEqual([
      'ServerPage',
      'LoginPage',
      'location report',
      'Dashboard',
      'AttendenceList',
    ]);
    // Once per process: a second start screen evaluates nothing again.
    const again = openModel(world, () => new LoadingPageModel());
    void again.afterFirstFrame();
    await jest.advanceTimersByTimeAsync(SPLASH_MS);
    expect(mockEvaluated.filter((e) => e.part === 'ServerPage')).toHaveLength(1);
  });

  it('gone before its wait ends it opens nothing, but the reports start', async () => {
    const { model, world } = await openStartScreen();
    void model.afterFirstFrame();
    await jest.advanceTimersByTimeAsync(1000);
    world.unmount();
    await jest.advanceTimersByTimeAsync(SPLASH_MS);
    expect(world.pushes).toEqual([]);
    await untilReports(1);
  });
});
