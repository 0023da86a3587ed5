// What only the phone's platform shows: the Android HTTP twin's requests on
// the wire, the password in the phone's protected store, the hardware back
// button refused on every page, and the root in the phone's own theme mode.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet, useColorScheme } from 'react-native';

import { CheckAttendenceCall, UploadImageCall } from '../src/backend/api_requests/api_calls';
import { setServiceUrlsForTests } from '../src/backend/api_requests/service_hosts';
import { FFUploadedFile } from '../src/kestrel/uploaded_file';
import { pushNamed } from '../src/kestrel/nav/navigation';
import { freshInstall, renderApp, stackRouteNames, startProcess } from './render_app';
import { expoFetchCalls, nativeSecureStore } from './support/android_stand_ins';
import {
  parseMultipart,
  startRecordingServer,
  type RecordingServer,
} from './support/recording_server';

/**
 * One recorder serves the whole file. The first three tests read their requests back from it; the
 * last two point the hosts elsewhere and must put its URL back when they end.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  setServiceUrlsForTests({ app: server.url, image: server.url });
});

afterAll(async () => {
  setServiceUrlsForTests();
  await server.close();
});

beforeEach(async () => {
  await freshInstall();
  // Emptied in place, since the server object outlives each test and requests of an earlier one
  // would otherwise still be on record.
  server.requests.length = 0;
});

describe('on Android', () => {
  it('sends the check-in photo through expo/fetch: the service receives the multipart bytes the twin wrote', async () => {
    // 0xff can't occur in valid UTF-8, so a body that passed through a text string on its way
    // would arrive with other bytes.
    const photo = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 13, 10, 45, 45, 0xff, 0xd9]);
    const result = await UploadImageCall.call({
      file: new FFUploadedFile({ name: 'IMG_0001.JPG', bytes: photo }),
    });
    expect(result.succeeded).toBe(true);

    // The whole list is compared, so a second request or a retry fails here too.
    expect(expoFetchCalls.map((c) => [c.method, c.url])).toEqual([
      ['POST', `${server.url}/api/ImageUpload/WAUpload`],
    ]);
    const [sent] = expoFetchCalls;
    const received = server.last();
    expect(Buffer.from(received.body).equals(Buffer.from(sent.body!))).toBe(true);
    // This header carries the multipart boundary; if it differed from the one the body was written
    // with, the parts could not be found again.
    expect(received.headers['content-type']).toBe(sent.headers['Content-Type']);
    // The file was given only a name and bytes, so the image/jpeg type has to be derived on the
    // way, here despite the upper-case extension.
    expect(await parseMultipart(received)).toEqual({
      fields: [],
      files: [
        {
          field: 'file',
          filename: 'IMG_0001.JPG',
          mimeType: 'image/jpeg',
          bytes: Buffer.from(photo),
        },
      ],
    });
  });

  it('keeps the password in the phone protected store under "ff_PasswordForLoginSet"', async () => {
    const state = await startProcess();
    state.PasswordForLoginSet = 'pässword';
    // The assignment returns nothing to await. A zero timeout lets the write it started finish
    // before the stores are read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    // Comparing the whole store also catches an extra key, and the "ä" shows that text beyond
    // ASCII comes back unchanged.
    expect([...nativeSecureStore]).toEqual([['ff_PasswordForLoginSet', 'pässword']]);
    expect(await AsyncStorage.getItem('ff_PasswordForLoginSet')).toBeNull();
  });

  it("keeps the service's token with its server in the phone protected store, and the twin sends it", async () => {
    const state = await startProcess();
    state.ServerName = 'DEMO';
    state.ServiceToken = { serverName: 'DEMO', token: 'tok-9' };
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect([...nativeSecureStore.keys()]).toEqual(['ff_ServiceToken']);
    // Parsed before comparing, so the order of the keys in the stored JSON doesn't matter.
    expect(JSON.parse(nativeSecureStore.get('ff_ServiceToken')!) as unknown).toEqual({
      serverName: 'DEMO',
      token: 'tok-9',
    });
    // Dumps every plain key and value, so the token is found even under another name or inside a
    // larger value.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('tok-9');

    await CheckAttendenceCall.call({
      atnDate: '2026-03-05',
      empCode: 'E1',
      serveName: 'DEMO',
      token: state.tokenFor('DEMO'),
    });
    expect(expoFetchCalls.map((c) => c.headers.Authorization)).toEqual(['Bearer tok-9']);
    expect(server.last().headers.authorization).toBe('Bearer tok-9');
  });

  it('refuses the hardware back button on every page; without a page it would close the app', async () => {
    // The service is not needed here; nothing listens on port 9.
    setServiceUrlsForTests({ app: 'http://127.0.0.1:9', image: 'http://127.0.0.1:9' });
    // Only timers stand still: ticks, immediates and microtasks stay real so that promise work
    // awaited inside act can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    try {
      const state = await startProcess();
      const view = renderApp(state);
      await act(async () => undefined);
      expect(screen.getByText('Powered By')).toBeOnTheScreen();
      await act(async () => pushNamed('Dashboard'));

      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      // _initialize still lies beneath Dashboard, so there was a page to go back to and the press
      // did not pop it.
      expect(stackRouteNames()).toEqual(['_initialize', 'Dashboard']);
      expect(exitApp).not.toHaveBeenCalled();

      // With no page to refuse it, the same press reaches the platform.
      view.unmount();
      DeviceEventEmitter.emit('hardwareBackPress');
      // This count proves the emitted event does reach the handler, so the silence before it was
      // the page's refusal.
      expect(exitApp).toHaveBeenCalledTimes(1);
    } finally {
      exitApp.mockRestore();
      jest.useRealTimers();
      setServiceUrlsForTests({ app: server.url, image: server.url });
    }
  });

  it("starts in the phone's dark mode on a fresh installation; the first screen's switch to light takes 200 ms", async () => {
    setServiceUrlsForTests({ app: 'http://127.0.0.1:9', image: 'http://127.0.0.1:9' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The phone is set to dark.
    jest.mocked(useColorScheme).mockReturnValue('dark');
    try {
      renderApp(await startProcess());
      await act(async () => undefined);
      const color = () => StyleSheet.flatten(screen.getByText('Powered By').props.style).color;
      // The root is in the system mode, so the phone's dark palette is in force;
      // the start screen has asked for light after its first frame.
      expect(color()).toBe('#ffffff');
      // The choice of light is stored at once, while the colour on screen is still the dark one.
      expect(await AsyncStorage.getItem('__theme_mode__')).toBe('false');

      // The clock stands at 90 ms, then 120, then 320. The colour flips between the first two,
      // around the middle of the 200 ms, and stays light after the end.
      await act(() => jest.advanceTimersByTimeAsync(90));
      expect(color()).toBe('#ffffff');
      await act(() => jest.advanceTimersByTimeAsync(30));
      expect(color()).toBe('#14181b');
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(color()).toBe('#14181b');
    } finally {
      // A mocked return value outlasts the test that set it, so light is put back even when an
      // expectation fails.
      jest.mocked(useColorScheme).mockReturnValue('light');
      jest.useRealTimers();
      setServiceUrlsForTests({ app: server.url, image: server.url });
    }
  });
});
