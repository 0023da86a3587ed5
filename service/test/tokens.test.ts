// Who may speak for an employee: only the phone their login handed a token to.
// The requests that read or write an employee's attendance (today's read, the
// update, the history, the location report, and the photo on the image port)
// are refused without that employee's valid token, whatever else they get
// right; the token goes with a reset of the device or a deactivation, and
// after 30 days unused.
import { createHash } from 'node:crypto';
import { settingsFromEnv } from '../src/config';
import {
  CODE,
  FIRM,
  JSON_HEADERS,
  PASSWORD,
  USER,
  loginUrl,
  makeFixture,
  multipartBody,
  query,
  updateBody,
  type Fixture,
  type Reply,
} from './fixture';
import { JPEG_PHOTO as PHOTO } from './pictures';

let f: Fixture;
const DAY_MS = 24 * 60 * 60 * 1000;
// The service's clock starts at 20 March 2024, noon.
const START = new Date(2024, 2, 20, 12, 0, 0);

// The colleague has the same firm, site and password as the fixture's employee, so the two differ
// only in who they are, and logIn needs no more than a user name to switch between them.
beforeEach(async () => {
  f = await makeFixture({ now: START, tokens: { required: true } });
  await f.admin.addEmployee({
    firm: FIRM,
    code: 'E2',
    username: 'colleague',
    name: 'Ravi Kumar',
    siteId: f.homeSite,
    salary: 20000,
    password: PASSWORD,
  });
});
afterEach(() => f.close());

/** A login as the app sends it; the token its answer hands the phone. */
async function logIn(user = USER, device = 'phone-A'): Promise<string> {
  // Expects the login to succeed, so a test of a refused login has to call the address itself, as
  // the deactivation test does.
  const res = await f.call({ url: loginUrl({ user, device }) });
  expect(res.statusCode).toBe(200);
  return res.json<{ token: string }>().token;
}

/**
 * Without a token there is no authorization header at all; an empty header is a case of its own
 * further down.
 */
const bearer = (token: string | undefined): Record<string, string> =>
  token === undefined ? {} : { authorization: `Bearer ${token}` };

/** The requests that speak for the employee `code`, each as the app sends it, with `headers`. */
const requests = {
  "today's read": (headers: Record<string, string>, code = CODE) =>
    f.call({
      url:
        '/Worqly_Dovrane_AttendanceManualShow' +
        query({ ServeName: FIRM, EmpCode: code, atn_Date: '2024-03-20' }),
      headers,
    }),
  'the history': (headers: Record<string, string>, code = CODE) =>
    f.call({
      url:
        '/Worqly_Dovrane_EmpAttedHistory' +
        query({ ServeName: FIRM, EmpCode: code, atn_year: '2024', atn_month: '3' }),
      headers,
    }),
  'a check-in': (headers: Record<string, string>, code = CODE, picFileName = 'any.jpg') =>
    f.call({
      method: 'POST',
      url: '/Worqly_Dovrane_AttendanceUpdate' + query({ ServeName: FIRM }),
      headers: { ...JSON_HEADERS, ...headers },
      payload: updateBody(
        { type: 'In', at: new Date(2024, 2, 20, 6, 0), empCode: code, picFileName },
        f.homeSite,
      ),
    }),
  'a check-out': (headers: Record<string, string>, code = CODE) =>
    f.call({
      method: 'POST',
      url: '/Worqly_Dovrane_AttendanceUpdate' + query({ ServeName: FIRM }),
      headers: { ...JSON_HEADERS, ...headers },
      payload: updateBody(
        { type: 'Out', at: new Date(2024, 2, 20, 11, 30), empCode: code },
        f.homeSite,
      ),
    }),
  'a location report': (headers: Record<string, string>, code = CODE) =>
    f.call({
      method: 'POST',
      url: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM }),
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: JSON.stringify({ empCode: code, latitude: '12.9716', longitude: '77.5946' }),
    }),
};
/**
 * The names come from the object itself, so a request added to it is at once covered by each test
 * that runs over NAMED. Object.keys gives plain strings, hence the cast.
 */
type Named = keyof typeof requests;
const NAMED = Object.keys(requests) as Named[];

