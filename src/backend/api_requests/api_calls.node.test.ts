/*
 * Sends the app's API calls to local recording servers and checks the exact requests, then feeds
 * replies back and checks what the accessors read from them. Two servers stand for the application
 * service and the image service, so a request that goes to the wrong one shows up. They are shared
 * by the whole file: a test sends first and then looks at the last recorded request. The closing
 * table runs the accessors against a fixed set of JSON values, without any network.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  headerValues,
  parseMultipart,
  startFirstBytesServer,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../../test/support/recording_server';
import { TypeMismatchError } from '../../kestrel/json_field';
import { FFUploadedFile } from '../../kestrel/uploaded_file';
import {
  AttendenceInsertCall,
  AttendenceListCall,
  CheckAttendenceCall,
  GetOfficeIDCall,
  LoginWorqlyCall,
  ServerApiCall,
  UploadImageCall,
  type AttendenceInsertArgs,
} from './api_calls';
import type { ApiCallResponse } from './api_manager';
import { setServiceUrlsForTests } from './service_hosts';

let app: RecordingServer;
let images: RecordingServer;

// The servers must be listening before their URLs are known, so the calls are pointed at them only
// afterwards.
beforeAll(async () => {
  [app, images] = await Promise.all([startRecordingServer(), startRecordingServer()]);
  setServiceUrlsForTests({ app: app.url, image: images.url });
});

afterAll(async () => {
  setServiceUrlsForTests();
  await Promise.all([app.close(), images.close()]);
});

/**
 * The values are picked to need care: a quote and a backslash in `empCode`, a line feed, tab and
 * carriage return in `picFileName`, and a space in `serveName`, which goes into the URL.
 */
const checkIn: AttendenceInsertArgs = {
  atnDate: '2025-07-14T00:00:00',
  atnMonth: '7',
  atnYear: '2025',
  empCode: 'E"42\\x',
  entryType: 'In',
  inEntryDTime: '2025-07-14T09:05:00.000Z',
  inTime: '2025-07-14T09:05:00.000Z',
  outEntryDTime: '2025-07-14T09:05:00.000Z',
  outInput: 0,
  outTime: '1900-01-01T00:00:00.000Z',
  serveName: 'Dovrane A',
  siteCode: '12',
  picFileName: 'line1\nline2\tend\r',
};

