/*
 * Drives the server selection screen inside the rendered app, against a recording server on this
 * machine. The server's handler answers the list path with listReply once listGate settles, so a
 * test sets both before it opens the page and can hold the spinner on screen. openServerPage
 * stores an earlier server name if one is given, starts the app state from storage and renders the
 * page; the helpers after it press the dropdown and read storage back. The tests then compare what
 * is drawn, the route stack, the app state, the stored name and the number of list requests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  currentRouteName,
  freshInstall,
  renderApp,
  startProcess,
  stackRouteNames,
} from '../../../test/render_app';
import {
  startRecordingServer,
  startSilentServer,
  type RecordingServer,
} from '../../../test/support/recording_server';
import { until } from '../../../test/support/real_time';
import { setHttpLimitsForTests } from '../../backend/api_requests/http_exchange';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { appNavigatorKey } from '../../kestrel/nav/navigation';

let service: RecordingServer;
/** What the server list endpoint answers, once `listGate` has settled. */
let listReply: { status: number; body: string };
/**
 * Already settled by default, so the list is answered at once; a test that needs the waiting state
 * puts an open promise here.
 */
let listGate: Promise<void>;

beforeAll(async () => {
  service = await startRecordingServer();
  service.handle((request, response) => {
    const isList = request.url === '/Global_WorqlyServerList';
    // Only the list waits for the gate; another path gets its 404 at once. listReply is read after
    // the gate has settled, not when the request arrives.
    void (isList ? listGate : Promise.resolve()).then(() => {
      response.writeHead(isList ? listReply.status : 404, { 'Content-Type': 'application/json' });
      response.end(isList ? listReply.body : '{}');
    });
  });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await freshInstall();
  service.requests.length = 0;
  listReply = {
    status: 200,
    body: JSON.stringify([{ serverName: 'DEMO' }, { serverName: 'ACME' }]),
  };
  listGate = Promise.resolve();
  setServiceUrlsForTests({ app: service.url });
});

afterEach(() => {
  setServiceUrlsForTests();
});

const listRequests = () =>
  service.requests.filter((r) => r.url === '/Global_WorqlyServerList').length;

async function openServerPage(storedServer?: string) {
  // Must come before startProcess, which loads the app state from storage. The name is stored as
  // JSON text, so OLD is kept with its quotes.
  if (storedServer !== undefined) {
    await AsyncStorage.setItem('ff_ServerName', JSON.stringify(storedServer));
  }
  const state = await startProcess();
  renderApp(state, 'ServerPage');
  // The router opens its first page once the platform has said where the app was launched.
  await act(async () => undefined);
  return state;
}

const dropdown = () => screen.getByLabelText('Select Your Server');

async function choose(name: string) {
  fireEvent.press(dropdown());
  // The menu items exist only after the press has opened the menu, hence the waiting query.
  fireEvent.press(await screen.findByRole('menuitem', { name }));
}

async function storedServer(): Promise<string | null> {
  const raw = await AsyncStorage.getItem('ff_ServerName');
  return raw === null ? null : (JSON.parse(raw) as string);
}

