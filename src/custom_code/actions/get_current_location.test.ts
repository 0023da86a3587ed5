import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FFAppState } from '../../app_state';
import { setHttpLimitsForTests } from '../../backend/api_requests/http_exchange';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { formatCoordinate, getCurrentLocation, locationReportUrl } from './get_current_location';

// The phone's geolocation service, faked at the module's boundary: a
// permission that the user may grant or refuse, and a position that is only
// handed out while the permission is granted and location is switched on.
type FakeStatus = 'granted' | 'denied' | 'undetermined';
const mockDevice = {
  status: 'granted' as FakeStatus,
  canAskAgain: true,
  /** What the user answers when asked. */
  answer: 'granted' as FakeStatus,
  servicesOn: true,
  coords: { latitude: 12, longitude: 77.5 },
  requests: 0,
  positionOptions: [] as unknown[],
  /** Holds the position back until it settles. */
  positionGate: Promise.resolve(),
};

jest.mock('expo-location', () => {
  const { Accuracy } = jest.requireActual<typeof import('expo-location')>('expo-location');
  const permission = () => ({
    status: mockDevice.status,
    granted: mockDevice.status === 'granted',
    canAskAgain: mockDevice.canAskAgain,
    expires: 'never',
  });
  return {
    Accuracy,
    getForegroundPermissionsAsync: async () => permission(),
    requestForegroundPermissionsAsync: async () => {
      mockDevice.requests += 1;
      if (mockDevice.canAskAgain) mockDevice.status = mockDevice.answer;
      return permission();
    },
    getCurrentPositionAsync: async (options: unknown) => {
      mockDevice.positionOptions.push(options);
      if (mockDevice.status !== 'granted') throw new Error('Not authorized to use location');
      if (!mockDevice.servicesOn) throw new Error('Location services are disabled');
      await mockDevice.positionGate;
      return {
        coords: { ...mockDevice.coords, altitude: null, accuracy: 4, heading: null, speed: null },
        timestamp: Date.now(),
      };
    },
  };
});

type Arrival = {
  method: string;
  url: string;
  contentType: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};
type Reply = { status: number; body: string };

const arrivals: Arrival[] = [];
let reply: Reply = { status: 200, body: '{"status":"success"}' };
let server: http.Server;
let base: string;
let setupFetch: typeof fetch;

beforeAll(async () => {
  // React Native's test set-up leaves `performance` with `now` only. undici
  // reads performance.markResourceTiming when it loads and calls it when a
  // request fails, so the copy installed by the set-up throws on a refused
  // connection; this file uses a copy loaded after a no-op is in place.
  setupFetch = globalThis.fetch;
  Object.assign(performance, { markResourceTiming: () => undefined });
  jest.isolateModules(() => {
    globalThis.fetch = jest.requireActual<typeof import('undici')>('undici')
      .fetch as unknown as typeof fetch;
  });
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrivals.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = setupFetch;
  setServiceUrlsForTests();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Each test is a process of its own: the set-up forgets the app state after each.
  await FFAppState().initializePersistedState();
  setServiceUrlsForTests({ app: base });
  arrivals.length = 0;
  reply = { status: 200, body: '{"status":"success"}' };
  Object.assign(mockDevice, {
    status: 'granted',
    canAskAgain: true,
    answer: 'granted',
    servicesOn: true,
    coords: { latitude: 12, longitude: 77.5 },
    requests: 0,
    positionOptions: [],
    positionGate: Promise.resolve(),
  });
  FFAppState().empCodeForLocation = 'E1';
  FFAppState().ServerName = '';
});

