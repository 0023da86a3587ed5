/*
 * Drives the API manager through real HTTP on local sockets and checks both directions: what a
 * call puts on the wire, and what response it makes of the bytes that come back. The call helper
 * aims a request at one recording server shared by the whole run; a test waits for the reply, then
 * inspects the newest recorded request. Tests that need another reply replace the server's
 * handler, and the default is put back before each test. Cases that the recording server cannot
 * produce, such as a TLS opening or a connection cut short, start a server of their own and close
 * it in a finally block. The last groups check the response class and the text and parameter
 * helpers without a network.
 */
import http from 'node:http';
import net from 'node:net';

import {
  headerValues,
  parseMultipart,
  startFirstBytesServer,
  startRecordingServer,
  unusedPort,
  type RecordingServer,
} from '../../../test/support/recording_server';
import { FFUploadedFile } from '../../kestrel/uploaded_file';
import {
  ApiCallOptions,
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
  escapeStringForJson,
  type CallMap,
} from './api_manager';

const manager = ApiManager.instance;
/**
 * Assigned in beforeAll, so it can be used inside tests and helpers but not while the describe
 * bodies are being collected. Recorded requests pile up across tests, which is why assertions go
 * through last() or a slice from the end.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

// Handlers outlive the test that set them. Without this reset, a 404 or a delayed reply from one
// test would answer the requests of the next.
beforeEach(() => {
  server.handle((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"ok":true}');
  });
});

/**
 * Sends through the manager to the recording server, with a fixed call name and "/echo" as the
 * default path. Anything the test leaves out stays out of the arguments, so the manager's own
 * defaults apply.
 */
function call(args: {
  path?: string;
  callType: ApiCallType;
  headers?: CallMap;
  params?: CallMap;
  body?: string;
  bodyType?: BodyType;
}): Promise<ApiCallResponse> {
  const { path = '/echo', ...rest } = args;
  return manager.makeApiCall({ callName: 'Test', apiUrl: `${server.url}${path}`, ...rest });
}