/**
 * The upload names no employee, only the file, so there is no employee for the token to disagree
 * with. That is why it stands apart from the requests above and is tested for NoToken but not for
 * WrongEmployee.
 */
const upload = (headers: Record<string, string>) =>
  f.upload({
    url: '/api/ImageUpload/WAUpload',
    ...multipartBody([{ field: 'file', filename: 'face.jpg', data: PHOTO }], headers),
  });

/** A photo the image service stored, uploaded with `token`; its name. */
async function photoWith(token: string): Promise<string> {
  const res = await upload(bearer(token));
  expect(res.statusCode).toBe(200);
  return res.json<{ fileName: string }>().fileName;
}

/**
 * Pairs the HTTP status with the status word of the body, so one comparison checks both and a
 * failure shows both.
 */
const refusal = (res: Reply) => [res.statusCode, res.json<{ status: string }>().status];

describe('a request without the phone token', () => {
  it.each(NAMED)('%s is refused 401 NoToken, and writes nothing', async (name) => {
    await logIn(); // the employee's phone has logged in: the device is bound
    // The snapshot is taken after the login, because a login stores a token of its own and would
    // show up as a difference.
    const before = await f.written();
    const res = await requests[name]({});
    expect(refusal(res)).toEqual([401, 'NoToken']);
    // HTTP asks a 401 to name the scheme the client should use.
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(await f.written()).toEqual(before);
  });

  it('the photo upload is refused 401 NoToken before its body is read, and nothing is stored', async () => {
    const before = await f.written();
    expect(refusal(await upload({}))).toEqual([401, 'NoToken']);
    expect(await f.written()).toEqual(before);
  });

  it('a forged check-in with a photo of its own is refused: the colleague is not checked in', async () => {
    await logIn(); // the victim's phone logged in once
    const mine = await logIn('colleague', 'phone-B');
    const photo = await photoWith(mine); // the attacker may upload as themself
    // The request names a photo that really is stored, and that does not make up for the token.
    // The answer is 401 and not 403, as there is no token to tell who is asking.
    expect(refusal(await requests['a check-in']({}, CODE, photo))).toEqual([401, 'NoToken']);
    const shown = await requests["today's read"](bearer(mine), 'E2');
    expect(shown.json()).toMatchObject({ inEntryStatus: 0 });
  });

  it.each([
    ['no credential at all', ''],
    ['the scheme alone', 'Bearer'],
    ['another scheme', `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`],
    ['a token no login gave', `Bearer ${'A'.repeat(43)}`],
    ['two credentials', 'Bearer one two'],
  ])('is refused with %s', async (_name, authorization) => {
    await logIn();
    // The header is given as it stands instead of through bearer, which would put the scheme in
    // front of it. The row of 43 letters has the length and alphabet of a real token, so its shape
    // alone cannot be what gets it refused.
    const res = await requests['the history']({ authorization });
    expect(refusal(res)).toEqual([401, 'NoToken']);
  });
});

describe("another employee's token", () => {
  it.each(NAMED)(
    '%s for this employee is refused 403 WrongEmployee, and writes nothing',
    async (name) => {
      await logIn();
      // A token in good order, from a login that succeeded. The refusal is therefore 403: the
      // service knows who is asking, and it is not the employee the request names.
      const colleagues = await logIn('colleague', 'phone-B');
      const before = await f.written();
      expect(refusal(await requests[name](bearer(colleagues)))).toEqual([403, 'WrongEmployee']);
      expect(await f.written()).toEqual(before);
    },
  );

  // The namesake has the same employee code and user name in the other firm, so a check that
  // compared only those would let the request through. The firm has to count as well.
  it('of an employee of another firm is refused 403 as well', async () => {
    await f.admin.addEmployee({
      firm: 'OTHER',
      code: CODE,
      username: USER,
      name: 'Namesake',
      siteId: f.foreignSite,
      salary: 1000,
      password: PASSWORD,
    });
    await logIn();
    // Calls the address directly because logIn has no parameter for the firm.
    const other = await f.call({ url: loginUrl({ firm: 'OTHER', device: 'phone-X' }) });
    const token = other.json<{ token: string }>().token;
    expect(refusal(await requests["today's read"](bearer(token)))).toEqual([403, 'WrongEmployee']);
  });
});

