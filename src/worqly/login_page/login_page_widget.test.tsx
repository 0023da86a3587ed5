/*
 * Drives the login screen in the rendered app against a local HTTP server that records requests,
 * and checks what was sent, which dialog or route follows and what stays in the app state and the
 * store. The handler is installed once and asks for the current replies, so a test steers a login
 * by assigning loginReply or officeReply before it presses the button. The login call and the
 * office check reach the same server, because the accepted body carries an office link on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getRandomBytesAsync } from 'expo-crypto';
import { Linking } from 'react-native';

import { currentRouteName, freshInstall, renderApp, startProcess } from '../../../test/render_app';
import { acceptedLogin, answerLogin, type TextReply } from '../../../test/support/login_service';
import {
  startRecordingServer,
  startSilentServer,
  unusedPort,
  type RecordingServer,
} from '../../../test/support/recording_server';
import { store, stored } from '../../../test/support/test_world';
import { setHttpLimitsForTests } from '../../backend/api_requests/http_exchange';
import type { FFAppStateInstance } from '../../app_state';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { appNavigatorKey } from '../../kestrel/nav/navigation';
import { MAKER_WEB_URL, SUPPORT_VIDEO_URL } from '../../settings';
import { launchURL } from './launch_url';

// The platform's secure random source, served by Node's.
jest.mock('expo-crypto', () => ({
  getRandomBytesAsync: jest.fn(async (n: number) =>
    Uint8Array.from(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
  ),
}));

/**
 * Anchored at both ends, so an empty field does not match and waitFor keeps polling until the
 * identifier is there. The third group must start with 4 and the fourth with 8, 9, a or b; capital
 * hex digits fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: RecordingServer;
let loginReply: TextReply;
let officeReply: TextReply;

/** A login body the service would send for an accepted employee. */
function fakeLoginBody(overrides: Record<string, unknown> = {}): string {
  // Overrides are spread last and win over the accepted values. This reads service.url, so it can
  // run only once beforeAll has started the server; that is why the test tables hold functions
  // that build a reply instead of finished bodies.
  return JSON.stringify({ ...acceptedLogin(service.url), ...overrides });
}

beforeAll(async () => {
  service = await startRecordingServer();
  // Takes a function, not the two values: both replies are still unassigned here and change from
  // test to test.
  service.handle(answerLogin(() => ({ login: loginReply, office: officeReply })));
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await freshInstall();
  service.requests.length = 0;
  loginReply = { status: 200, body: fakeLoginBody() };
  officeReply = { status: 200, body: 'OFF-1' };
  setServiceUrlsForTests({ app: service.url });
  // Forgets the calls but keeps the mock's implementation; the test that counts one call to the
  // random source relies on starting at zero.
  jest.mocked(getRandomBytesAsync).mockClear();
});

afterEach(() => {
  setServiceUrlsForTests();
});

/** A process with a server and a device identifier already stored, on the login screen. */
async function openLogin(): Promise<FFAppStateInstance> {
  // Stored before startProcess so that the new state starts with these values. With an identifier
  // present the model returns early after the first frame and makes none, which keeps
  // MobileID=device-1 predictable in the expected URLs.
  await store({ ff_ServerName: 'DEMO', ff_DeviceId: 'device-1', DEVICE_ID: 'device-1' });
  const state = await startProcess();
  renderApp(state, 'LoginPage');
  await screen.findByLabelText('Username');
  await waitFor(() => expect(screen.getByLabelText('Device Id')).toHaveDisplayValue('device-1'));
  return state;
}

/**
 * Typing goes through onChangeText into the controllers, which login reads directly, so no wait
 * for the redraw delay is needed. The requests may still be under way on return; callers wait for
 * the route or the dialog.
 */
async function logIn(username = 'demo', password = 'secret') {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    void fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
}

async function expectDialog(title: string, message: string) {
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.getByText(title)).toBeOnTheScreen();
  // The flow waits for the dialog: the button stays busy until it is closed.
  expect(screen.getByRole('button', { name: 'Login' })).toBeBusy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).not.toBeBusy());
  expect(currentRouteName()).toBe('LoginPage');
}

/**
 * Leaves out the office check, which lands on the same server under /office/id.
 */
const loginRequests = () =>
  service.requests.filter((r) => r.url.startsWith('/Worqly_Dovrane_LoginCredential'));

