// The Android gateway over a stand-in for Expo's native fetch that hands the
// request to Node's own client, so what it sends arrives at a real server.
import {
  headerValues,
  startRecordingServer,
  type RecordingServer,
} from '../../../test/support/recording_server';
import { DEFAULT_HTTP_LIMITS, HttpTimeoutError } from './http_exchange';
import { sendHttpRequest } from './http_client.android';

jest.mock('expo/fetch', () => ({
  fetch: jest.fn((url: string, init: RequestInit) => globalThis.fetch(url, init)),
}));
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(n) }));

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

afterEach(() => {
  jest.useRealTimers();
});

it('asks OkHttp to store no answer and to serve none from its cache', async () => {
  const reply = await sendHttpRequest({
    method: 'GET',
    url: `${server.url}/Worqly_Dovrane_LoginCredential?password=p`,
    headers: { 'X-Trace': 'a' },
  });
  expect(reply.status).toBe(200);
  const sent = server.last();
  expect(headerValues(sent, 'cache-control')).toEqual(['no-store, no-cache']);
  expect(headerValues(sent, 'pragma')).toEqual(['no-cache']);
  expect(headerValues(sent, 'x-trace')).toEqual(['a']);
});

it('ends at the limit although a cancelled native read never settles', async () => {
  const { fetch } = jest.requireMock<{ fetch: jest.Mock }>('expo/fetch');
  let signal: AbortSignal | undefined;
  // Replaces the next call alone; later ones go to Node's client again. The signal is kept so the
  // test can check the cancellation.
  fetch.mockImplementationOnce(async (_url: string, init: { signal: AbortSignal }) => {
    signal = init.signal;
    return { status: 200, headers: new Headers(), arrayBuffer: () => new Promise(() => undefined) };
  });
  // Faked before the request starts, so that the deadline set by the exchange runs on the test's
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The handler is attached before the clock moves; otherwise the rejection would go unhandled
  // during the advance.
  const caught = sendHttpRequest({ method: 'GET', url: `${server.url}/x`, headers: {} }).catch(
    (error: unknown) => error,
  );
  await jest.advanceTimersByTimeAsync(DEFAULT_HTTP_LIMITS.answerMs);
  expect(await caught).toBeInstanceOf(HttpTimeoutError);
  // The deadline rejects first and aborts next, in one timer callback, so the signal is already
  // aborted here.
  expect(signal?.aborted).toBe(true);
});