describe('what arrives on the wire', () => {
  // Header values need not be text: the number 2 arrives as "2" and null as the word "null"
  // instead of being dropped. The lookups use lower-case names because Node lower-cases the names
  // of incoming headers.
  it.each([
    [ApiCallType.GET, 'GET'],
    [ApiCallType.DELETE, 'DELETE'],
    [ApiCallType.POST, 'POST'],
    [ApiCallType.PUT, 'PUT'],
    [ApiCallType.PATCH, 'PATCH'],
  ])('%s is sent as %s with the caller headers as text', async (callType, method) => {
    const result = await call({
      callType,
      headers: { 'X-Trace': 'abc', 'X-Attempt': 2, 'X-Absent': null },
      body: 'x',
      bodyType: BodyType.TEXT,
    });

    expect(result.statusCode).toBe(200);
    const request = server.last();
    expect(request.method).toBe(method);
    expect(request.headers['x-trace']).toBe('abc');
    expect(request.headers['x-attempt']).toBe('2');
    expect(request.headers['x-absent']).toBe('null');
  });

  // Parameters of a GET go into the address. They start with "?" normally, continue with "&" when
  // the path already has a query, and add nothing at all when empty. A space becomes %20, not "+",
  // and ü becomes its UTF-8 bytes, %C3%BC. A null value is sent as "null".
  it.each([
    ['/p', { a: 1, b: 'x y' }, '/p?a=1&b=x%20y'],
    ['/p?z=0', { a: 1, b: 'x y' }, '/p?z=0&a=1&b=x%20y'],
    ['/p', {}, '/p'],
    ['/p', { 'k&=': 'a&b=c/ü-_.!~*()', n: null }, '/p?k%26%3D=a%26b%3Dc%2F%C3%BC-_.!~*()&n=null'],
  ])('a GET to %s with %j asks for %s', async (path, params, expected) => {
    await call({ path, callType: ApiCallType.GET, params });
    expect(server.last().url).toBe(expected);
  });

  // A plain object would list the integer-like key first, giving 2=two&b=1&a=true; a Map keeps
  // insertion order, and the manager must not lose it by copying into an object. The DELETE also
  // shows that this verb carries its parameters in the query, as GET does.
  it('keeps Map key order in the query, even for keys that look like numbers', async () => {
    const params = new Map<string, unknown>([
      ['b', 1],
      ['2', 'two'],
      ['a', true],
    ]);
    await call({ path: '/q', callType: ApiCallType.DELETE, params });
    expect(server.last().url).toBe('/q?b=1&2=two&a=true');
  });

  describe('no HTTP cache', () => {
    const jpeg = new FFUploadedFile({ name: 'a.jpg', bytes: Uint8Array.from([0xff, 0xd8]) });

    // What the client itself puts on each request besides the caller's headers:
    // a plain fetch of the same request shows the client's own headers. On
    // Android the platform's client is expo/fetch, and the gateway writes the
    // no-store wish as a header (OkHttp has no fetch cache option).
    const onAndroid = process.env.EXPO_OS === 'android';
    const plainFetch: typeof fetch = onAndroid
      ? jest.requireMock<{ fetch: typeof fetch }>('expo/fetch').fetch
      : fetch;
    // On Android both wishes are expected in a single Cache-Control value, since headerValues must
    // return exactly one entry.
    const cacheControl = onAndroid ? 'no-store, no-cache' : 'no-cache';

    // This sends a request of its own, so afterwards server.last() is the plain request. A test
    // must pick up the manager's request before calling it.
    async function plainFetchHeaderNames(init: RequestInit): Promise<string[]> {
      await plainFetch(`${server.url}/plain`, init);
      return headerNames(server.last());
    }

    function headerNames(request: { rawHeaders: string[] }): string[] {
      return request.rawHeaders
        .filter((_v, i) => i % 2 === 0)
        .map((name) => name.toLowerCase())
        .sort();
    }

    // Each row pairs a call through the manager with a plain request of the same shape. Only
    // header names are compared, so the plain upload can use a made-up boundary and an empty
    // multipart body, and the GET's query needs no counterpart.
    it.each([
      [
        'a GET',
        () => call({ callType: ApiCallType.GET, params: { password: 'p' } }),
        {} as RequestInit,
      ],
      [
        'a JSON POST',
        () => call({ callType: ApiCallType.POST, body: '{}', bodyType: BodyType.JSON }),
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
      ],
      [
        'an upload',
        () =>
          call({
            callType: ApiCallType.POST,
            params: { file: jpeg },
            bodyType: BodyType.MULTIPART,
          }),
        {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
          body: '--x--\r\n',
        },
      ],
    ])(
      '%s asks every cache to keep nothing: Cache-Control and Pragma no-cache, and no other new header',
      async (_name, send, plain) => {
        await send();
        const sent = server.last();
        expect(headerValues(sent, 'cache-control')).toEqual([cacheControl]);
        expect(headerValues(sent, 'pragma')).toEqual(['no-cache']);
        const own = await plainFetchHeaderNames(plain);
        // The lists must match exactly after sorting: a header that is extra, lacking or doubled
        // fails the test, while the order on the wire does not matter.
        expect(headerNames(sent)).toEqual([...own, 'cache-control', 'pragma'].sort());
      },
    );
  });

  describe('address scheme', () => {
    // The server here speaks no TLS and only records how each connection opens. A TLS attempt
    // therefore cannot complete and ends as status -1, while the plain request gets its 200; the
    // first byte shows which of the two was tried.
    it.each([
      ['without a scheme it goes out over TLS', (port: number) => `127.0.0.1:${port}/x`, true],
      ['https:// is kept as it is', (port: number) => `https://127.0.0.1:${port}/x`, true],
      ['http:// is kept as it is', (port: number) => `http://127.0.0.1:${port}/x`, false],
    ])('%s', async (_name, address, overTls) => {
      const raw = await startFirstBytesServer();
      try {
        const result = await manager.makeApiCall({
          callName: 'Test',
          apiUrl: address(raw.port),
          callType: ApiCallType.GET,
        });
        // A TLS connection opens with a handshake record (0x16); plain HTTP with "GET ".
        expect(raw.openings.length).toBeGreaterThan(0);
        expect(raw.openings[0][0] === 0x16).toBe(overTls);
        expect(result.statusCode).toBe(overTls ? -1 : 200);
      } finally {
        await raw.close();
      }
    });
  });

  describe('bodies', () => {
    // A given body wins and the parameters are ignored; without one, the parameters are sent as
    // JSON, even for the text type. The last row fixes the edge: an empty string counts as a given
    // body, so nothing is sent rather than {"a":1}. A fallback that tested for a falsy body would
    // break it.
    it.each([
      [
        BodyType.JSON,
        '{"name":"Zoë ✓"}',
        { ignored: 1 },
        '{"name":"Zoë ✓"}',
        'application/json; charset=utf-8',
      ],
      [
        BodyType.JSON,
        undefined,
        { a: 1, b: 'x' },
        '{"a":1,"b":"x"}',
        'application/json; charset=utf-8',
      ],
      [BodyType.TEXT, 'plain ü', {}, 'plain ü', 'text/plain; charset=utf-8'],
      [BodyType.TEXT, undefined, { a: [1] }, '{"a":[1]}', 'text/plain; charset=utf-8'],
      [BodyType.JSON, '', { a: 1 }, '', 'application/json; charset=utf-8'],
    ])(
      '%s with body %j and params %j sends %j as %s',
      async (bodyType, body, params, sent, type) => {
        await call({ callType: ApiCallType.POST, bodyType, body, params });
        const request = server.last();
        expect(request.body.toString('utf8')).toBe(sent);
        expect(headerValues(request, 'content-type')).toEqual([type]);
        // For a POST the parameters must not leak into the query.
        expect(request.url).toBe('/echo');
      },
    );

    // The body is decoded with URLSearchParams instead of being compared as text, so the test
    // holds whether a space is written as "+" or as %20. Null again travels as the word "null".
    it('sends form fields as text, encoded by the form rules, ignoring the body', async () => {
      await call({
        callType: ApiCallType.PUT,
        bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
        body: 'ignored',
        params: { a: 1, b: 'x y&z', c: null, ü: 'é' },
      });
      const request = server.last();
      expect(headerValues(request, 'content-type')).toEqual([
        'application/x-www-form-urlencoded; charset=utf-8',
      ]);
      expect([...new URLSearchParams(request.body.toString('utf8'))]).toEqual([
        ['a', '1'],
        ['b', 'x y&z'],
        ['c', 'null'],
        ['ü', 'é'],
      ]);
    });

    // The body type decides whether anything is sent at all: without it both the body text and the
    // parameters are dropped, and the parameters do not move to the query either.
    it('sends a POST without body type with no body and no content type', async () => {
      await call({ callType: ApiCallType.POST, body: 'dropped', params: { a: 1 } });
      const request = server.last();
      expect(request.body.length).toBe(0);
      expect(headerValues(request, 'content-type')).toEqual([]);
      expect(request.url).toBe('/echo');
    });

    // The caller's header is found whatever its letter case, so no second Content-Type is added
    // beside it. A charset is appended only where the value has none. The caller's map itself must
    // stay as it was, without the charset.
    it.each([
      ['content-type', 'application/vnd.worqly+json', 'application/vnd.worqly+json; charset=utf-8'],
      ['CONTENT-TYPE', 'text/csv; charset=utf-8', 'text/csv; charset=utf-8'],
    ])('keeps a %s header the caller set, once', async (name, value, sent) => {
      const headers: Record<string, unknown> = { [name]: value };
      await call({ callType: ApiCallType.POST, headers, body: '{}', bodyType: BodyType.JSON });
      expect(headerValues(server.last(), 'content-type')).toEqual([sent]);
      expect(headers).toEqual({ [name]: value });
    });

    // The manager writes into the map it was handed, so a map reused for a later call carries the
    // added Content-Type along. The entry has no charset, although the header on the wire does.
    it('adds the content type to the caller header map when it has none', async () => {
      const headers: Record<string, unknown> = { Accept: 'application/json' };
      await call({ callType: ApiCallType.POST, headers, body: '{}', bodyType: BodyType.JSON });
      expect(headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    });
  });

  describe('multipart', () => {
    // 0xff never occurs in valid UTF-8, so passing these bytes through a text conversion anywhere
    // on the way would change them and fail the exact comparison.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

    function upload(params: CallMap, headers: CallMap = {}) {
      return call({
        path: '/upload',
        callType: ApiCallType.POST,
        params,
        headers,
        bodyType: BodyType.MULTIPART,
      });
    }

    // The part's type comes from the file name's extension, regardless of letter case. A name with
    // no extension or an unknown one falls back to application/octet-stream.
    it.each([
      ['photo.JPG', 'image/jpeg'],
      ['photo.png', 'image/png'],
      ['snapshot', 'application/octet-stream'],
      ['archive.notatype', 'application/octet-stream'],
    ])('sends %s as the file part "file" of type %s with its exact bytes', async (name, type) => {
      await upload({ file: new FFUploadedFile({ name, bytes: jpeg }) });
      const request = server.last();
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
      const parsed = await parseMultipart(request);
      expect(parsed.fields).toEqual([]);
      expect(parsed.files).toEqual([
        { field: 'file', filename: name, mimeType: type, bytes: Buffer.from(jpeg) },
      ]);
    });

    // UploadImageCall depends on this: it passes its file on even when there is none, and the
    // request still goes out with a field named "file".
    it('sends an absent file as the text field "file" with the value "null"', async () => {
      await upload({ file: undefined });
      const parsed = await parseMultipart(server.last());
      expect(parsed).toEqual({ fields: [['file', 'null']], files: [] });
    });

    // A list of files becomes one part per file under the same field name. The list "mixed" begins
    // with a text, so it is not treated as files and is sent as one field in its printed form. The
    // caller's content type has to be replaced, because the receiver needs the boundary from the
    // header to split the body; other caller headers are kept.
    it('sends lists of files part by part, other values as fields, and its own content type', async () => {
      const first = new FFUploadedFile({ name: 'a.jpg', bytes: Uint8Array.from([1]) });
      const second = new FFUploadedFile({ name: 'b "2".txt', bytes: Uint8Array.from([2, 3]) });
      await upload(
        { note: 'hi ü', photos: [first, second], count: 2, mixed: ['x', first] },
        { 'content-type': 'application/json', 'X-Trace': 't' },
      );
      const request = server.last();
      expect(headerValues(request, 'content-type')).toHaveLength(1);
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers['x-trace']).toBe('t');
      const parsed = await parseMultipart(request);
      expect(parsed.fields).toEqual([
        ['note', 'hi ü'],
        ['count', '2'],
        ['mixed', `[x, ${first.toString()}]`],
      ]);
      // Double quotes in a file name are sent as %22, since a bare one would end the quoted
      // filename: b "2".txt arrives as b %222%22.txt.
      expect(parsed.files.map((f) => [f.field, f.filename, f.mimeType, [...f.bytes]])).toEqual([
        ['photos', 'a.jpg', 'image/jpeg', [1]],
        ['photos', 'b %222%22.txt', 'text/plain', [2, 3]],
      ]);
    });

    it('draws a fresh boundary for each request', async () => {
      await upload({ a: 1 });
      await upload({ a: 1 });
      // The list holds requests from earlier tests too, so only the last two belong to this one.
      const [one, two] = server.requests.slice(-2).map((r) => r.headers['content-type']);
      expect(one).not.toBe(two);
    });
  });
});