describe('login flow', () => {
  // The HTTP 500 row passes because login compares the status text in the body and not the HTTP
  // status. The 7.0 row edits the finished text, since JSON.stringify writes the number 7.0 as 7;
  // once parsed it is 7 again and String gives '7'.
  it.each([
    ['an accepted login', () => ({ status: 200, body: fakeLoginBody() })],
    ['HTTP 500 whose body says "success"', () => ({ status: 500, body: fakeLoginBody() })],
    [
      'a site id of 7.0',
      () => ({ status: 200, body: fakeLoginBody().replace('"siteID":7', '"siteID":7.0') }),
    ],
  ])('%s goes on to the office check and opens the dashboard', async (_name, reply) => {
    loginReply = reply();
    const state = await openLogin();
    await logIn('a&b', 'p w');

    await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
    // Values are percent-encoded: a&b becomes a%26b, so the ampersand cannot split the query, and
    // the space in p w becomes %20.
    expect(loginRequests().map((r) => r.url)).toEqual([
      '/Worqly_Dovrane_LoginCredential?ServeName=DEMO&username=a%26b&password=p%20w&MobileID=device-1',
    ]);
    expect(appNavigatorKey.getCurrentRoute()?.params).toBeUndefined();
    expect(state).toMatchObject({
      UsernameForLoginSet: 'a&b',
      PasswordForLoginSet: 'p w',
      empCode: 'E1',
      empName: 'Demo Employee',
      siteName: 'Head Office',
      siteId: '7',
      officeId: 'OFF-1',
      empCodeForLocation: 'E1',
      officeLink: `${service.url}/office/id`,
      officeIdFromLink: 'OFF-1',
    });
    await waitFor(async () => expect(await stored('ff_empCodeForLocation')).toBe('E1'));
  });

  // The comparison is exact, so a capital S fails. A missing status counts as an empty text, and a
  // bare success that is not JSON has no status to read; both end in the dialog instead of the
  // quiet return for a status of another type.
  it.each([
    ['a status of "Success"', () => ({ status: 200, body: fakeLoginBody({ status: 'Success' }) })],
    ['a body without a status', () => ({ status: 200, body: '{}' })],
    ['a reply that is not JSON', () => ({ status: 200, body: 'success' })],
  ])('%s gives "Invalid Credentials" and keeps what was typed', async (_name, reply) => {
    loginReply = reply();
    const state = await openLogin();
    await logIn('demo', 'wrong');
    await expectDialog('ERROR', 'Invalid Credentials');
    // Both are set before the request goes out, so a refused login keeps them; empCode is copied
    // after the status check and stays empty.
    expect(state.UsernameForLoginSet).toBe('demo');
    expect(state.PasswordForLoginSet).toBe('wrong');
    expect(state.empCode).toBe('');
    await waitFor(async () => expect(await stored('ff_UsernameForLoginSet')).toBe('demo'));
  });

  it('gives "Invalid Credentials" when the service cannot be reached (status -1)', async () => {
    await openLogin();
    setServiceUrlsForTests({ app: `http://127.0.0.1:${await unusedPort()}` });
    await logIn();
    await expectDialog('ERROR', 'Invalid Credentials');
  });

  it('gives "Invalid Credentials" when the service never answers, at the time limit', async () => {
    await openLogin();
    const silent = await startSilentServer();
    setServiceUrlsForTests({ app: silent.url });
    // Shortens the wait for an answer to 300 ms so the limit is reached within the test. The
    // finally block puts the limits back, as afterEach resets just the service addresses.
    setHttpLimitsForTests({ answerMs: 300 });
    try {
      await logIn();
      expect(screen.getByRole('button', { name: 'Login' })).toBeBusy();
      await expectDialog('ERROR', 'Invalid Credentials');
    } finally {
      setHttpLimitsForTests();
      await silent.close();
    }
  });

  // The 404 row has the matching text, yet stops at the succeeded check before any comparison. The
  // other three answer 200 and fail the strict comparison with OFF-1, which trims nothing and does
  // not fold case.
  it.each([
    ['answers 404 with the right text', 'ERROR', 'Error To Get Office Id', 404, 'OFF-1'],
    ['adds a line break', 'ERROR 2', 'Office ID does not match', 200, 'OFF-1\n'],
    ['adds a space', 'ERROR 2', 'Office ID does not match', 200, 'OFF-1 '],
    ['differs in case', 'ERROR 2', 'Office ID does not match', 200, 'off-1'],
  ])('an office link that %s gives "%s" / "%s"', async (_name, title, message, status, body) => {
    officeReply = { status, body };
    const state = await openLogin();
    await logIn();
    await expectDialog(title, message);
    // The accepted login's employee data stays set.
    expect(state.empCode).toBe('E1');
    expect(state.officeId).toBe('OFF-1');
  });

  it('sends empty user name and password as empty values', async () => {
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('Username'), '');
    await logIn('', '');
    await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
    expect(loginRequests()[0].url).toBe(
      '/Worqly_Dovrane_LoginCredential?ServeName=DEMO&username=&password=&MobileID=device-1',
    );
  });

  it('starts one login for two quick presses', async () => {
    officeReply = { status: 200, body: 'other' };
    await openLogin();
    const button = screen.getByRole('button', { name: 'Login' });
    // Both presses fall in one act, so the second comes before the first login has finished. The
    // office text "other" ends the flow in a dialog on this same screen, where a second login
    // would show as a second request.
    await act(async () => {
      void fireEvent.press(button);
      void fireEvent.press(button);
    });
    await screen.findByText('Office ID does not match');
    expect(loginRequests()).toHaveLength(1);
  });

  const enter = () => fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  // Each row fires its inputs back to back; the mixed rows show that Enter and the button share
  // one guard instead of having one each.
  it.each([
    ['Enter alone', [enter]],
    ['Enter twice', [enter, enter]],
    ['the button, then Enter', [press, enter]],
    ['Enter, then the button', [enter, press]],
  ])('%s in the Password field runs one login, busy as the button is', async (_name, inputs) => {
    officeReply = { status: 200, body: 'other' };
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('Username'), 'demo');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await act(async () => {
      for (const input of inputs) void input();
    });
    await expectDialog('ERROR 2', 'Office ID does not match');
    expect(loginRequests().map((r) => r.url)).toEqual([
      '/Worqly_Dovrane_LoginCredential?ServeName=DEMO&username=demo&password=secret&MobileID=device-1',
    ]);
  });
});

