// The dashboard's flows in DashboardModel, without a screen: today's read,
// the photo, check-in and check-out (their requests byte for byte), the ways
// out. Against a recording server on 127.0.0.1 for both services.
import type { ServerResponse } from 'node:http';

import {
  answerByPath,
  TODAY,
  UPDATE,
  UPLOAD,
  usualReplies,
} from '../../../test/support/dashboard_service';
import { stopDateAt } from '../../../test/support/date_clock';
import {
  json,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '../../../test/support/recording_server';
import { freshInstall, newProcess, openModel, TestWorld } from '../../../test/support/test_world';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { openFrontCameraReturnFile } from '../../custom_code/actions/open_front_camera_return_file';
import { coveredClockCount } from '../../kestrel/covered_ticks';
import { FFUploadedFile } from '../../kestrel/uploaded_file';
import { DashboardModel } from './dashboard_model';

// The camera action, faked at its module boundary: it hands back a photo.
jest.mock('../../custom_code/actions/open_front_camera_return_file', () => ({
  openFrontCameraReturnFile: jest.fn(),
}));
/**
 * The same function as the import, typed as a mock so that tests can set what it returns. The
 * import is already the fake, because Jest moves jest.mock above the imports.
 */
const camera = jest.mocked(openFrontCameraReturnFile);
const PHOTO = new FFUploadedFile({
  name: 'checkin-1.jpg',
  bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
});

/**
 * One server serves the whole file, while the replies, held responses and models below are renewed
 * before each test.
 */
let server: RecordingServer;
let replies: Record<string, Reply>;
let held: ServerResponse[];
let models: DashboardModel[];

beforeAll(async () => {
  server = await startRecordingServer();
  // Passed as a function because beforeEach assigns new objects to both variables. Handing over
  // the objects themselves would fix the values of this moment, when neither is set yet.
  server.handle(answerByPath(() => ({ replies, held })));
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshInstall();
  // Emptied in place, since the server outlives the test; requestsTo would otherwise also find
  // requests of earlier tests.
  server.requests.length = 0;
  held = [];
  models = [];
  replies = usualReplies();
  // The reset also drops a result set by a test, such as the undefined of backing out of the
  // camera. It has to come before the default photo is set, or it would remove that too.
  camera.mockReset();
  camera.mockResolvedValue(PHOTO);
  // Both services share one address, so tests tell their requests apart by path. The address is
  // known once beforeAll has started the server.
  setServiceUrlsForTests({ app: server.url, image: server.url });
});

// Disposing stops each model's clock, which would go on ticking into later tests. Responses still
// held are destroyed so that their connections do not stay open, and real timers keep a date set
// in one test out of the next.
afterEach(() => {
  for (const model of models) model.dispose();
  for (const response of held) response.destroy();
  jest.useRealTimers();
});

/** A dashboard after a login of employee E1 at site 7 on the server DEMO. */
async function openDashboard(): Promise<{ model: DashboardModel; world: TestWorld }> {
  const appState = await newProcess();
  appState.ServerName = 'DEMO';
  // These values come back in the expected requests: E1 as EmpCode and empCode, 7 as siteCode, and
  // DEMO above as ServeName.
  Object.assign(appState, { empCode: 'E1', empName: 'Asha Rao', siteName: 'Main', siteId: '7' });
  const world = new TestWorld(appState);
  const model = openModel(world, () => new DashboardModel());
  // Registered here so that afterEach disposes it even when the test fails.
  models.push(model);
  return { model, world };
}

const requestsTo = (path: string) => server.requests.filter((r) => r.url.startsWith(path));
const bodyText = (r: RecordedRequest) => r.body.toString('utf8');

/** Runs a flow that ends in one dialog, closes it, and gives the dialog's "title / message". */
async function answered(world: TestWorld, flow: Promise<void>): Promise<string> {
  // The flow is already running when it is passed in. It finishes after its dialog is closed, so
  // awaiting it first would wait forever.
  const dialog = await world.dialog();
  dialog.close();
  await flow;
  return `${dialog.title} / ${dialog.message}`;
}

describe("today's attendance", () => {
  // Both of the first rows have outInput 0. With inEntryStatus as the text "1" instead of the
  // number, the day counts as not checked in: the camera is offered and the check-out Submit is
  // disabled.
  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'checked in (1 and 0)',
      json({ inEntryStatus: 1, outInput: 0, inTime: '2026-03-05T09:05:07.123', outTime: null }),
      { inTime: '9:05:07 AM', checkInSubmit: 'disabled', camera: false, checkOutSubmit: 'enabled' },
    ],
    [
      'statuses of another JSON type (read as absent)',
      json({ inEntryStatus: '1', outInput: 0, inTime: 9, outTime: ['x'] }),
      {
        inClock: false,
        inTime: undefined,
        camera: true,
        outClock: true,
        checkOutSubmit: 'disabled',
      },
    ],
    [
      'a failed read',
      json({ message: 'down' }, 500),
      { inTime: undefined, camera: true, checkInSubmit: 'absent', checkOutSubmit: 'disabled' },
    ],
  ])('%s', async (_name, today, view) => {
    // Months count from 0, so 2 is March. Half a minute past local midnight tells the local day
    // from the UTC one: in a zone ahead of UTC, the UTC date would still be 4 March.
    stopDateAt(new Date(2026, 2, 5, 0, 0, 30));
    replies[TODAY] = today;
    const { model } = await openDashboard();
    await model.readToday();
    // Comparing the whole list also proves that a single request was sent.
    expect(requestsTo(TODAY).map((r) => r.url)).toEqual([
      `${TODAY}?ServeName=DEMO&EmpCode=E1&atn_Date=2026-03-05`,
    ]);
    expect(model.view()).toMatchObject(view);
  });

  it('the clock writes the time into the app state and redraws, from the first frame on', async () => {
    const { model, world } = await openDashboard();
    const opened = model.afterFirstFrame();
    await world.until(() => world.appState.currentTime !== undefined, 'the first tick');
    expect(world.refreshes).toBeGreaterThan(0);
    await opened;
    model.dispose();
    const ticks = world.refreshes;
    // Real time passes here, since this test does not stop the date. A little over a second is
    // enough for a clock ticking each second to redraw again if dispose had not stopped it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(world.refreshes).toBe(ticks);
  });
});

