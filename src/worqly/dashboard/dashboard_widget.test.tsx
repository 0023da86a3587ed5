/*
 * Drives the dashboard page from the outside, with faked camera modules and one local recording
 * server playing both service hosts, and checks what is drawn and what was sent. The tests steer
 * the server through the shared replies map, where a path set to 'hold' gets no answer, and
 * beforeEach renews that state so that nothing carries over. A test therefore sets its replies and
 * camera before the step that uses them, opens the page, presses controls and reads the areas. The
 * navigation tests also spy on the model's view method, whose calls serve as the count of page
 * builds.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { launchCameraAsync } from 'expo-image-picker';
import type { ServerResponse } from 'node:http';
import { StyleSheet, Text } from 'react-native';

import {
  currentRouteName,
  freshInstall,
  renderApp,
  stackRouteNames,
  startProcess,
} from '../../../test/render_app';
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
  RecordedRequest,
  RecordingServer,
  Reply,
  startRecordingServer,
} from '../../../test/support/recording_server';
import { until } from '../../../test/support/real_time';
import type { FFAppStateInstance } from '../../app_state';
import { setHttpLimitsForTests } from '../../backend/api_requests/http_exchange';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { MyAppContext, type MyAppHandle } from '../../kestrel/app_context';
import { dateTimeFormat } from '../../kestrel/date_time_format';
import { pushNamed } from '../../kestrel/nav/navigation';
import { AppTree } from '../../main';
import { DashboardModel } from './dashboard_model';
import { DashboardWidget } from './dashboard_widget';

// The camera is faked at its module boundaries: the picker hands back a file
// address, the manipulator measures it (small enough to keep), and the file
// system reads its bytes.
const mockPhotoBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

// Jest lifts this call above the imports, so the launchCameraAsync imported by the page and by the
// tests is this same jest.fn. CameraType stays the real one, so callers pass genuine values.
jest.mock('expo-image-picker', () => ({
  CameraType:
    jest.requireActual<typeof import('expo-image-picker')>('expo-image-picker').CameraType,
  launchCameraAsync: jest.fn(),
}));

// The faked image has a width and a height and no method to save itself, so a photo has to pass
// through at its first size.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat:
    jest.requireActual<typeof import('expo-image-manipulator')>('expo-image-manipulator')
      .SaveFormat,
  ImageManipulator: {
    manipulate: () => ({ renderAsync: async () => ({ width: 640, height: 480 }) }),
  },
}));

// The address given to File is ignored: whatever file is opened yields the same ten bytes, which
// the upload is later compared with.
jest.mock('expo-file-system', () => ({
  File: class {
    async bytes() {
      // Read when called, not when the mock is set up: the lifted factory must not touch the
      // constant before the module body has assigned it. The mock prefix is what lets Jest accept
      // an outer variable in a factory.
      return mockPhotoBytes;
    }
  },
}));

const camera = launchCameraAsync as jest.MockedFunction<typeof launchCameraAsync>;
/**
 * The last path segment matters: the upload's multipart part must carry checkin-1.jpg as its
 * filename.
 */
const PHOTO_URI = 'file:///data/user/0/com.worqly.attendance/cache/ImagePicker/checkin-1.jpg';

/**
 * The answer stays in force until mockReset, so a test that presses the camera twice gets the
 * photo both times.
 */
function cameraTakes() {
  camera.mockResolvedValue({
    canceled: false,
    assets: [{ uri: PHOTO_URI, width: 640, height: 480 } as never],
  });
}

// ---------------------------------------------------------------------------
// The service: one server for both hosts, answering each endpoint as told.

let server: RecordingServer;
/**
 * Looked up by path when a request is answered, so a test can change an entry between two presses
 * and the next request gets the new reply.
 */
let replies: Record<string, Reply>;
/**
 * Responses to requests told to 'hold', kept open here. Tests use the length to learn that a
 * request has reached the service, and afterEach closes them.
 */
let held: ServerResponse[];

beforeAll(async () => {
  server = await startRecordingServer();
  // The state is handed over through a function because beforeEach assigns new objects to replies
  // and held; passing the values here would tie the server to what they were before the first
  // test.
  server.handle(answerByPath(() => ({ replies, held })));
  setServiceUrlsForTests({ app: server.url, image: server.url });
});