describe('requests', () => {
  // Each row holds the call's name, its method, the exact path and query, the headers to find, and
  // the call itself. In the login row 'Dovrane A' becomes `Dovrane%20A`, 'a&b' becomes `a%26b`,
  // and the empty password still sends its key.
  it.each<[string, string, string, Record<string, string>, () => Promise<ApiCallResponse>]>([
    [
      'ServerApiCall',
      'GET',
      '/Global_WorqlyServerList',
      { 'content-type': 'application/json' },
      () => ServerApiCall.call(),
    ],
    [
      'LoginWorqlyCall',
      'GET',
      '/Worqly_Dovrane_LoginCredential?ServeName=Dovrane%20A&username=a%26b&password=&MobileID=dev-1',
      {},
      () =>
        LoginWorqlyCall.call({
          serverName: 'Dovrane A',
          username: 'a&b',
          password: '',
          mobileID: 'dev-1',
        }),
    ],
    [
      'CheckAttendenceCall',
      'GET',
      '/Worqly_Dovrane_AttendanceManualShow?ServeName=S&EmpCode=E%201&atn_Date=2025-07-14T00%3A00%3A00',
      { 'content-type': 'application/json', accept: 'application/json' },
      () =>
        CheckAttendenceCall.call({
          atnDate: '2025-07-14T00:00:00',
          empCode: 'E 1',
          serveName: 'S',
        }),
    ],
    [
      'AttendenceListCall',
      'GET',
      '/Worqly_Dovrane_EmpAttedHistory?ServeName=S&EmpCode=E1&atn_year=2025&atn_month=7',
      { 'content-type': 'application/json' },
      () =>
        AttendenceListCall.call({ atnMonth: '7', atnYear: '2025', empCode: 'E1', serveName: 'S' }),
    ],
    [
      'GetOfficeIDCall',
      'GET',
      '/office/42?x=1',
      {},
      () => GetOfficeIDCall.call({ officeLink: `${app.url}/office/42?x=1` }),
    ],
    [
      'AttendenceInsertCall',
      'POST',
      '/Worqly_Dovrane_AttendanceUpdate?ServeName=Dovrane%20A',
      { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      () => AttendenceInsertCall.call(checkIn),
    ],
  ])('%s sends %s %s to the application service', async (_name, method, url, headers, send) => {
    // Counted before the call, so that a request which also reached the image service would be
    // noticed at the end.
    const before = images.requests.length;
    const result = await send();
    expect(result.succeeded).toBe(true);
    const request = app.last();
    expect([request.method, request.url]).toEqual([method, url]);
    for (const [name, value] of Object.entries(headers)) {
      // Comparing with a list of one also catches a header that is sent twice.
      expect(headerValues(request, name)).toEqual([value]);
    }
    // A row without a content type means that none may be sent, not that the test doesn't care.
    if (!('content-type' in headers)) {
      expect(request.headers['content-type']).toBeUndefined();
    }
    expect(images.requests.length).toBe(before);
  });

  // Left unescaped, the `&` would start a new key and everything from the `#` on would be dropped
  // as a fragment.
  it('keeps exactly the four login keys whatever the values hold', async () => {
    await LoginWorqlyCall.call({
      serverName: 'S',
      username: 'a&b',
      password: 'p=1 #2',
      mobileID: '',
    });
    // Parsing undoes the escaping, and spreading keeps order and duplicates, so an extra or
    // repeated key would fail the comparison.
    const query = new URLSearchParams(app.last().url.split('?')[1]);
    expect([...query]).toEqual([
      ['ServeName', 'S'],
      ['username', 'a&b'],
      ['password', 'p=1 #2'],
      ['MobileID', ''],
    ]);
  });

  // The link names a host, port and path but no scheme. The raw server keeps the first bytes it
  // receives, which tell TLS from plain HTTP; as no HTTP answer follows, the call ends with status
  // -1.
  it('fetches an office link without a scheme over https', async () => {
    const raw = await startFirstBytesServer();
    try {
      const result = await GetOfficeIDCall.call({ officeLink: `127.0.0.1:${raw.port}/office` });
      expect(raw.openings[0][0]).toBe(0x16); // a TLS handshake, not "GET "
      expect(result.statusCode).toBe(-1);
    } finally {
      await raw.close();
    }
  });

  describe('attendance update body', () => {
    const bodyOf = (request: RecordedRequest) => request.body.toString('utf8');

    // Compared as text, because parsing would hide a change in spacing, key order or escaping.
    it('is laid out byte for byte as the service expects, texts escaped', async () => {
      await AttendenceInsertCall.call(checkIn);
      const fixture = readFileSync(
        path.join(__dirname, '../../../test/fixtures/attendance_update_body.json'),
        'utf8',
      );
      // Drops the one line feed that ends the fixture file; the request body has none.
      expect(bodyOf(app.last())).toBe(fixture.replace(/\n$/, ''));
    });

    it('parses back to the inputs, numbers bare and the photo name empty by default', async () => {
      // Taking `picFileName` out, rather than setting it to undefined, leaves the argument absent
      // so that the call's default applies. The code holds a tab, a control character, quotes and
      // a backslash, and all must survive the trip.
      const { picFileName: _unused, ...checkOut } = {
        ...checkIn,
        entryType: 'Out',
        outInput: 1,
        inTime: '1900-01-01T00:00:00',
        empCode: 'tab\there \u0001 "quoted" \\ back',
      };
      await AttendenceInsertCall.call(checkOut);
      const text = bodyOf(app.last());
      // Looked up in the raw text, which shows both the missing quotes around the numbers and the
      // space after the colon.
      expect(text).toContain('"outInput": 1,');
      expect(text).toContain('"inEntryUser": 0,');
      // Several keys here are not among the arguments: `duration`, `tag`, `docURL`, `remark` and
      // the two entry users are filled in by the call. Others change their spelling on the way,
      // such as `atnDate` to `atn_Date`.
      expect(JSON.parse(text)).toEqual({
        siteCode: '12',
        empCode: 'tab\there \u0001 "quoted" \\ back',
        atn_year: '2025',
        atn_month: '7',
        atn_Date: '2025-07-14T00:00:00',
        inTime: '1900-01-01T00:00:00',
        outTime: '1900-01-01T00:00:00.000Z',
        outInput: 1,
        duration: 'NULL',
        tag: 'Present',
        docURL: 'NULL',
        remark: 'NULL',
        inEntryUser: 0,
        inEntryDTime: '2025-07-14T09:05:00.000Z',
        outEntryUser: 0,
        outEntryDTime: '2025-07-14T09:05:00.000Z',
        entryType: 'Out',
        PicFileName: '',
      });
    });
  });

  describe('image upload', () => {
    it('sends the photo to the image service as the file part "file"', async () => {
      // A zero byte, a CR LF pair and values above 0x7f would be damaged by handling the photo as
      // text or line by line.
      const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);
      const result = await UploadImageCall.call({
        file: new FFUploadedFile({ name: 'IMG_0001.jpg', bytes }),
      });
      expect(result.succeeded).toBe(true);
      const request = images.last();
      expect([request.method, request.url]).toEqual(['POST', '/api/ImageUpload/WAUpload']);
      expect(await parseMultipart(request)).toEqual({
        fields: [],
        files: [
          {
            field: 'file',
            filename: 'IMG_0001.jpg',
            mimeType: 'image/jpeg',
            bytes: Buffer.from(bytes),
          },
        ],
      });
    });

    // A missing photo doesn't cancel the request: the same part name goes out as an ordinary text
    // field.
    it('sends the text field "file" = "null" when there is no photo', async () => {
      await UploadImageCall.call({ file: undefined });
      expect(await parseMultipart(images.last())).toEqual({
        fields: [['file', 'null']],
        files: [],
      });
    });
  });
});