describe('the clock of a covered dashboard', () => {
  afterEach(() => jest.useRealTimers());

  it('goes on once a second on one timer shared by every covered page; on top again, on its own', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pages = [await openDashboard(), await openDashboard(), await openDashboard()];
    for (const p of pages) p.model.startClock();
    await jest.advanceTimersByTimeAsync(0);
    // Three pages on their own: three repeating timers.
    expect(jest.getTimerCount()).toBe(3);

    // The first two are covered by the third.
    pages[0].model.coveredChanged(true);
    pages[1].model.coveredChanged(true);
    expect(coveredClockCount()).toBe(2);
    expect(jest.getTimerCount()).toBe(2);
    const before = pages.map((p) => p.world.refreshes);
    await jest.advanceTimersByTimeAsync(3000);
    // Each still writes the time and owes its redraw, once a second.
    expect(pages.map((p, i) => p.world.refreshes - before[i])).toEqual([3, 3, 3]);

    // On top again: its own timer, ticking at once.
    const back = pages[0];
    const atTop = back.world.refreshes;
    back.model.coveredChanged(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(back.world.refreshes).toBe(atTop + 1);
    expect(coveredClockCount()).toBe(1);
    expect(jest.getTimerCount()).toBe(3);

    for (const p of pages) p.model.dispose();
    expect(coveredClockCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a day of check-in and check-out', () => {
  it('sends the photo, then the check-in and the check-out, byte for byte', async () => {
    // The milliseconds are set on purpose: the 123 must reappear in the check-in body below.
    stopDateAt(new Date(2026, 2, 5, 9, 5, 7, 123));
    const { model, world } = await openDashboard();
    await model.readToday();

    // The photo comes first because its reply supplies the file name that the check-in sends as
    // PicFileName, and the check-in Submit is enabled after it.
    await model.takeAndUploadPhoto();
    expect(world.snackBars).toEqual([{ message: 'Image Uploaded Successfully', durationMs: 2000 }]);
    expect(model.uploadedFileName).toBe('IMG_20260305_0001.jpg');
    expect(model.view()).toMatchObject({ camera: false, checkInSubmit: 'enabled' });

    // Not awaited yet, so that the view can be examined while the dialog is open. The recorded
    // time replaces the clock after the dialog is closed.
    const checkIn = model.checkIn();
    await world.until(() => world.openDialogs.length > 0, 'the check-in dialog');
    // While the dialog is open the In area keeps the clock.
    expect(model.view()).toMatchObject({ inClock: true, checkInSubmit: 'disabled' });
    expect(await answered(world, checkIn)).toBe('SUCCESS / Check-In Time Updated Successfully');
    expect(model.view()).toMatchObject({ inTime: '9:05:07 AM', checkOutSubmit: 'enabled' });

    // Moves the same day on to the evening. The In time must stay at 9:05:07 AM while the Out time
    // becomes 5:30:00 PM.
    jest.setSystemTime(new Date(2026, 2, 5, 17, 30, 0, 456));
    expect(await answered(world, model.checkOut())).toBe(
      'SUCCESS / Check-Out Time Updated Successfully',
    );
    expect(model.view()).toMatchObject({
      inTime: '9:05:07 AM',
      outTime: '5:30:00 PM',
      checkInSubmit: 'disabled',
      checkOutSubmit: 'disabled',
    });

    // Requests are recorded in order of arrival, so the check-in is first.
    const [sentIn, sentOut] = requestsTo(UPDATE);
    expect([sentIn.url, sentOut.url]).toEqual([
      `${UPDATE}?ServeName=DEMO`,
      `${UPDATE}?ServeName=DEMO`,
    ]);
    // Compared as text, not as parsed JSON, so member order, indentation and the choice between 0
    // and "0" all count. The times repeat the digits of the local date set above: 9:05:07.123
    // gives "09:05:07.123Z".
    expect(bodyText(sentIn)).toBe(`{
  "siteCode": "7",
  "empCode": "E1",
  "atn_year": "2026",
  "atn_month": "3",
  "atn_Date": "2026-03-05T00:00:00",
  "inTime": "2026-03-05T09:05:07.123Z",
  "outTime": "1900-01-01T00:00:00.000Z",
  "outInput": 0,
  "duration": "NULL",
  "tag": "Present",
  "docURL": "NULL",
  "remark": "NULL",
  "inEntryUser": 0,
  "inEntryDTime": "2026-03-05T09:05:07.123Z",
  "outEntryUser": 0,
  "outEntryDTime": "2026-03-05T09:05:07.123Z",
  "entryType": "In",
  "PicFileName": "IMG_20260305_0001.jpg"
}`);
    // The 1900 date stands in the field of the other entry, and its form differs: the check-in
    // sends outTime with milliseconds and Z, the check-out sends inTime without them. Sharing one
    // constant between the two would break one of the bodies.
    expect(bodyText(sentOut)).toBe(`{
  "siteCode": "7",
  "empCode": "E1",
  "atn_year": "2026",
  "atn_month": "3",
  "atn_Date": "2026-03-05T00:00:00",
  "inTime": "1900-01-01T00:00:00",
  "outTime": "2026-03-05T17:30:00.456Z",
  "outInput": 1,
  "duration": "NULL",
  "tag": "Present",
  "docURL": "NULL",
  "remark": "NULL",
  "inEntryUser": 0,
  "inEntryDTime": "2026-03-05T17:30:00.456Z",
  "outEntryUser": 0,
  "outEntryDTime": "2026-03-05T17:30:00.456Z",
  "entryType": "Out",
  "PicFileName": ""
}`);
  });

  // The constant assertion keeps the method and field names as literal types, which lets
  // model[flow] and model[pressed] compile.
  it.each([
    ['check-in', 'checkIn', 'checkInPressedAt'],
    ['check-out', 'checkOut', 'checkOutPressedAt'],
  ] as const)(
    'a %s answered 500 says so and keeps its Submit pressed',
    async (_n, flow, pressed) => {
      replies[UPDATE] = json({ error: 'no' }, 500);
      const { model, world } = await openDashboard();
      expect(await answered(world, model[flow]())).toBe('ERROR / Some Error Occured');
      expect(model[pressed]).toMatch(/^\d{1,2}:\d\d:\d\d/);
      // Today's record was never read in this test, so both statuses start undefined; a failed
      // update must not set them.
      expect({ inStatus: model.inStatus, outStatus: model.outStatus }).toEqual({
        inStatus: undefined,
        outStatus: undefined,
      });
    },
  );

  // The second reply reports no error but lacks a file name, and it has to end in the same dialog
  // as a 500.
  it.each<[string, Reply]>([
    ['answered 500', json({ error: 'disk full' }, 500)],
    ['answered without a file name', json({ ok: true })],
  ])('an upload %s says "Image Upload Failed" and keeps the camera', async (_name, reply) => {
    replies[UPLOAD] = reply;
    const { model, world } = await openDashboard();
    expect(await answered(world, model.takeAndUploadPhoto())).toBe('ERROR 3 / Image Upload Failed');
    expect(model.view().camera).toBe(true);
    expect(world.snackBars).toEqual([]);
  });

  it('backing out of the camera sends nothing', async () => {
    camera.mockResolvedValue(undefined);
    const { model, world } = await openDashboard();
    // Awaited directly, without the answered helper, which would wait for a dialog that does not
    // come here.
    await model.takeAndUploadPhoto();
    expect(requestsTo(UPLOAD)).toEqual([]);
    expect(world.dialogs).toEqual([]);
  });
});

describe('the ways out', () => {
  // A tap outside closes the dialog with undefined, which must count as "No": no page is opened.
  it.each([
    ['"Yes"', true, ['LoginPage']],
    ['"No"', false, []],
    ['a tap outside', undefined, []],
  ] as const)('Logout answered %s', async (_name, answer, routes) => {
    const { model, world } = await openDashboard();
    const flow = model.logout();
    const dialog = await world.dialog();
    expect(`${dialog.title} / ${dialog.message}`).toBe(
      'Logout / Are you sure you want to Log Out ?',
    );
    dialog.close(answer);
    await flow;
    expect(world.pushes.map((p) => p.name)).toEqual(routes);
    if (answer) {
      expect(world.pushes[0].transition).toEqual({
        hasTransition: true,
        transitionType: 'leftToRight',
        duration: 300,
      });
    }
    // Holds for all three answers: even after "Yes" the employee code stays in the app state.
    expect(world.appState.empCode).toBe('E1');
  });

  it('"Show Details" slides the history in from the right', async () => {
    const { model, world } = await openDashboard();
    model.showDetails();
    expect(world.pushes).toEqual([
      {
        name: 'AttendenceList',
        transition: { hasTransition: true, transitionType: 'rightToLeft', duration: 300 },
      },
    ]);
  });
});