describe('server selection', () => {
  it('shows the spinner until the list arrives, then the hint and the names in order', async () => {
    // The promise constructor runs its function at once, so answer is set before it is called,
    // which the compiler cannot see.
    let answer!: () => void;
    listGate = new Promise((resolve) => (answer = resolve));
    await openServerPage();
    expect(await screen.findByRole('progressbar', { name: 'Loading servers' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Select Your Server')).toBeNull();
    answer();
    await waitFor(() => expect(dropdown()).toBeOnTheScreen());
    expect(screen.queryByRole('progressbar', { name: 'Loading servers' })).toBeNull();
    // The default normalizer trims text and would hide the two leading spaces of the hint; this
    // one leaves the text as drawn.
    expect(
      within(dropdown()).getByText('  Select Your Server', { normalizer: (s) => s }),
    ).toBeOnTheScreen();

    fireEvent.press(dropdown());
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(['DEMO', 'ACME']);
  });

  it('with a stored server and no choice, Save stores nothing and stays', async () => {
    const state = await openServerPage('OLD');
    await waitFor(() => expect(dropdown()).toBeOnTheScreen());
    expect(within(dropdown()).getByText('Select Your Server')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(currentRouteName()).toBe('ServerPage');
    expect(state.ServerName).toBe('OLD');
    expect(await storedServer()).toBe('OLD');
  });

  it('saves the last choice and opens the login sliding in from the right', async () => {
    const state = await openServerPage();
    await waitFor(() => expect(dropdown()).toBeOnTheScreen());
    await choose('ACME');
    await choose('DEMO');
    expect(within(dropdown()).getByText('DEMO')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(state.ServerName).toBe('DEMO');
    // The app state changes at once, but the write to storage finishes later and has to be polled
    // for.
    await waitFor(async () => expect(await storedServer()).toBe('DEMO'));
    // The login is pushed on top, so the server page stays beneath it in the stack.
    expect(stackRouteNames()).toEqual(['ServerPage', 'LoginPage']);
    expect(appNavigatorKey.getCurrentRoute()?.params).toEqual({
      __transition_info__: { hasTransition: true, transitionType: 'rightToLeft', duration: 300 },
    });
  });

  it('asks for the list on open and after each choice, not after its own answers', async () => {
    await openServerPage();
    await waitFor(() => expect(dropdown()).toBeOnTheScreen());
    // If an answer asked for a new list, the count would climb during this pause; it has to stay
    // at 1.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(listRequests()).toBe(1);

    await choose('ACME');
    await waitFor(() => expect(listRequests()).toBe(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(listRequests()).toBe(2);
    // The chosen value stays selected while the list is refreshed.
    expect(within(dropdown()).getByText('ACME')).toBeOnTheScreen();
  });

  it.each([
    ['one server', { status: 200, body: '[{"serverName":"ONLY"}]' }, ['ONLY']],
    ['an error status with a list', { status: 503, body: '[{"serverName":"X"}]' }, ['X']],
  ])('offers what %s holds', async (_name, reply, offered) => {
    listReply = reply;
    await openServerPage();
    await waitFor(() => expect(dropdown()).toBeOnTheScreen());
    fireEvent.press(dropdown());
    expect(
      screen.queryAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(offered);
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
  });

  // A function, because service.url is known only after beforeAll has run, while this body runs
  // when the tests are collected.
  const failureLine = () =>
    screen.getByText(`The server list could not be loaded from ${service.url}.`);

  // Four ways to end with no names: no usable body, a list without entries, an object where the
  // list should be, and a number as a name. The screen treats them alike.
  it.each([
    ['a failed request', { status: 500, body: 'oops' }],
    ['an empty list', { status: 200, body: '[]' }],
    ['a body without a server array', { status: 200, body: '{"servers":[]}' }],
    ['a name that is not a text', { status: 200, body: '[{"serverName":7}]' }],
  ])('after %s, names the address in place of the dropdown', async (_name, reply) => {
    listReply = reply;
    const state = await openServerPage();
    await waitFor(() => expect(failureLine()).toBeOnTheScreen());
    expect(screen.queryByLabelText('Select Your Server')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(currentRouteName()).toBe('ServerPage');
    // Nothing could be chosen, so Save returned early and the name is still the empty one of a
    // fresh install.
    expect(state.ServerName).toBe('');
  });

  it('asks again on a tap on the line, and shows the dropdown once an answer holds names', async () => {
    listReply = { status: 500, body: 'oops' };
    await openServerPage();
    await waitFor(() => expect(failureLine()).toBeOnTheScreen());
    expect(listRequests()).toBe(1);

    await act(async () => {
      fireEvent.press(failureLine());
    });
    await waitFor(() => expect(listRequests()).toBe(2));
    // The line stays while the second request runs, since the previous answer is kept until the
    // next one arrives.
    expect(failureLine()).toBeOnTheScreen();

    listReply = { status: 200, body: '[{"serverName":"DEMO"}]' };
    await act(async () => {
      fireEvent.press(failureLine());
    });
    await waitFor(() => expect(dropdown()).toBeOnTheScreen());
    // One request on opening and one for each of the two taps.
    expect(listRequests()).toBe(3);
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
    await choose('DEMO');
    expect(within(dropdown()).getByText('DEMO')).toBeOnTheScreen();
  });

  it('a list the service never answers ends at the time limit as a failed one', async () => {
    // This server takes the connection but sends no answer, so only the time limit can end the
    // request.
    const silent = await startSilentServer();
    setServiceUrlsForTests({ app: silent.url });
    setHttpLimitsForTests({ answerMs: 100 });
    // The limit runs on the test's clock: the request is surely out, and the
    // spinner surely drawn, before the limit passes, however loaded the machine.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // nextTick, setImmediate and queueMicrotask stay real because the network connection and
    // promises depend on them; only the time limit is moved by hand.
    try {
      await openServerPage();
      expect(screen.getByLabelText('Loading servers')).toBeOnTheScreen();
      // Waits until the connection has really been made before the clock is moved.
      await until(() => silent.connections > 0, 'the request');
      // Advances by exactly the answerMs set above.
      await act(() => jest.advanceTimersByTimeAsync(100));
      await waitFor(() =>
        expect(
          screen.getByText(`The server list could not be loaded from ${silent.url}.`),
        ).toBeOnTheScreen(),
      );
      expect(screen.queryByLabelText('Loading servers')).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock or the short limit
      // to later tests.
      jest.useRealTimers();
      setHttpLimitsForTests();
      await silent.close();
    }
  });
});