describe("the service's token", () => {
  // Mixes letters, digits and the punctuation a Bearer credential allows, so any escaping on the
  // way to the header would show.
  const TOKEN = 'k3Y-_.~+/9A==';
  // A function, so that each upload gets a file object of its own.
  const photo = () => new FFUploadedFile({ name: 'p.jpg', bytes: Uint8Array.from([1, 2, 3]) });

  // Each call that speaks for the employee, with a token and without one.
  const calls: [string, () => RecordingServer, (token?: string) => Promise<ApiCallResponse>][] = [
    [
      'CheckAttendenceCall',
      () => app,
      (token) => CheckAttendenceCall.call({ atnDate: 'd', empCode: 'E1', serveName: 'S', token }),
    ],
    [
      'AttendenceInsertCall',
      () => app,
      (token) => AttendenceInsertCall.call({ ...checkIn, token }),
    ],
    [
      'AttendenceListCall',
      () => app,
      (token) =>
        AttendenceListCall.call({
          atnMonth: '7',
          atnYear: '2025',
          empCode: 'E1',
          serveName: 'S',
          token,
        }),
    ],
    ['UploadImageCall', () => images, (token) => UploadImageCall.call({ file: photo(), token })],
  ];

  // The list of exactly one value rules out a second Authorization header as well as a missing
  // one.
  it.each(calls)('%s carries it as one Bearer credential', async (_name, server, send) => {
    await send(TOKEN);
    expect(headerValues(server().last(), 'authorization')).toEqual([`Bearer ${TOKEN}`]);
  });

  it.each(calls)(
    '%s without it sends the same request with no Authorization header',
    async (_name, server, send) => {
      // The request with the token serves as the reference for the one without it, so both go to
      // the same server, one after the other.
      await send(TOKEN);
      const withToken = server().last();
      await send(undefined);
      const without = server().last();
      expect(headerValues(without, 'authorization')).toEqual([]);
      expect([without.method, without.url]).toEqual([withToken.method, withToken.url]);
      // The same headers in the same order, but the token's.
      const names = (raw: string[]) => raw.filter((_v, i) => i % 2 === 0);
      // Raw headers alternate name and value, so the even positions are the names: [Host, x,
      // Accept, y] gives [Host, Accept]. Values are left out since a multipart content type
      // changes with its boundary.
      expect(names(without.rawHeaders)).toEqual(
        names(withToken.rawHeaders).filter((n) => n.toLowerCase() !== 'authorization'),
      );
      // The multipart boundary is new for each upload; every other body is the same.
      if (server() === app) expect(without.body.equals(withToken.body)).toBe(true);
    },
  );

  // A token that could not go into a header unchanged reads as undefined, the same as a missing
  // one. The line break case matters most, since it would end the header and begin another.
  it.each([
    ['a text', TOKEN, TOKEN],
    ['missing', undefined, undefined],
    ['empty', '', undefined],
    ['a number', 12345, undefined],
    ['a text with a space', 'a b', undefined],
    ['a text with a line break', 'ab\r\nX-Other: 1', undefined],
    ['a text outside ASCII', 'tökén', undefined],
  ])('the login answer holding a token that is %s gives %j', (_name, token, read) => {
    expect(LoginWorqlyCall.token({ status: 'success', token })).toBe(read);
  });
});

