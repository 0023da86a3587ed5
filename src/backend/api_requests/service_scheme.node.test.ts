// The scheme and ports a build is made with decide where every request of
// both services goes, and nothing else on the wire: the same calls, made by a
// build with the default settings against plain HTTP servers and by a build
// with "https" and other ports against TLS servers (a test authority's
// certificate, trusted by this client only), arrive with the same request
// line, headers and body.
import { fetch as undiciFetch, Agent } from 'undici';

import { loadBuiltWith } from '../../../test/support/built_with';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../../test/support/recording_server';
import {
  makeTestCertificates,
  type TestCertificates,
} from '../../../test/support/test_certificates';

jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6 },
  getForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestForegroundPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  getCurrentPositionAsync: async () => ({ coords: { latitude: 12, longitude: 77.5 } }),
}));

type Build = {
  calls: typeof import('./api_calls');
  location: typeof import('../../custom_code/actions/get_current_location');
  settings: typeof import('../../settings');
  uploaded: typeof import('../../kestrel/uploaded_file');
};

/** The app's modules as a build with exactly these EXPO_PUBLIC_* settings has them. */
function buildWith(env: Record<string, string>): Build {
  return loadBuiltWith(env, () => ({
    calls: require('./api_calls'),
    location: require('../../custom_code/actions/get_current_location'),
    settings: require('../../settings'),
    uploaded: require('../../kestrel/uploaded_file'),
  }));
}

/** Every request the app makes to the two services, in one order. */
async function everyCall({ calls, location, uploaded }: Build): Promise<number[]> {
  const photo = new uploaded.FFUploadedFile({
    name: 'photo.jpg',
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
  const responses = [
    await calls.ServerApiCall.call(),
    await calls.LoginWorqlyCall.call({
      serverName: 'DEMO',
      username: 'demo',
      password: 'pa ss&word',
      mobileID: 'dev-1',
    }),
    await calls.CheckAttendenceCall.call({
      atnDate: '2025-07-14T00:00:00',
      empCode: 'E1',
      serveName: 'DEMO',
    }),
    await calls.UploadImageCall.call({ file: photo }),
    await calls.AttendenceInsertCall.call({
      atnDate: '2025-07-14T00:00:00',
      atnMonth: '7',
      atnYear: '2025',
      empCode: 'E1',
      entryType: 'In',
      inEntryDTime: '2025-07-14T09:05:00.000Z',
      inTime: '2025-07-14T09:05:00.000Z',
      outEntryDTime: '2025-07-14T09:05:00.000Z',
      outInput: 0,
      outTime: '1900-01-01T00:00:00.000Z',
      serveName: 'DEMO',
      siteCode: '12',
      picFileName: 'photo.jpg',
    }),
    await calls.AttendenceListCall.call({
      atnMonth: '7',
      atnYear: '2025',
      empCode: 'E1',
      serveName: 'DEMO',
    }),
  ];
  return [...responses.map((r) => r.statusCode), await location.getCurrentLocation()];
}

/**
 * What a request carries besides where it went. A multipart boundary is
 * random, so named; the client's own Accept-Encoding is left out (fetch offers
 * brotli over TLS only).
 */
function onTheWire(request: RecordedRequest) {
  const { host, 'accept-encoding': _coding, ...headers } = request.headers;
  const boundary = /boundary=([^;]+)/.exec(headers['content-type'] ?? '')?.[1];
  let body = request.body.toString('latin1');
  if (boundary) {
    body = body.split(boundary).join('BOUNDARY');
    headers['content-type'] = headers['content-type']!.split(boundary).join('BOUNDARY');
  }
  return { method: request.method, url: request.url, headers, body, host };
}

let certs: TestCertificates;
let plain: { app: RecordingServer; image: RecordingServer };
let tls: { app: RecordingServer; image: RecordingServer };
let setupFetch: typeof fetch;

beforeAll(async () => {
  certs = makeTestCertificates();
  const pems = { cert: certs.certPem, key: certs.keyPem };
  const [a, b, c, d] = await Promise.all([
    startRecordingServer(),
    startRecordingServer(),
    startRecordingServer(pems),
    startRecordingServer(pems),
  ]);
  plain = { app: a, image: b };
  tls = { app: c, image: d };
  for (const server of [a, b, c, d]) {
    server.handle((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        request.url.startsWith('/Worqly_Dovrane_LocationInsert')
          ? '{"status":"success"}'
          : '{"fileName":"photo.jpg"}',
      );
    });
  }
  // The platform's client, trusting the test authority and nothing else.
  const agent = new Agent({ connect: { ca: certs.caPem } });
  setupFetch = globalThis.fetch;
  globalThis.fetch = ((url: string, init: RequestInit) =>
    undiciFetch(url, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = setupFetch;
  await Promise.all([plain.app, plain.image, tls.app, tls.image].map((s) => s.close()));
  certs.remove();
});

describe('the service scheme and ports', () => {
  it('send every request of both services to https://host:port of the build, and change nothing else', async () => {
    const httpBuild = buildWith({
      EXPO_PUBLIC_APP_SERVICE_PORT: String(plain.app.port),
      EXPO_PUBLIC_IMAGE_SERVICE_PORT: String(plain.image.port),
    });
    const httpsBuild = buildWith({
      EXPO_PUBLIC_SERVICE_SCHEME: 'https',
      EXPO_PUBLIC_APP_SERVICE_HOST: 'localhost',
      EXPO_PUBLIC_APP_SERVICE_PORT: String(tls.app.port),
      EXPO_PUBLIC_IMAGE_SERVICE_PORT: String(tls.image.port),
    });
    expect(httpsBuild.settings.APP_SERVICE_URL).toBe(`https://localhost:${tls.app.port}`);
    expect(httpsBuild.settings.IMAGE_SERVICE_URL).toBe(`https://127.0.0.1:${tls.image.port}`);

    // Six calls answered 200, and the location report accepted (1).
    expect(await everyCall(httpBuild)).toEqual([200, 200, 200, 200, 200, 200, 1]);
    expect(await everyCall(httpsBuild)).toEqual([200, 200, 200, 200, 200, 200, 1]);

    const seen = (servers: typeof plain) => ({
      app: servers.app.requests.map(onTheWire),
      image: servers.image.requests.map(onTheWire),
    });
    const overHttp = seen(plain);
    const overHttps = seen(tls);
    expect(overHttps.app.map((r) => r.host)).toEqual(
      overHttps.app.map(() => `localhost:${tls.app.port}`),
    );
    expect(overHttps.image.map((r) => r.host)).toEqual([`127.0.0.1:${tls.image.port}`]);
    const withoutHost = (requests: ReturnType<typeof onTheWire>[]) =>
      requests.map(({ host: _host, ...rest }) => rest);
    expect(overHttps.app).toHaveLength(6);
    expect(withoutHost(overHttps.app)).toEqual(withoutHost(overHttp.app));
    expect(withoutHost(overHttps.image)).toEqual(withoutHost(overHttp.image));
  });

  it('fail as any unreachable service does when the certificate is not trusted', async () => {
    const build = buildWith({
      EXPO_PUBLIC_SERVICE_SCHEME: 'https',
      EXPO_PUBLIC_APP_SERVICE_PORT: String(tls.app.port),
    });
    const before = tls.app.requests.length;
    const trusting = globalThis.fetch;
    globalThis.fetch = setupFetch; // the system's authorities only
    try {
      expect((await build.calls.ServerApiCall.call()).statusCode).toBe(-1);
    } finally {
      globalThis.fetch = trusting;
    }
    expect(tls.app.requests.length).toBe(before);
  });
});