describe('formatCoordinate', () => {
  it.each([
    [12, '12.0'],
    [77.5, '77.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-180, '-180.0'],
    [-33.8688, '-33.8688'],
    [12.97159876543211, '12.97159876543211'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [5e-324, '5e-324'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
  ])('writes %p as %j', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    for (let i = 0; i < 1000; i++) {
      const value = (Math.random() - 0.5) * 360 * 10 ** -Math.floor(Math.random() * 12);
      expect(Number(formatCoordinate(value))).toBe(value);
    }
  });
});

describe('getCurrentLocation', () => {
  it('posts the employee code and the position as compact UTF-8 JSON', async () => {
    expect(await getCurrentLocation()).toBe(1);
    expect(arrivals).toHaveLength(1);
    const [arrival] = arrivals;
    expect(arrival.method).toBe('POST');
    expect(arrival.url).toBe('/Worqly_Dovrane_LocationInsert?ServeName=');
    expect(arrival.contentType).toBe('application/json; charset=utf-8');
    expect(
      arrival.body.equals(Buffer.from('{"empCode":"E1","latitude":"12.0","longitude":"77.5"}')),
    ).toBe(true);
    expect(mockDevice.positionOptions).toEqual([{ accuracy: 5 }]); // Accuracy.Highest
    // No cache on the way keeps it (on Android the gateway says no-store itself).
    expect(arrival.headers['cache-control']).toBe(
      process.env.EXPO_OS === 'android' ? 'no-store, no-cache' : 'no-cache',
    );
    expect(arrival.headers.pragma).toBe('no-cache');
  });

  it('sends a code outside ASCII as UTF-8 and an empty code before any login', async () => {
    FFAppState().empCodeForLocation = 'Ünal-7';
    mockDevice.coords = { latitude: 1e-7, longitude: -0 };
    await getCurrentLocation();
    FFAppState().empCodeForLocation = '';
    await getCurrentLocation();
    expect(arrivals.map((a) => a.body.toString('hex'))).toEqual([
      Buffer.from('{"empCode":"Ünal-7","latitude":"1e-7","longitude":"-0.0"}', 'utf8').toString(
        'hex',
      ),
      Buffer.from('{"empCode":"","latitude":"1e-7","longitude":"-0.0"}').toString('hex'),
    ]);
  });

  it.each([
    ['', ''],
    ['Acme', 'Acme'],
    ['Acme Corp & Co', 'Acme%20Corp%20%26%20Co'],
    ['a-_.!~*()z09', 'a-_.!~*()z09'],
    ['é/ü?#=+%', '%C3%A9%2F%C3%BC%3F%23%3D%2B%25'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
  ])('sends the server name %j as ServeName=%s', async (serverName, query) => {
    FFAppState().ServerName = serverName;
    expect(await getCurrentLocation()).toBe(1);
    expect(arrivals[0].url).toBe(`/Worqly_Dovrane_LocationInsert?ServeName=${query}`);
  });

  it('keeps the apostrophe in the address it builds', async () => {
    // The HTTP client's URL parser writes ' in a query as %27 on the wire;
    // both decode to the same name.
    expect(locationReportUrl("O'Brien (x)")).toBe(
      `${base}/Worqly_Dovrane_LocationInsert?ServeName=O'Brien%20(x)`,
    );
    FFAppState().ServerName = "O'Brien (x)";
    await getCurrentLocation();
    const sent = new URL(arrivals[0].url, base).searchParams.get('ServeName');
    expect(sent).toBe("O'Brien (x)");
  });

  it.each([
    ['the chosen server issued', 'DEMO', 'DEMO', ['Bearer tok-1']],
    ['another server issued', 'DEMO', 'OTHER', []],
  ])('sends a token that %s: %j', async (_name, issuedBy, chosen, sent) => {
    FFAppState().ServiceToken = { serverName: issuedBy, token: 'tok-1' };
    FFAppState().ServerName = chosen;
    expect(await getCurrentLocation()).toBe(1);
    expect(
      arrivals[0].headers.authorization === undefined ? [] : [arrivals[0].headers.authorization],
    ).toEqual(sent);
  });

  it('sends no Authorization header before any token was given', async () => {
    await getCurrentLocation();
    expect(arrivals[0].headers.authorization).toBeUndefined();
  });

  it('uses the code and server read when the report started', async () => {
    let release!: () => void;
    mockDevice.positionGate = new Promise((r) => (release = r));
    const result = getCurrentLocation();
    await new Promise((r) => setTimeout(r, 10));
    FFAppState().empCodeForLocation = 'E2';
    FFAppState().ServerName = 'Other';
    release();
    expect(await result).toBe(1);
    expect(arrivals[0].url).toBe('/Worqly_Dovrane_LocationInsert?ServeName=');
    expect(JSON.parse(arrivals[0].body.toString()) as unknown).toMatchObject({ empCode: 'E1' });
  });

  it.each([
    { what: '200 with status "success"', status: 200, body: '{"status":"success"}', result: 1 },
    { what: '200 with more members', status: 200, body: '{"a":[],"status":"success"}', result: 1 },
    { what: '200 with status "failed"', status: 200, body: '{"status":"failed"}', result: 0 },
    { what: '200 with status "Success"', status: 200, body: '{"status":"Success"}', result: 0 },
    { what: '200 with a status that is no text', status: 200, body: '{"status":1}', result: 0 },
    { what: '200 without status', status: 200, body: '{}', result: 0 },
    { what: '200 with an array', status: 200, body: '[{"status":"success"}]', result: 0 },
    { what: '200 with a JSON text', status: 200, body: '"success"', result: 0 },
    { what: '200 with null', status: 200, body: 'null', result: 0 },
    { what: '200 with a body that is not JSON', status: 200, body: 'success', result: 0 },
    { what: '200 with an empty body', status: 200, body: '', result: 0 },
    { what: '201 with status "success"', status: 201, body: '{"status":"success"}', result: 0 },
    { what: '500 with status "success"', status: 500, body: '{"status":"success"}', result: 0 },
  ])('gives $result for $what', async ({ status, body, result }) => {
    reply = { status, body };
    expect(await getCurrentLocation()).toBe(result);
    expect(arrivals).toHaveLength(1);
  });

  it('gives 0 when the connection is refused', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setServiceUrlsForTests({ app: `http://127.0.0.1:${port}` });
    expect(await getCurrentLocation()).toBe(0);
  });

  it('gives 0 when the service takes the report and never answers', async () => {
    const sockets: import('node:net').Socket[] = [];
    let reportArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (reportArrived = resolve));
    const silent = http.createServer((req) => {
      sockets.push(req.socket);
      reportArrived();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setServiceUrlsForTests({ app: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
    setHttpLimitsForTests({ answerMs: 50 });
    // The limit runs on the test's clock and moves only once the report is at
    // the service, so a loaded machine cannot end the exchange before it is sent.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const result = getCurrentLocation();
      await arrived;
      await jest.advanceTimersByTimeAsync(50);
      expect(await result).toBe(0);
      expect(sockets).toHaveLength(1);
    } finally {
      jest.useRealTimers();
      setHttpLimitsForTests();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it.each([
    // [permission, may ask again, user's answer, requests made, result]
    ['granted', true, 'denied', 0, 1],
    ['undetermined', true, 'granted', 1, 1],
    ['denied', true, 'granted', 1, 1],
    ['denied', true, 'denied', 1, 0],
    ['denied', false, 'granted', 0, 0],
  ] as const)(
    'with the permission %s (may ask again: %s, answer %s) asks %i times and gives %i',
    async (status, canAskAgain, answer, requests, result) => {
      Object.assign(mockDevice, { status, canAskAgain, answer });
      expect(await getCurrentLocation()).toBe(result);
      expect(mockDevice.requests).toBe(requests);
      expect(arrivals).toHaveLength(result);
    },
  );

  it('asks again at every report while the user keeps refusing', async () => {
    Object.assign(mockDevice, { status: 'denied', canAskAgain: true, answer: 'denied' });
    for (let i = 0; i < 3; i++) expect(await getCurrentLocation()).toBe(0);
    expect(mockDevice.requests).toBe(3);
  });

  it('gives 0 without a report when location is switched off', async () => {
    mockDevice.servicesOn = false;
    expect(await getCurrentLocation()).toBe(0);
    expect(arrivals).toHaveLength(0);
  });
});