describe("the employee's own phone", () => {
  it('reads, checks in with its photo, checks out, reads the month and reports its position', async () => {
    const token = await logIn();
    const phone = bearer(token);
    expect((await requests["today's read"](phone)).json()).toMatchObject({ inEntryStatus: 0 });
    // The photo is uploaded first, since the argument is awaited before the check-in is sent, and
    // the check-in then carries the name the image service gave it.
    const checkIn = await requests['a check-in'](phone, CODE, await photoWith(token));
    expect(checkIn.statusCode).toBe(200);
    expect((await requests['a check-out'](phone)).statusCode).toBe(200);
    expect((await requests['the history'](phone)).statusCode).toBe(200);
    expect((await requests['a location report'](phone)).json()).toEqual({ status: 'success' });
    // Both marks come from the requests above: the check-in at 6:00 sets inEntryStatus, and the
    // check-out at 11:30 sends outInput 1. The first read of the test showed inEntryStatus 0, so
    // the change is theirs.
    expect((await requests["today's read"](phone)).json()).toMatchObject({
      inEntryStatus: 1,
      outInput: 1,
    });
  });

  it('keeps the three newest tokens of its device: two app starts that log in together both work', async () => {
    const tokens = [];
    // The logins run one after the other, so the order of the array is the order of their age.
    // Promise.all keeps that order below: of four tokens the first is pushed out and answers 401,
    // the other three answer 200.
    for (let i = 0; i < 4; i += 1) tokens.push(await logIn());
    const answers = await Promise.all(
      tokens.map(async (t) => (await requests['the history'](bearer(t))).statusCode),
    );
    expect(answers).toEqual([401, 200, 200, 200]);
  });
});

describe('a token that is no longer good', () => {
  it('the old phone is refused once the device is reset, and the new phone is let in', async () => {
    const old = await logIn(USER, 'old-phone');
    // The old phone checks in before the reset, so the check-out that follows would be an ordinary
    // one if its token still held.
    expect((await requests['a check-in'](bearer(old), CODE, await photoWith(old))).statusCode).toBe(
      200,
    );
    await f.admin.resetDevice(FIRM, USER); // as `reset-device` does
    // The check-out of the day, and everything else, from the old phone: refused.
    expect(refusal(await requests['a check-out'](bearer(old)))).toEqual([401, 'NoToken']);
    // Runs over each named request, so none of them can go on accepting the old token by itself.
    for (const name of NAMED) {
      expect(refusal(await requests[name](bearer(old)))).toEqual([401, 'NoToken']);
    }
    expect(refusal(await upload(bearer(old)))).toEqual([401, 'NoToken']);
    // Works only because the reset also released the device. The old token is then tried once
    // more, to show that the new login does not bring it back.
    const fresh = await logIn(USER, 'new-phone');
    expect((await requests['the history'](bearer(fresh))).statusCode).toBe(200);
    expect(refusal(await requests['the history'](bearer(old)))).toEqual([401, 'NoToken']);
  });

  it('is refused once the employee is deactivated, and no login gives a new one', async () => {
    const token = await logIn();
    // The exclamation marks hold because the fixture has made both the firm and the employee.
    const e = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!;
    // The last working day is the clock's own day. The month counts from 1 here, while the Date in
    // START counts it from 0, so both mean March.
    await f.admin.deactivate(e, { year: 2024, month: 3, day: 20 });
    expect(refusal(await requests['a location report'](bearer(token)))).toEqual([401, 'NoToken']);
    // The token's row is deleted, not just marked as ended.
    expect(await f.rows('SELECT * FROM device_tokens')).toEqual([]);
    expect((await f.call({ url: loginUrl() })).json()).toMatchObject({
      status: 'InvalidCredentials',
    });
  });

  it('expires after 30 days unused; each use keeps it for 30 days more', async () => {
    const token = await logIn();
    // The days count from START, not from the previous read. A read that succeeds also renews the
    // token, so the order and spacing of the calls below are part of the test.
    const read = async (daysAfterStart: number) => {
      f.setNow(new Date(START.getTime() + daysAfterStart * DAY_MS));
      return (await requests['the history'](bearer(token))).statusCode;
    };
    // Moves the limit from day 30 to day 59.9. Without that renewal the next read, on day 59.8,
    // would already be refused.
    expect(await read(29.9)).toBe(200);
    expect(await read(59.8)).toBe(200); // 29.9 days after its last use
    // The last use was on day 59.8, so this read falls exactly on the limit, and the limit itself
    // counts as expired.
    expect(await read(89.8)).toBe(401); // 30 days after
    // The refused read also removes the expired row.
    expect(await f.rows('SELECT * FROM device_tokens')).toEqual([]);
  });
});