describe('login screen', () => {
  // Two processes over one store: the first makes and stores the identifier, the second must read
  // it back. The call count stays 1 across both because nothing clears the mock in between.
  it('makes the device identifier on a fresh installation and reuses it afterwards', async () => {
    await store({ ff_ServerName: 'DEMO' });
    let state = await startProcess();
    const first = renderApp(state, 'LoginPage');
    await waitFor(() => expect(screen.getByLabelText('Device Id').props.value).toMatch(UUID_V4));
    const id = screen.getByLabelText('Device Id').props.value as string;
    expect(state.DeviceId).toBe(id);
    await waitFor(async () => expect(await stored('ff_DeviceId')).toBe(id));
    expect(await stored('DEVICE_ID')).toBe(id);
    expect(getRandomBytesAsync).toHaveBeenCalledTimes(1);
    first.unmount();

    state = await startProcess();
    renderApp(state, 'LoginPage');
    await waitFor(() => expect(screen.getByLabelText('Device Id')).toHaveDisplayValue(id));
    expect(getRandomBytesAsync).toHaveBeenCalledTimes(1);
  });

  it('opens with the last user name and password, the password masked and unremembered', async () => {
    await store({ ff_UsernameForLoginSet: 'demo', ff_PasswordForLoginSet: 'secret' });
    await openLogin();
    expect(screen.getByLabelText('Username')).toHaveDisplayValue('demo');
    const password = screen.getByLabelText('Password');
    expect(password).toHaveDisplayValue('secret');
    expect(password.props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      autoComplete: 'off',
      spellCheck: false,
      textContentType: 'none',
      importantForAutofill: 'no',
    });
    expect(screen.getByLabelText('Username').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByLabelText('Device Id').props.editable).toBe(false);
    expect(screen.getByLabelText('Office Id').props.editable).toBe(false);
  });

  it('"Wrong Server ?" opens the server selection sliding in from the left', async () => {
    await openLogin();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Wrong Server ?' }));
    });
    expect(currentRouteName()).toBe('ServerPage');
    expect(appNavigatorKey.getCurrentRoute()?.params).toEqual({
      __transition_info__: { hasTransition: true, transitionType: 'leftToRight', duration: 300 },
    });
  });

  it.each([
    ['Watch Video', SUPPORT_VIDEO_URL],
    ['Contact Support', MAKER_WEB_URL],
  ])('the "%s" image opens %s', async (name, address) => {
    // Replaces the platform launcher so that no browser opens; restored in finally, or the spy
    // could last into later tests.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await openLogin();
      fireEvent.press(screen.getByRole('link', { name }));
      expect(open).toHaveBeenCalledWith(address);
    } finally {
      open.mockRestore();
    }
  });

  it('launchURL fails with the address and the launcher error', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    try {
      await expect(launchURL('https://worqly.example')).rejects.toThrow(
        'Could not launch https://worqly.example: Error: no handler',
      );
    } finally {
      open.mockRestore();
    }
  });
});