describe('replies', () => {
  // Sets one fixed reply for the rest of the current test; beforeEach restores the default
  // afterwards.
  function answer(status: number, headers: http.OutgoingHttpHeaders, body: Buffer | string) {
    server.handle((_request, response) => {
      response.writeHead(status, headers);
      response.end(body);
    });
  }

  // An error status is still a reply: the call resolves, and the decoded body and the response
  // stay available so that a caller can read the service's message.
  it('keeps the JSON body of a 404', async () => {
    answer(404, { 'Content-Type': 'application/json' }, '{"error":"no such employee"}');
    const result = await call({ callType: ApiCallType.GET });
    expect(result.statusCode).toBe(404);
    expect(result.succeeded).toBe(false);
    expect(result.jsonBody).toEqual({ error: 'no such employee' });
    expect(result.response?.status).toBe(404);
  });

  // An empty body is not valid JSON, yet the call still succeeds. Its text is "", which keeps it
  // apart from a call without any reply, whose text is "null".
  it('gives a 200 with an empty body no JSON body and an empty text', async () => {
    answer(200, { 'Content-Type': 'application/json' }, '');
    const result = await call({ callType: ApiCallType.GET });
    expect(result.succeeded).toBe(true);
    expect(result.jsonBody).toBeUndefined();
    expect(result.bodyText).toBe('');
    expect(result.response?.bodyBytes).toEqual(new Uint8Array());
  });

  it('keeps the reply headers with lower-case names', async () => {
    answer(201, { 'X-Office': 'HQ', 'Content-Type': 'application/json' }, '[]');
    const result = await call({ callType: ApiCallType.POST, body: '{}', bodyType: BodyType.JSON });
    expect(result.response?.headers['x-office']).toBe('HQ');
    expect(result.jsonBody).toEqual([]);
  });

  // Failing to connect does not reject the promise. The caller gets an ordinary response object
  // with status -1, no reply and no JSON body, and the text "null" that stands for an absent body.
  it('gives status -1 and the text "null" when nothing listens on the port', async () => {
    const port = await unusedPort();
    const result = await manager.makeApiCall({
      callName: 'Test',
      apiUrl: `http://127.0.0.1:${port}/x`,
      callType: ApiCallType.GET,
    });
    expect(result.statusCode).toBe(-1);
    expect(result.succeeded).toBe(false);
    expect(result.jsonBody).toBeUndefined();
    expect(result.response).toBeUndefined();
    expect(result.bodyText).toBe('null');
  });

  // A lone surrogate has no UTF-8 form, so encodeURIComponent throws on it. Failures while the
  // address is being built must also come out as status -1 and not as a rejected promise.
  it.each([
    ['an address that cannot be parsed', 'http://[not-an-address/x'],
    ['a query value with a lone surrogate', 'http://127.0.0.1:1/x'],
  ])('gives status -1 for %s', async (_name, apiUrl) => {
    const result = await manager.makeApiCall({
      callName: 'Test',
      apiUrl,
      callType: ApiCallType.GET,
      params: { v: '\ud800' },
    });
    expect(result.statusCode).toBe(-1);
  });

  // The reply promises 100 bytes but delivers only the 10 of {"inTime": before the connection
  // drops. Although a 200 was already received, the call must count as having no reply, so half a
  // body is never handed on.
  it('gives status -1 when the connection is reset in the middle of the body', async () => {
    const raw = net.createServer((socket) => {
      socket.once('data', () => {
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"inTime":',
        );
        // The short delay gives the status line and headers time to reach the client, so that the
        // failure falls in the reading of the body. resetAndDestroy sends a TCP reset in place of
        // an orderly close.
        setTimeout(() => socket.resetAndDestroy(), 20);
      });
    });
    // Port 0 lets the system choose a free port; the number can be read from address() only once
    // the server is listening.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = raw.address() as net.AddressInfo;
      const result = await manager.makeApiCall({
        callName: 'Test',
        apiUrl: `http://127.0.0.1:${port}/`,
        callType: ApiCallType.GET,
      });
      expect(result.statusCode).toBe(-1);
      expect(result.response).toBeUndefined();
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  const zoeUtf8 = Buffer.from('"Zoë"', 'utf8'); // ë is C3 AB
  const zoeLatin1 = Buffer.from('"Zoë"', 'latin1'); // ë is EB

  // The content type decides how bytes become text. Without a charset, JSON is read as UTF-8 and
  // anything else as Latin-1, so C3 AB turns into the two characters Ã«. A named charset wins,
  // quoted or in capitals; an unknown one falls back to Latin-1. Parsing as JSON is tried under
  // every type. Bytes that do not fit the charset leave no JSON body but still give a text, with
  // U+FFFD in their place: one for EB, two for C3 AB under us-ascii. The body null stays distinct
  // from undefined, which means not parseable.
  it.each([
    ['application/json', zoeUtf8, 'Zoë', '"Zoë"'],
    ['text/plain', zoeUtf8, 'ZoÃ«', '"ZoÃ«"'],
    [undefined, zoeUtf8, 'ZoÃ«', '"ZoÃ«"'],
    ['text/plain; charset=UTF-8', zoeUtf8, 'Zoë', '"Zoë"'],
    ['application/json; charset="utf-8"', zoeUtf8, 'Zoë', '"Zoë"'],
    ['application/json; charset=iso-8859-1', zoeLatin1, 'Zoë', '"Zoë"'],
    ['application/json; charset=x-unheard-of', zoeUtf8, 'ZoÃ«', '"ZoÃ«"'],
    ['application/json', zoeLatin1, undefined, '"Zo\ufffd"'],
    ['application/json; charset=us-ascii', zoeUtf8, undefined, '"Zo\ufffd\ufffd"'],
    ['application/json', Buffer.from('hello'), undefined, 'hello'],
    ['application/json', Buffer.from('null'), null, 'null'],
  ])(
    'under %s the bytes %j give the JSON body %j and the text %j',
    async (type, bytes, json, text) => {
      answer(200, type === undefined ? {} : { 'Content-Type': type }, bytes);
      const result = await call({ callType: ApiCallType.GET });
      expect(result.statusCode).toBe(200);
      expect(result.response).toBeDefined();
      expect(result.jsonBody).toEqual(json);
      expect(result.bodyText).toBe(text);
    },
  );

  // The slow reply is held for 60 ms so that the second call finishes while the first is still
  // open. Each must get its own body, which fails if the manager keeps per-call state in its
  // single instance.
  it('answers calls in flight together independently', async () => {
    server.handle((request, response) => {
      const delay = request.url === '/slow' ? 60 : 0;
      setTimeout(() => response.end(JSON.stringify({ path: request.url })), delay);
    });
    const [slow, fast] = await Promise.all([
      call({ path: '/slow', callType: ApiCallType.GET }),
      call({ path: '/fast', callType: ApiCallType.GET }),
    ]);
    expect(slow.bodyText).toBe('{"path":"/slow"}');
    expect(fast.bodyText).toBe('{"path":"/fast"}');
  });
});

describe('ApiCallResponse without a reply', () => {
  // Success is the range 200 to 299, both ends included; the rows sit on either side of each
  // limit. The -1 of a call without a reply falls outside it.
  it.each([
    [-1, false],
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [404, false],
  ])('status %i succeeds: %s', (status, succeeded) => {
    expect(new ApiCallResponse(undefined, status).succeeded).toBe(succeeded);
  });

  // With no reply to take the text from, it is derived from the JSON body: absent and null give
  // "null", a text is used without quotes, anything else is written as JSON. With a reply the
  // received text is used instead, which is why the JSON text "Zoë" keeps its quotes in the table
  // above.
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['plain text', 'plain text'],
    [{ a: [1, 'x'] }, '{"a":[1,"x"]}'],
    [7, '7'],
  ])('gives the body %j the text %j', (jsonBody, text) => {
    expect(new ApiCallResponse(jsonBody, 200).bodyText).toBe(text);
  });

  // isFrozen looks at the response object alone; it says nothing about the objects inside the JSON
  // body.
  it('cannot be changed', () => {
    expect(Object.isFrozen(new ApiCallResponse({ a: 1 }, 200))).toBe(true);
  });
});