afterAll(async () => {
  setServiceUrlsForTests();
  await server.close();
});

beforeEach(async () => {
  // Emptied in place instead of replaced, because the array belongs to the server object.
  server.requests.length = 0;
  held = [];
  replies = usualReplies();
  // Drops the previous test's photo or cancellation, so a test that presses the camera must say
  // what the camera does.
  camera.mockReset();
  await freshInstall();
});

// Runs after a failing test as well, so fake timers, a stopped date or a spy on the model's
// prototype cannot leak into the next one.
afterEach(() => {
  setHttpLimitsForTests();
  for (const response of held) response.destroy();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The parts of a multipart body: their header lines and their bytes. */
function multipartParts(request: RecordedRequest): { headers: string[]; bytes: Buffer }[] {
  // The boundary may be quoted or bare: the first group captures the optional quote, the
  // backreference requires its partner, and the second group is the boundary itself.
  const boundary = /boundary=("?)([^";]+)\1/.exec(request.headers['content-type'] ?? '')![2];
  const body = request.body;
  // The search runs on bytes, not on decoded text, because the photo's bytes are not valid UTF-8
  // and decoding would alter them.
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string[]; bytes: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  for (;;) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    // The closing delimiter starts with the same bytes as the others, so it ends the last part;
    // the search after it finds nothing and the loop stops. A body without the delimiter gives an
    // empty list.
    if (next < 0) break;
    // Cuts the line break after this delimiter and the one before the next. With boundary abc the
    // delimiter is 5 bytes long, so a part whose delimiter is at 0 starts at byte 7.
    const part = body.subarray(at + delimiter.length + 2, next - 2);
    // The first blank line separates headers from content, and its 4 bytes are skipped below. Only
    // header names are lowercased, since their case carries no meaning while that of a value such
    // as a filename does.
    const split = part.indexOf('\r\n\r\n');
    parts.push({
      headers: part
        .subarray(0, split)
        .toString('latin1')
        .split('\r\n')
        .map((line) => line.replace(/^[^:]+/, (name) => name.toLowerCase())),
      bytes: Buffer.from(part.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

/**
 * Compares the start of the address because the query string follows the path. The list is
 * computed anew on each call, so it can be polled inside waitFor.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.url.startsWith(path));
/**
 * A recorded address has no host, and URL needs a base to parse it.
 */
const query = (r: RecordedRequest) => new URL(r.url, server.url).searchParams;

/**
 * The state is filled before rendering because the model reads the employee and server name for
 * today's request right after the first frame. Returning means the page is drawn, not that today's
 * answer has arrived; tests that depend on the answer wait for it themselves.
 */
async function openDashboard(): Promise<FFAppStateInstance> {
  const state = await startProcess();
  state.ServerName = 'DEMO';
  state.empCode = 'E1';
  state.empName = 'Asha Rao';
  state.siteName = 'Main Office';
  state.siteId = '7';
  renderApp(state, 'Dashboard');
  await screen.findByText('Check-In');
  return state;
}

/** The texts drawn in an area, in order. */
function texts(testID: string): string[] {
  // Uses the query form, which gives an empty list for an area with no text instead of throwing.
  // Children may be one string or several pieces, so they are flattened and joined.
  return within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((t) => [t.props.children].flat().join(''));
}

const controls = (side: 'in' | 'out') => within(screen.getByTestId(`check-${side}-controls`));
const submit = (side: 'in' | 'out') => controls(side).queryByRole('button', { name: 'Submit' });
const cameraIcon = () => screen.queryByRole('button', { name: 'Camera' });

/** 'absent', 'enabled' or 'disabled'; a disabled one is drawn at half opacity. */
function submitState(side: 'in' | 'out'): string {
  const button = submit(side);
  if (!button) return 'absent';
  const disabled = button.props.accessibilityState?.disabled === true;
  const opacity = StyleSheet.flatten(
    screen.getByTestId(`check-${side}-submit`).props.style,
  )?.opacity;
  // Checks the look along with the state, so each call of this helper for a drawn button also
  // fails when its opacity and its accessibility state disagree.
  expect(opacity).toBe(disabled ? 0.5 : undefined);
  return disabled ? 'disabled' : 'enabled';
}

/** Presses a control; the handler's work (which may wait for a dialog) is not awaited. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * The live clock has a narrow no-break space (U+202F) before AM or PM, whereas recorded times have
 * a plain space. That difference lets the tests tell a running clock from a stored time: '9:05:07
 * AM' with a plain space does not match.
 */
const CLOCK = /^\d{1,2}:\d\d:\d\d\u202F[AP]M$/;

/**
 * Closing the dialog is part of the flow, not just tidying: the model awaits it, and a successful
 * entry sets its status to 1 only afterwards. The wait for the title to vanish keeps a following
 * dialog with the same title from being mistaken for this one.
 */
async function pressOk(title: string, message: string) {
  await screen.findByText(title);
  expect(screen.getByText(message)).toBeOnTheScreen();
  await press(screen.getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

// ---------------------------------------------------------------------------

describe("today's attendance", () => {
  type Case = [
    name: string,
    today: Reply,
    inArea: (string | RegExp)[],
    checkIn: string,
    camera: boolean,
    outArea: (string | RegExp)[],
    checkOut: string,
  ];
  // The rows follow the rules in view: a clock needs status 0, a time needs 1, and the camera
  // needs an in status other than 1 and no upload yet. Before the answer the statuses are
  // undefined, so both areas are empty while the camera is offered. Check-out's button needs the
  // in status to be 1 and the out status not to be.
  const cases: Case[] = [
    ['before the answer', 'hold', [], 'absent', true, [], 'disabled'],
    [
      'nothing recorded (0 and 0)',
      json({ inEntryStatus: 0, outInput: 0, inTime: null, outTime: null }),
      [CLOCK],
      'absent',
      true,
      [CLOCK],
      'disabled',
    ],
    [
      'checked in (1 and 0)',
      json({ inEntryStatus: 1, outInput: 0, inTime: '2026-03-05T09:05:07.123', outTime: null }),
      ['9:05:07 AM'],
      'disabled',
      false,
      [CLOCK],
      'enabled',
    ],
    [
      'checked in and out (1 and 1)',
      json({
        inEntryStatus: 1,
        outInput: 1,
        inTime: '2026-03-05T09:05:07',
        outTime: '2026-03-05T18:30:00',
      }),
      ['9:05:07 AM'],
      'disabled',
      false,
      ['6:30:00 PM'],
      'disabled',
    ],
    [
      'checked in without an in time',
      json({ inEntryStatus: 1, outInput: 0 }),
      ['Time'],
      'disabled',
      false,
      [CLOCK],
      'enabled',
    ],
    [
      'statuses of another JSON type read as absent',
      json({ inEntryStatus: '1', outInput: 0, inTime: 9, outTime: ['x'] }),
      [],
      'absent',
      true,
      [CLOCK],
      'disabled',
    ],
    [
      'statuses other than 0 and 1 match neither',
      json({ inEntryStatus: 2, outInput: 1.5 }),
      [],
      'absent',
      true,
      [],
      'disabled',
    ],
    ['a failed read', json({ message: 'down' }, 500), [], 'absent', true, [], 'disabled'],
  ];

  it.each(cases)('%s', async (_name, today, inArea, checkIn, hasCamera, outArea, checkOut) => {
    replies[TODAY] = today;
    // The spy still lets messages through; it is there so that a row also fails when rendering odd
    // data logs an error.
    const errors = jest.spyOn(console, 'error');
    await openDashboard();
    await waitFor(() => expect(requestsTo(TODAY)).toHaveLength(1));
    if (today !== 'hold') {
      // A recorded request does not mean a processed answer. The model first stores the raw times
      // and refreshes, then replaces them with formatted ones, so the check repeats until the
      // final texts are drawn.
      await waitFor(() => {
        expect(texts('check-in-area')).toEqual(inArea.map((t) => expect.stringMatching(t)));
        expect(texts('check-out-area')).toEqual(outArea.map((t) => expect.stringMatching(t)));
      });
    } else {
      expect(texts('check-in-area')).toEqual([]);
      expect(texts('check-out-area')).toEqual([]);
    }
    expect(submitState('in')).toBe(checkIn);
    expect(!!cameraIcon()).toBe(hasCamera);
    expect(submitState('out')).toBe(checkOut);
    expect(errors).not.toHaveBeenCalled();
  });

  it('asks for today of the employee on the chosen server', async () => {
    // Months count from 0, so 2 is March. Half a minute past local midnight, zones ahead of UTC
    // still have 4 March in UTC, so a date taken from UTC would show up there as a wrong atn_Date.
    stopDateAt(new Date(2026, 2, 5, 0, 0, 30));
    await openDashboard();
    await waitFor(() => expect(requestsTo(TODAY)).toHaveLength(1));
    expect(Object.fromEntries(query(requestsTo(TODAY)[0]))).toEqual({
      ServeName: 'DEMO',
      EmpCode: 'E1',
      atn_Date: '2026-03-05',
    });
    expect(screen.getByText('Thursday , 5 March , 2026')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('E1')).toBeOnTheScreen();
    expect(screen.getByText('Main Office')).toBeOnTheScreen();
  });
});

describe('a day of check-in and check-out', () => {
  it('takes the photo, checks in, checks out, and tells the service what happened', async () => {
    stopDateAt(new Date(2026, 2, 5, 9, 5, 7, 123));
    cameraTakes();
    await openDashboard();
    // The clock appears once today's answer says 0. Waiting for it matters: an answer arriving
    // after check-in would overwrite the in status and time that check-in had set.
    await waitFor(() => expect(texts('check-in-area')).toEqual(['9:05:07\u202FAM']));

    // The photo.
    await press(cameraIcon()!);
    await screen.findByText('Image Uploaded Successfully');
    expect(requestsTo(UPLOAD)).toHaveLength(1);
    expect(multipartParts(requestsTo(UPLOAD)[0])).toEqual([
      {
        headers: expect.arrayContaining([
          'content-disposition: form-data; name="file"; filename="checkin-1.jpg"',
          'content-type: image/jpeg',
        ]),
        bytes: Buffer.from(mockPhotoBytes),
      },
    ]);
    // The upload sets imageUploaded to 1, which removes the camera and brings up check-in's
    // button. Check-out stays disabled because the in status is still 0.
    expect(cameraIcon()).toBeNull();
    expect(submitState('in')).toBe('enabled');
    expect(submitState('out')).toBe('disabled');

    // Check-in: the area keeps the clock until the dialog is closed.
    await press(submit('in')!);
    await screen.findByText('SUCCESS');
    // The press has already stored the time text, but it is drawn only when the in status is 1,
    // and that is set after the dialog closes.
    expect(texts('check-in-area')).toEqual(['9:05:07\u202FAM']);
    await pressOk('SUCCESS', 'Check-In Time Updated Successfully');
    expect(texts('check-in-area')).toEqual(['9:05:07 AM']);
    expect(submitState('in')).toBe('disabled');
    // Check-out opens up from the model's own in status. Today's attendance is not read again, so
    // the stored service answer still says 0.
    expect(submitState('out')).toBe('enabled');

    // Check-out, later that day.
    jest.setSystemTime(new Date(2026, 2, 5, 17, 30, 0, 456));
    // The press takes the moved date: 17:30:00.456 is shown as 5:30:00 PM, and the request keeps
    // the milliseconds.
    await press(submit('out')!);
    await pressOk('SUCCESS', 'Check-Out Time Updated Successfully');
    expect(texts('check-in-area')).toEqual(['9:05:07 AM']);
    expect(texts('check-out-area')).toEqual(['5:30:00 PM']);
    expect(submitState('in')).toBe('disabled');
    expect(submitState('out')).toBe('disabled');

    const [checkIn, checkOut] = requestsTo(UPDATE);
    expect(requestsTo(UPDATE)).toHaveLength(2);
    expect(query(checkIn).get('ServeName')).toBe('DEMO');
    // Compares the whole body, so an extra or missing field fails too. PicFileName is the name the
    // image service returned, not the local checkin-1.jpg.
    expect(JSON.parse(checkIn.body.toString('utf8'))).toEqual({
      siteCode: '7',
      empCode: 'E1',
      atn_year: '2026',
      atn_month: '3',
      atn_Date: '2026-03-05T00:00:00',
      inTime: '2026-03-05T09:05:07.123Z',
      outTime: '1900-01-01T00:00:00.000Z',
      outInput: 0,
      duration: 'NULL',
      tag: 'Present',
      docURL: 'NULL',
      remark: 'NULL',
      inEntryUser: 0,
      inEntryDTime: '2026-03-05T09:05:07.123Z',
      outEntryUser: 0,
      outEntryDTime: '2026-03-05T09:05:07.123Z',
      entryType: 'In',
      PicFileName: 'IMG_20260305_0001.jpg',
    });
    expect(query(checkOut).get('ServeName')).toBe('DEMO');
    // Names just the fields that matter here. The out side puts its stamp in outTime and the fixed
    // value in inTime, and its undefined photo name is sent as an empty string.
    expect(JSON.parse(checkOut.body.toString('utf8'))).toMatchObject({
      siteCode: '7',
      empCode: 'E1',
      atn_year: '2026',
      atn_month: '3',
      atn_Date: '2026-03-05T00:00:00',
      inTime: '1900-01-01T00:00:00',
      outTime: '2026-03-05T17:30:00.456Z',
      outInput: 1,
      inEntryDTime: '2026-03-05T17:30:00.456Z',
      outEntryDTime: '2026-03-05T17:30:00.456Z',
      entryType: 'Out',
      PicFileName: '',
    });

    // The snack bar goes by itself (after its two seconds, which on a loaded
    // machine may be over by now).
    await waitFor(() => expect(screen.queryByText('Image Uploaded Successfully')).toBeNull(), {
      timeout: 4000,
    });
  });

  it('an upload answered 500 says so and lets the employee try again', async () => {
    cameraTakes();
    replies[UPLOAD] = json({ error: 'disk full' }, 500);
    await openDashboard();
    await press(cameraIcon()!);
    await pressOk('ERROR 3', 'Image Upload Failed');
    // A failed upload leaves imageUploaded at 0, so the camera stays and check-in's button does
    // not appear.
    expect(cameraIcon()).toBeOnTheScreen();
    expect(submitState('in')).toBe('absent');

    replies[UPLOAD] = json({ fileName: 'second.jpg' });
    await press(cameraIcon()!);
    await screen.findByText('Image Uploaded Successfully');
    expect(requestsTo(UPLOAD)).toHaveLength(2);
    expect(submitState('in')).toBe('enabled');
  });

  it('a check-in answered 500 says so and leaves Submit disabled and the clock running', async () => {
    cameraTakes();
    replies[UPDATE] = json({ error: 'no' }, 500);
    await openDashboard();
    await waitFor(() => expect(texts('check-in-area')).toEqual([expect.stringMatching(CLOCK)]));
    await press(cameraIcon()!);
    await screen.findByText('Image Uploaded Successfully');
    await press(submit('in')!);
    await pressOk('ERROR', 'Some Error Occured');
    // The press time set before the request is not cleared on failure, and a non-blank press time
    // keeps the button disabled. The in status stays 0, which keeps the clock drawn and check-out
    // closed.
    expect(submitState('in')).toBe('disabled');
    expect(texts('check-in-area')).toEqual([expect.stringMatching(CLOCK)]);
    expect(submitState('out')).toBe('disabled');
    expect(requestsTo(UPDATE)).toHaveLength(1);
  });

  it('an upload and a check-in the service never answers end at their limits as failures', async () => {
    setHttpLimitsForTests({ answerMs: 100, uploadMs: 100 });
    // The limits run on the test's clock: each request surely reaches the
    // service before its limit passes, however loaded the machine.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    cameraTakes();
    replies[UPLOAD] = 'hold';
    await openDashboard();
    await press(cameraIcon()!);
    // Polls with until because waitFor moves faked timers forward while it polls, which could use
    // up the 100 ms limit before the request arrives.
    await until(() => held.length === 1, 'the upload');
    await act(() => jest.advanceTimersByTimeAsync(100));
    await pressOk('ERROR 3', 'Image Upload Failed');
    expect(cameraIcon()).toBeOnTheScreen();

    replies[UPLOAD] = json({ fileName: 'second.jpg' });
    replies[UPDATE] = 'hold';
    await press(cameraIcon()!);
    await until(
      () => screen.queryByText('Image Uploaded Successfully') !== null,
      'the second upload',
    );
    await press(submit('in')!);
    // Two, because the unanswered upload from before is still in the list.
    await until(() => held.length === 2, 'the check-in');
    await act(() => jest.advanceTimersByTimeAsync(100));
    await pressOk('ERROR', 'Some Error Occured');
    expect(submitState('in')).toBe('disabled');
  });

  it('backing out of the camera ends the action: nothing is uploaded, nothing is shown', async () => {
    camera.mockResolvedValue({ canceled: true, assets: null });
    await openDashboard();
    await press(cameraIcon()!);
    await waitFor(() => expect(camera).toHaveBeenCalledTimes(1));
    // Long enough for an upload to have gone out and been answered.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // An absence cannot be waited for, hence the fixed pause above before looking.
    expect(requestsTo(UPLOAD)).toEqual([]);
    expect(screen.queryByText('Image Uploaded Successfully')).toBeNull();
    expect(screen.queryByText('ERROR 3')).toBeNull();
    expect(cameraIcon()).toBeOnTheScreen();
    expect(submitState('in')).toBe('absent');
  });

  // A success status is not enough: the model wants fileName to be a string with something other
  // than whitespace in it. So 42 and null fail on type, and the empty string fails after trimming.
  it.each([
    ['no fileName member', json({ status: 'stored' })],
    ['a null fileName', json({ fileName: null })],
    ['a number for fileName', json({ fileName: 42 })],
    ['an empty fileName', json({ fileName: '' })],
    ['a body that is no JSON', { status: 200, body: 'stored' }],
  ])('an upload answered 200 with %s counts as failed', async (_name, reply) => {
    cameraTakes();
    replies[UPLOAD] = reply;
    await openDashboard();
    await press(cameraIcon()!);
    await pressOk('ERROR 3', 'Image Upload Failed');
    expect(screen.queryByText('Image Uploaded Successfully')).toBeNull();
    expect(cameraIcon()).toBeOnTheScreen();
    expect(submitState('in')).toBe('absent');
  });
});

describe('leaving the dashboard', () => {
  // The answers are functions because the dialog's controls do not exist yet when this table is
  // built. Logout goes on only when the answer is exactly true, so both ways out leave the stack
  // alone.
  it.each([
    ['answered "No"', () => screen.getByRole('button', { name: 'No' })],
    ['dismissed by a tap outside', () => screen.getByLabelText('Close dialog')],
  ])('logout %s does nothing', async (_name, answer) => {
    await openDashboard();
    await press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Are you sure you want to Log Out ?')).toBeOnTheScreen();
    await press(answer());
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to Log Out ?')).toBeNull(),
    );
    expect(stackRouteNames()).toEqual(['Dashboard']);
  });

  it('logout answered "Yes" opens the login above a dashboard that keeps running unseen', async () => {
    const state = await openDashboard();
    // Makes sure the clock has written a time before the page is covered, so the later comparison
    // is between two real ticks.
    await waitFor(() => expect(state.currentTime).toBeDefined());
    const views = jest.spyOn(DashboardModel.prototype, 'view');

    await press(screen.getByRole('button', { name: 'Logout' }));
    await press(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(currentRouteName()).toBe('LoginPage'));
    expect(stackRouteNames()).toEqual(['Dashboard', 'LoginPage']);
    expect(state).toMatchObject({
      ServerName: 'DEMO',
      empCode: 'E1',
      empName: 'Asha Rao',
      siteName: 'Main Office',
      siteId: '7',
    });

    // The covered dashboard's clock keeps writing the time, without redrawing the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // Taken after the pause, so builds caused by the slide to the login page are already counted
    // and do not disturb the comparison.
    const drawn = views.mock.calls.length;
    const before = state.currentTime;
    // Longer than two clock periods of 1000 ms, so at least one tick falls inside even if timers
    // run late.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2200)));
    expect(state.currentTime).not.toBe(before);
    expect(views.mock.calls.length).toBe(drawn);
  });

  it('"Show Details" opens the history; pages deep in the stack are not redrawn either', async () => {
    const state = await openDashboard();
    await press(screen.getByRole('button', { name: 'Show Details' }));
    await waitFor(() => expect(currentRouteName()).toBe('AttendenceList'));
    // Puts a second dashboard above the first, each with its own model and clock. The spy below
    // sits on the prototype, so it would catch a build of either.
    await act(async () => pushNamed('Dashboard'));
    await waitFor(() =>
      expect(stackRouteNames()).toEqual(['Dashboard', 'AttendenceList', 'Dashboard']),
    );
    await act(async () => pushNamed('LoginPage'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));

    const views = jest.spyOn(DashboardModel.prototype, 'view');
    const before = state.currentTime;
    await act(() => new Promise((resolve) => setTimeout(resolve, 2200)));
    expect(state.currentTime).not.toBe(before);
    expect(views).not.toHaveBeenCalled();
  });

  it('a covered dashboard is not redrawn for its clock ticks, and redraws once on top again', async () => {
    // The app's pages refuse to be popped, so the dashboard sits under a page
    // of a plain stack here, which can be popped to bring it back on top.
    const Stack = createStackNavigator<{ Dashboard: undefined; Cover: undefined }>();
    const nav = createNavigationContainerRef<{ Dashboard: undefined; Cover: undefined }>();
    const app: MyAppHandle = { themeMode: 'light', brightness: 'light', setThemeMode: () => {} };
    // The functions left real let the exchange with the local server go on while the clock's
    // timers and the date move only when the test advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const state = await startProcess();
    Object.assign(state, { ServerName: 'DEMO', empCode: 'E1', empName: 'Asha Rao' });
    render(
      <AppTree appState={state}>
        <MyAppContext.Provider value={app}>
          <NavigationContainer ref={nav}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Dashboard" component={DashboardWidget} />
              <Stack.Screen name="Cover">{() => <Text>Cover</Text>}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </MyAppContext.Provider>
      </AppTree>,
    );
    // Undefined while the area is empty, which is why the wait below falls back to an empty
    // string.
    const clockShown = () => texts('check-in-area')[0];
    // One act per second: each tick's refresh is drawn before the next.
    const seconds = async (n: number) => {
      for (let i = 0; i < n; i += 1) await act(() => jest.advanceTimersByTimeAsync(1000));
    };
    // Today's read answered and formatted: from now on only the clock refreshes.
    await until(() => requestsTo(TODAY).length === 1, "today's read");
    await act(() => jest.advanceTimersByTimeAsync(50));
    await until(() => CLOCK.test(clockShown() ?? ''), 'the live clock');
    // Installed after the page has settled, so the count starts at zero with the clock as the sole
    // source of refreshes.
    const views = jest.spyOn(DashboardModel.prototype, 'view');
    await seconds(3);
    expect(views).toHaveBeenCalledTimes(3); // on top: one build per tick

    act(() => nav.dispatch(StackActions.push('Cover')));
    await seconds(1); // the slide
    // Forgets the three builds counted so far and those made while the cover slid in.
    views.mockClear();
    const before = state.currentTime;
    await seconds(10);
    // Ten ticks: the time written each second, the page not built once.
    expect(state.currentTime!.getTime() - before!.getTime()).toBe(10_000);
    expect(views).not.toHaveBeenCalled();

    // On top again: one build at once, with the time the clock wrote last.
    act(() => nav.dispatch(StackActions.pop()));
    // No timer has been advanced since the pop, so this build comes from the return to the top and
    // not from a tick. It shows the last time written while covered.
    expect(views).toHaveBeenCalledTimes(1);
    expect(clockShown()).toBe(dateTimeFormat('jms', state.currentTime));
    await seconds(2);
    // The count was not cleared after the pop: one build for the return plus two ticks makes
    // three.
    expect(views).toHaveBeenCalledTimes(3);
  });
});