describe('reading replies from the service', () => {
  // The reply is written as raw text because `JSON.stringify` would turn 7.0 into 7.
  it('reads the login fields, taking 7.0 as the site id 7', async () => {
    app.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        '{"status":"success","empCode":"E1","name":"Zoë","siteName":"HQ","siteID":7.0,' +
          '"mobileID1":"dev-1","officeID":"OF-9","officeLink":"http://h/o"}',
      );
    });
    const { jsonBody } = await LoginWorqlyCall.call({
      serverName: 'S',
      username: 'u',
      password: 'p',
      mobileID: 'd',
    });
    expect([
      LoginWorqlyCall.status(jsonBody),
      LoginWorqlyCall.empCode(jsonBody),
      LoginWorqlyCall.name(jsonBody),
      LoginWorqlyCall.siteName(jsonBody),
      LoginWorqlyCall.siteID(jsonBody),
      LoginWorqlyCall.mobileID1(jsonBody),
      LoginWorqlyCall.officeID(jsonBody),
      LoginWorqlyCall.officeLink(jsonBody),
    ]).toEqual(['success', 'E1', 'Zoë', 'HQ', 7, 'dev-1', 'OF-9', 'http://h/o']);
  });

  // The empty `outTime` has to come back as '' and not as undefined: the service did send the
  // field.
  it('reads today\u2019s attendance with 1.0 as the integer 1', async () => {
    app.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"inTime":"09:05","outTime":"","inEntryStatus":1.0,"outInput":0}');
    });
    const { jsonBody } = await CheckAttendenceCall.call({
      atnDate: 'd',
      empCode: 'e',
      serveName: 's',
    });
    expect([
      CheckAttendenceCall.inTime(jsonBody),
      CheckAttendenceCall.outTime(jsonBody),
      CheckAttendenceCall.inEntryStatus(jsonBody),
      CheckAttendenceCall.outInput(jsonBody),
    ]).toEqual(['09:05', '', 1, 0]);
  });

  // Null names are skipped without leaving a gap. An empty array and a bare object both read as
  // undefined, so the caller sees no list rather than an empty one.
  it.each([
    ['two servers', [{ serverName: 'A' }, { serverName: 'B' }], ['A', 'B']],
    [
      'a null name left out',
      [{ serverName: 'A' }, { serverName: null }, { serverName: 'B' }],
      ['A', 'B'],
    ],
    ['one server', [{ serverName: 'A' }], ['A']],
    ['an empty array', [], undefined],
    ['an object instead of a list', { serverName: 'A' }, undefined],
  ])('reads the server list from %s', async (_name, list, expected) => {
    app.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(list));
    });
    const { jsonBody } = await ServerApiCall.call();
    expect(ServerApiCall.serverName(jsonBody)).toEqual(expected);
  });

  // The unclosed bracket makes the address invalid, so no server is needed for the failure.
  // Accessors must cope with the body of such a call, and with an empty text, by giving undefined
  // and not by throwing.
  it('reads no fields from a failed call', async () => {
    const failed = await GetOfficeIDCall.call({ officeLink: 'http://[bad' });
    expect(failed.statusCode).toBe(-1);
    expect(LoginWorqlyCall.status(failed.jsonBody)).toBeUndefined();
    expect(CheckAttendenceCall.inEntryStatus('')).toBeUndefined();
  });
});