describe('escapeStringForJson', () => {
  it.each([
    ['a"b', 'a\\"b'],
    ['a\\b', 'a\\\\b'],
    ['line\nnext', 'line\\nnext'],
    ['col\tcol', 'col\\tcol'],
    ['cr\r', 'cr\\r'],
    ['\b\f', '\\b\\f'],
    ['\u0000\u0001\u001f', '\\u0000\\u0001\\u001f'],
    ['\\"', '\\\\\\"'],
    ['', ''],
    ['Zoë ✓ \u007f \u2028', 'Zoë ✓ \u007f \u2028'],
  ])('turns %j into %j', (input, escaped) => {
    expect(escapeStringForJson(input)).toBe(escaped);
  });

  // Nothing in gives undefined, while an empty text gives an empty text. AttendenceInsertCall
  // relies on the difference when it replaces undefined with the word null.
  it.each([undefined, null])('gives nothing for %p', (input) => {
    expect(escapeStringForJson(input)).toBeUndefined();
  });

  // Round trip over all 128 codes: JSON.parse throws on a bare control character or an unescaped
  // quote, and the comparison catches an escape that stands for the wrong character.
  it('makes every character below U+0080 safe inside JSON quotes', () => {
    const all = Array.from({ length: 0x80 }, (_, code) => String.fromCharCode(code)).join('');
    expect(JSON.parse(`"${escapeStringForJson(all)}"`)).toBe(all);
  });
});