describe('what the service keeps of a token', () => {
  it('only its SHA-256, with the employee and the device; never the token', async () => {
    const token = await logIn(USER, 'phone-A');
    // (The test's own PostgreSQL client reads bigint columns as texts.)
    const rows = (await f.rows('SELECT * FROM device_tokens')).map((r) => ({
      ...r,
      created_at: Number(r.created_at),
      last_used_at: Number(r.last_used_at),
    }));
    // The comparison covers whole rows, so a further column with a value in it, such as one
    // holding the token in clear, would fail here. The two times are equal because the token has
    // not been used since the login that made it.
    expect(rows).toEqual([
      {
        id: expect.anything(),
        token_hash: createHash('sha256').update(token).digest('hex'),
        employee_id: expect.anything(),
        device_id: 'phone-A',
        created_at: START.getTime(),
        last_used_at: START.getTime(),
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
    // At least 128 random bits: 43 base64url characters are 256.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });
});

describe('settings', () => {
  const env = (vars: Record<string, string | undefined>) => vars as NodeJS.ProcessEnv;

  // Leaving the variable unset must keep the check on; only an explicit 0 turns it off.
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('WORQLY_REQUIRE_TOKEN=%s requires the token: %s', (value, required) => {
    expect(settingsFromEnv(env({ WORQLY_REQUIRE_TOKEN: value })).requireToken).toBe(required);
  });

  it('refuses a WORQLY_REQUIRE_TOKEN that is neither 0 nor 1, and reads WORQLY_TOKEN_IDLE_DAYS', () => {
    // A value such as "no" stops the start with an error, so nobody is left believing that the
    // check was switched one way when it went the other.
    expect(() => settingsFromEnv(env({ WORQLY_REQUIRE_TOKEN: 'no' }))).toThrow(
      'WORQLY_REQUIRE_TOKEN must be 0 or 1',
    );
    expect(settingsFromEnv(env({ WORQLY_TOKEN_IDLE_DAYS: '7' })).tokenIdleDays).toBe(7);
  });

  it('with the check off, a request without a token is heard as before', async () => {
    // A second fixture beside the one from beforeEach, which requires tokens. afterEach knows
    // nothing of it, so the test closes it itself. Nobody logs in, so the request has no token it
    // could have sent.
    const off = await makeFixture({ now: START, tokens: { required: false } });
    try {
      const res = await off.call({
        url:
          '/Worqly_Dovrane_EmpAttedHistory' +
          query({ ServeName: FIRM, EmpCode: CODE, atn_year: '2024', atn_month: '3' }),
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await off.close();
    }
  });
});

describe('a web page of the app', () => {
  it.each([
    ['the app', 'http://127.0.0.1:8081', true],
    ['another site', 'https://attacker.example', false],
  ])('from %s may send the token: %s', async (_name, origin, allowed) => {
    // This is the preflight a browser sends by itself before a cross-origin request with an
    // Authorization header. It carries no token, so it has to be answered without one.
    const res = await f.call({
      method: 'OPTIONS',
      url: '/Worqly_Dovrane_EmpAttedHistory',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // For another origin the header must be absent; the browser then does not send the real
    // request.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      // Matches Authorization only as a whole entry of the list: "Content-Type, Authorization"
      // passes, "X-Authorization" does not.
      expect(res.headers['access-control-allow-headers']).toMatch(/(^|, *)Authorization(,|$)/);
    }
  });
});
