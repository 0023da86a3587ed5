// Time limits of the HTTP exchange, against a real server on 127.0.0.1 that
// accepts the connection and answers late, never, or only in part. The
// limits' clock is faked; the sockets are real.
import http from 'node:http';
import net from 'node:net';

import { FFUploadedFile } from '../../kestrel/uploaded_file';
import { ApiCallType, ApiManager, BodyType, type ApiCallResponse } from './api_manager';
import {
  DEFAULT_HTTP_LIMITS,
  exchange,
  HttpTimeoutError,
  setHttpLimitsForTests,
  type FetchFunction,
} from './http_exchange';

/** A server that takes each request and leaves it to the test. */
interface SlowServer {
  url: string;
  /** Resolves with the next request that has fully arrived. */
  nextRequest(): Promise<http.ServerResponse>;
  /** Sockets the client closed. */
  closed: number;
  close(): Promise<void>;
}

/**
 * Requests and callers of nextRequest meet in two first-in, first-out queues: a response nobody
 * waits for goes to `arrived`, a caller with no response yet goes to `waiting`. Each side looks in
 * the other's queue first, so at most one of them holds entries.
 */
async function startSlowServer(): Promise<SlowServer> {
  const waiting: ((response: http.ServerResponse) => void)[] = [];
  const arrived: http.ServerResponse[] = [];
  const sockets = new Set<net.Socket>();
  const handle = {
    closed: 0,
  };
  const server = http.createServer((request, response) => {
    // The body is drained unread; without this a request's 'end' would not fire and the upload
    // would never count as arrived.
    request.resume();
    request.on('end', () => {
      const next = waiting.shift();
      if (next) next(response);
      else arrived.push(response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      handle.closed += 1;
    });
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    nextRequest: () =>
      new Promise((resolve) => {
        const first = arrived.shift();
        if (first) resolve(first);
        else waiting.push(resolve);
      }),
    // A getter, so that tests polling it see the current count; a plain property would keep the 0
    // copied when the handle was built.
    get closed() {
      return handle.closed;
    },
    close: () =>
      new Promise((resolve) => {
        // Tests leave responses open on purpose, and server.close() calls back only when its
        // connections have ended, so these are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const jpeg = new FFUploadedFile({ name: 'photo.jpg', bytes: Uint8Array.from([0xff, 0xd8, 0xff]) });

/**
 * Each row holds the name for the test title, the limit expected to apply and the call's
 * arguments. The upload differs by its file parameter and multipart body, and is expected to get
 * 120 000 ms instead of 30 000.
 */
const KINDS = [
  ['a GET', DEFAULT_HTTP_LIMITS.answerMs, { callType: ApiCallType.GET, params: { a: 1 } }],
  [
    'a JSON POST',
    DEFAULT_HTTP_LIMITS.answerMs,
    { callType: ApiCallType.POST, body: '{}', bodyType: BodyType.JSON },
  ],
  [
    'an upload',
    DEFAULT_HTTP_LIMITS.uploadMs,
    { callType: ApiCallType.POST, params: { file: jpeg }, bodyType: BodyType.MULTIPART },
  ],
] as const;

let server: SlowServer;

beforeEach(async () => {
  // Started while timers are still real; the faking below covers what the test itself starts.
  server = await startSlowServer();
  // Only the limits' timers are faked: sockets and the client's own
  // scheduling keep running.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Runs after failed tests too, so neither a faked clock nor a shortened limit reaches the next
  // test.
  jest.useRealTimers();
  setHttpLimitsForTests();
  await server.close();
});

/**
 * Starts a call without waiting for it. `settled` peeks at the outcome and gives undefined while
 * the call is pending, which lets a test prove that nothing has ended yet.
 */
function start(args: (typeof KINDS)[number][2]) {
  let result: ApiCallResponse | undefined;
  const done = ApiManager.instance
    .makeApiCall({ callName: 'Test', apiUrl: `${server.url}/x`, ...args })
    .then((response) => {
      result = response;
      return response;
    });
  return { done, settled: () => result };
}

it('keeps the limits of a phone network: 30 s for an answer, 120 s for an upload', () => {
  expect(DEFAULT_HTTP_LIMITS).toEqual({ answerMs: 30_000, uploadMs: 120_000 });
});

describe.each(KINDS)('%s to a service that never answers', (_name, limitMs, args) => {
  it('ends at its limit with status -1, no body and no reply, and hangs up', async () => {
    const call = start(args);
    // The clock moves only once the request has reached the server, so the deadline is known to be
    // set and the request sent.
    await server.nextRequest();

    // Checks both sides of the boundary: a GET is still pending at 29 999 ms and ends with the
    // next millisecond.
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(call.settled()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    const result = await call.done;
    // The timeout comes back as an ordinary response with status -1; `done` does not reject.
    expect(result.statusCode).toBe(-1);
    expect(result.succeeded).toBe(false);
    expect(result.jsonBody).toBeUndefined();
    expect(result.response).toBeUndefined();
    // The request is cancelled, not left open.
    jest.useRealTimers();
    // The hang-up travels over a real socket and may be noticed after the result is there, so it
    // is polled for. The polling uses setTimeout, hence the real timers.
    await waitUntil(() => server.closed > 0);
  });

  it('takes a complete answer that comes just before the limit', async () => {
    const call = start(args);
    const response = await server.nextRequest();
    // One millisecond is left and the faked clock now stands still, so the deadline cannot fire
    // however long the real reply takes.
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"ok":true}');

    const result = await call.done;
    expect(result.statusCode).toBe(200);
    expect(result.jsonBody).toEqual({ ok: true });
  });
});

it('counts the body too: headers at once and a body that never ends give -1', async () => {
  const call = start(KINDS[0][2]);
  const response = await server.nextRequest();
  response.writeHead(200, { 'Content-Type': 'application/json' });
  // The response is never ended. The exchange clears its timer only when the whole body is read,
  // so headers and a partial body do not stop the deadline.
  response.write('{"attendanceList":[');
  await jest.advanceTimersByTimeAsync(DEFAULT_HTTP_LIMITS.answerMs);

  const result = await call.done;
  expect(result.statusCode).toBe(-1);
  expect(result.response).toBeUndefined();
});

it('takes the limits a test sets, and the defaults back', async () => {
  // Only `answerMs` changes; `uploadMs` keeps its default, because the given values are merged
  // over the defaults.
  setHttpLimitsForTests({ answerMs: 5 });
  const call = start(KINDS[0][2]);
  await server.nextRequest();
  await jest.advanceTimersByTimeAsync(5);
  expect((await call.done).statusCode).toBe(-1);

  setHttpLimitsForTests();
  const again = start(KINDS[0][2]);
  const response = await server.nextRequest();
  // An exchange picks its limit when it starts. This one began after the restore, so 5 ms of its
  // 30 000 have passed and it is still pending.
  await jest.advanceTimersByTimeAsync(5);
  expect(again.settled()).toBeUndefined();
  response.end('{}');
  expect((await again.done).statusCode).toBe(200);
});

it('ends at the limit even with a client that never settles a cancelled body read', async () => {
  // Expo's native fetch on Android: after a cancel, a pending body read stays pending.
  let signal: AbortSignal | undefined;
  const fetchFn: FetchFunction = async (_url, init) => {
    signal = init.signal;
    return {
      status: 200,
      headers: new Headers(),
      arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
    };
  };
  // The address is never contacted, since this fetch function ignores it.
  const outcome = exchange(fetchFn, { method: 'GET', url: 'http://127.0.0.1:1/', headers: {} });
  // Attached before the clock advances, so the rejection is handled when it comes.
  const caught = outcome.catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(DEFAULT_HTTP_LIMITS.answerMs);

  expect(await caught).toBeInstanceOf(HttpTimeoutError);
  expect(signal?.aborted).toBe(true);
});

// The two rows throw at different moments: the first synchronously, before there is any promise,
// the second after the reply has resolved, when its body is asked for. The exchange catches each
// in its own try block.
it.each<[string, FetchFunction]>([
  [
    'its request',
    () => {
      throw new TypeError('no network');
    },
  ],
  [
    'its body read',
    async () => ({
      status: 200,
      headers: new Headers(),
      arrayBuffer: () => {
        throw new TypeError('no network');
      },
    }),
  ],
])(
  'a client that throws at %s instead of rejecting ends the exchange with its error',
  async (_step, fetchFn) => {
    const outcome = exchange(fetchFn, { method: 'GET', url: 'http://127.0.0.1:1/', headers: {} });
    await expect(outcome).rejects.toThrow('no network');
    // Its deadline is cleared, not left to fire later.
    expect(jest.getTimerCount()).toBe(0);
  },
);

/**
 * Checks every 10 ms and has no limit of its own: a condition that never holds runs into Jest's
 * test timeout. Under faked timers it would hang, as nothing advances its clock.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