describe('parameter helpers', () => {
  const photo = new FFUploadedFile({ name: 'p.jpg', bytes: new Uint8Array(1) });

  // The first element alone decides for a list. An empty list is therefore no file, and neither is
  // one where a file comes second.
  it.each([
    ['a file', photo, true],
    ['a list of files', [photo, photo], true],
    ['a list that begins with a file', [photo, 'x'], true],
    ['a list that begins with something else', ['x', photo], false],
    ['an empty list (no element type to go by)', [], false],
    ['a text', 'p.jpg', false],
    ['absent', undefined, false],
    ['bytes alone', new Uint8Array(1), false],
  ])('isFile of %s is %s', (_name, value, expected) => {
    expect(ApiManager.isFile(value)).toBe(expected);
  });

  // Nested values use a plain printed form that is not JSON: texts have no quotes, and an object
  // prints as {k: 2}. The key "1" stays in second place because the result keeps the Map's order.
  it('turns keys and values into text, absent into "null", in insertion order', () => {
    const map = new Map<string, unknown>([
      ['z', 1.5],
      ['1', null],
      ['b', undefined],
      ['t', false],
      ['list', [1, 'a', null]],
      ['obj', { k: 2 }],
    ]);
    expect([...ApiManager.toStringMap(map)]).toEqual([
      ['z', '1.5'],
      ['1', 'null'],
      ['b', 'null'],
      ['t', 'false'],
      ['list', '[1, a, null]'],
      ['obj', '{k: 2}'],
    ]);
  });

  // Every call to describe builds new headers and a new Map, so equality cannot rest on object
  // identity there; only the photo is the same object. Changing the address alone must make two
  // descriptions unequal. readsReply is not passed, so the last check fixes its default.
  it('compares call descriptions by value', () => {
    const describe = (apiUrl: string) =>
      new ApiCallOptions({
        callName: 'ServerApi',
        callType: ApiCallType.GET,
        apiUrl,
        headers: { 'Content-Type': 'application/json' },
        params: new Map([['file', photo]]),
      });
    expect(describe('http://h/a').equals(describe('http://h/a'))).toBe(true);
    expect(describe('http://h/a').equals(describe('http://h/b'))).toBe(false);
    expect(describe('http://h/a').readsReply).toBe(true);
  });
});