// Every accessor against every JSON type. Values are raw JSON text, so 7.0 is
// what the service writes (JSON.parse makes it the number 7 either way).
describe('accessor type rules', () => {
  const MISMATCH = 'type mismatch';
  // What an accessor may do with a value: return it, throw, or find nothing. The `value` wrapper
  // keeps a returned null apart from nothing found.
  type Outcome = { value: unknown } | typeof MISMATCH | undefined;
  // `as const` makes `Input` a union of these texts, so an outcome table that lacks one of them
  // doesn't compile.
  const inputs = ['null', 'true', '7', '7.0', '7.25', '"7"', '[]', '{}', 'missing'] as const;
  type Input = (typeof inputs)[number];

  // Null and a missing key both mean no value. Nothing is converted: the number 7 is a mismatch,
  // not '7'.
  const asText: Record<Input, Outcome> = {
    null: undefined,
    true: MISMATCH,
    '7': MISMATCH,
    '7.0': MISMATCH,
    '7.25': MISMATCH,
    '"7"': { value: '7' },
    '[]': MISMATCH,
    '{}': MISMATCH,
    missing: undefined,
  };
  // What counts is whether the number is whole, not how it was written: 7.0 passes as 7, while
  // 7.25 throws and is not rounded. The text "7" isn't converted either.
  const asInteger: Record<Input, Outcome> = {
    null: undefined,
    true: MISMATCH,
    '7': { value: 7 },
    '7.0': { value: 7 },
    '7.25': MISMATCH,
    '"7"': MISMATCH,
    '[]': MISMATCH,
    '{}': MISMATCH,
    missing: undefined,
  };
  // The value passes through whatever its type. Null stays null here, so it can be told from a
  // missing key.
  const unchanged: Record<Input, Outcome> = {
    null: { value: null },
    true: { value: true },
    '7': { value: 7 },
    '7.0': { value: 7 },
    '7.25': { value: 7.25 },
    '"7"': { value: '7' },
    '[]': { value: [] },
    '{}': { value: {} },
    missing: undefined,
  };
  // An array is returned as it is and anything else is wrapped as a single item: 7 gives [7] and
  // null gives [null], but [] stays [] and doesn't become [[]].
  const asList: Record<Input, Outcome> = {
    null: { value: [null] },
    true: { value: [true] },
    '7': { value: [7] },
    '7.0': { value: [7] },
    '7.25': { value: [7.25] },
    '"7"': { value: ['7'] },
    '[]': { value: [] },
    '{}': { value: [{}] },
    missing: undefined,
  };
  // Server names sit in objects inside an array; null names are dropped.
  const asServerNames: Record<Input, Outcome> = {
    ...asText,
    null: { value: [] },
    '"7"': { value: ['7'] },
    '[]': { value: [] },
  };

  // Puts the raw text into a body under the given key, so `member('siteID')('7.0')` parses
  // `{"siteID": 7.0}`. For 'missing' the object holds some other key, which tests an absent member
  // and not an empty body.
  const member = (name: string) => (raw: Input) =>
    JSON.parse(raw === 'missing' ? '{"other":1}' : `{"${name}": ${raw}}`) as unknown;
  // The same for the server list, where the value sits one level deeper, in an object inside an
  // array.
  const inServerList = (raw: Input) =>
    JSON.parse(raw === 'missing' ? '[{"other":1}]' : `[{"serverName": ${raw}}]`) as unknown;

  // Each row has a label, the accessor, the function that builds its body, and the expected
  // outcomes. The accessors are handed over as bare functions and called without their object, so
  // they must not depend on `this`.
  const accessors: [
    string,
    (body: unknown) => unknown,
    (raw: Input) => unknown,
    Record<Input, Outcome>,
  ][] = [
    ['ServerApiCall.serverName', ServerApiCall.serverName, inServerList, asServerNames],
    ['LoginWorqlyCall.status', LoginWorqlyCall.status, member('status'), asText],
    ['LoginWorqlyCall.empCode', LoginWorqlyCall.empCode, member('empCode'), asText],
    ['LoginWorqlyCall.name', LoginWorqlyCall.name, member('name'), asText],
    ['LoginWorqlyCall.siteName', LoginWorqlyCall.siteName, member('siteName'), asText],
    ['LoginWorqlyCall.siteID', LoginWorqlyCall.siteID, member('siteID'), asInteger],
    ['LoginWorqlyCall.mobileID1', LoginWorqlyCall.mobileID1, member('mobileID1'), asText],
    ['LoginWorqlyCall.officeID', LoginWorqlyCall.officeID, member('officeID'), asText],
    ['LoginWorqlyCall.officeLink', LoginWorqlyCall.officeLink, member('officeLink'), asText],
    ['CheckAttendenceCall.inTime', CheckAttendenceCall.inTime, member('inTime'), asText],
    ['CheckAttendenceCall.outTime', CheckAttendenceCall.outTime, member('outTime'), asText],
    ['CheckAttendenceCall.outInput', CheckAttendenceCall.outInput, member('outInput'), asInteger],
    [
      'CheckAttendenceCall.inEntryStatus',
      CheckAttendenceCall.inEntryStatus,
      member('inEntryStatus'),
      asInteger,
    ],
    ['UploadImageCall.fileName', UploadImageCall.fileName, member('fileName'), unchanged],
    [
      'AttendenceListCall.attendanceList',
      AttendenceListCall.attendanceList,
      member('attendanceList'),
      asList,
    ],
  ];

  // Pairs each accessor with each input: 15 accessors and 9 inputs make 135 cases. A new accessor
  // needs only a row above to be tested against them all.
  const table = accessors.flatMap(([name, read, body, outcomes]) =>
    inputs.map((raw) => [name, raw, read, body(raw), outcomes[raw]] as const),
  );

  it.each(table)('%s of %s', (_name, _raw, read, body, outcome) => {
    if (outcome === MISMATCH) {
      // The read is wrapped in a function so that `expect` can catch what it throws; called
      // directly, it would fail the test itself.
      expect(() => read(body)).toThrow(TypeMismatchError);
    } else if (outcome === undefined) {
      expect(read(body)).toBeUndefined();
    } else {
      expect(read(body)).toEqual(outcome.value);
    }
  });
});
