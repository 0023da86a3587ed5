/*
 * Drives the login endpoint, and a few neighbouring routes, through an app built by the fixture,
 * and checks both the answers and what each attempt leaves behind for the next one. Most tests
 * share one fixture that is made anew before each test, so device bindings, failure counts and
 * clock changes do not leak between them. Tests that need other limits, a trusted proxy or a
 * captured log build a fixture of their own and close it in a finally block. Lock-outs are crossed
 * by setting the fixture's clock, never by waiting.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { buildApp } from '../src/http/app/app_server';
import { createContext } from '../src/services';
import {
  CODE,
  FIRM,
  OFFICE,
  PASSWORD,
  USER,
  loginUrl,
  makeFixture,
  query,
  request,
  type Fixture,
} from './fixture';

// Each login checks a password hash, which is slow on a loaded machine.
jest.setTimeout(90_000);

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

/**
 * With no arguments this is a login that should succeed; a test overrides just the part it is
 * about. The Host header matters because the office link in the answer is built from it.
 */
const login = (p: Parameters<typeof loginUrl>[0] = {}, host = '10.0.0.5:8707') =>
  f.call({ url: loginUrl(p), headers: { host } });

describe('login', () => {
  it('accepts the right credentials and answers the fields the app copies', async () => {
    const res = await login();
    expect(res.statusCode).toBe(200);
    // toEqual also fails on a field too many, so anything added to the answer has to be added
    // here. The token has 43 characters because base64url carries 6 bits in each: 256 / 6 = 42.67,
    // rounded up, with no padding.
    expect(res.json()).toEqual({
      status: 'success',
      empCode: CODE,
      name: 'Asha Rao',
      siteName: 'Main Gate',
      siteID: f.homeSite,
      mobileID1: 'device-A',
      officeID: OFFICE,
      officeLink: `http://10.0.0.5:8707/Worqly_Dovrane_OfficeId${query({ ServeName: FIRM, officeID: OFFICE })}`,
      // 256 random bits, base64url: the phone's Bearer credential.
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it('returns an office link whose body is exactly the office identifier', async () => {
    const { officeLink, officeID } = (await login({}, '127.0.0.1:8707')).json<{
      officeLink: string;
      officeID: string;
    }>();
    const url = new URL(officeLink);
    expect(url.host).toBe('127.0.0.1:8707');
    // Only the path and query are used, so the request goes to the fixture's app whatever host the
    // link names.
    const res = await f.call({ url: url.pathname + url.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(officeID);
  });

  // An unknown user must get the same code and status as a wrong password, so the answer does not
  // tell which user names exist. An unknown firm is told apart, with 404.
  it.each([
    ['a wrong password', { password: 'wrong' }, 401, 'InvalidCredentials'],
    ['an empty password', { password: '' }, 401, 'InvalidCredentials'],
    ['an unknown user', { user: 'nobody' }, 401, 'InvalidCredentials'],
    ['the user name without its encoded parts', { user: 'a' }, 401, 'InvalidCredentials'],
    ['an unknown firm', { firm: 'NOPE' }, 404, 'UnknownServer'],
  ])('refuses %s', async (_name, params, code, status) => {
    const res = await login(params);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status });
    expect(res.json()).not.toHaveProperty('empCode');
  });

  it('binds the first device and refuses others until the device is reset', async () => {
    expect((await login({ device: 'device-A' })).json().status).toBe('success');
    const other = await login({ device: 'device-B' });
    expect(other.statusCode).toBe(403);
    expect(other.json().status).toBe('DeviceMismatch');
    // The refused login from device-B must leave the binding as it was.
    expect((await login({ device: 'device-A' })).json().status).toBe('success');

    // The reset binds nothing itself: the next successful login does. That is why device-B gets in
    // now and device-A, the former phone, is the one refused below.
    await f.admin.resetDevice(FIRM, USER);
    expect((await login({ device: 'device-B' })).json()).toMatchObject({
      status: 'success',
      mobileID1: 'device-B',
    });
    expect((await login({ device: 'device-A' })).json().status).toBe('DeviceMismatch');
  });

  it('locks a user out for 15 minutes after 5 wrong passwords', async () => {
    // Both clock settings below are counted from this moment, before the first failure.
    const start = f.now().getTime();
    for (let i = 0; i < 5; i += 1) expect((await login({ password: 'x' })).statusCode).toBe(401);
    // The right password, sent as the sixth attempt, is refused as well. The wait of 900 seconds
    // is the full 15 minutes.
    const locked = await login();
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ status: 'Locked', retryAfterSeconds: 900 });

    // One second before the end the lock still holds; at exactly 15 minutes it is over. The
    // attempts refused in between must not prolong it, or the last login would fail.
    f.setNow(new Date(start + 15 * 60 * 1000 - 1000));
    expect((await login()).json().status).toBe('Locked');
    f.setNow(new Date(start + 15 * 60 * 1000));
    expect((await login()).json().status).toBe('success');
  });

  it('counts only wrong passwords in a row: a success starts the count again', async () => {
    // Four is one below the limit. Without a fresh start after the success, the second round would
    // bring the count to 8 and the last login would be locked.
    for (let i = 0; i < 4; i += 1) await login({ password: 'x' });
    expect((await login()).json().status).toBe('success');
    for (let i = 0; i < 4; i += 1) await login({ password: 'x' });
    expect((await login()).json().status).toBe('success');
  });

  it('lifts a lock-out with the device reset', async () => {
    for (let i = 0; i < 5; i += 1) await login({ password: 'x' });
    // The clock is not moved, so only the reset can have ended the lock. It is given the employee
    // code here and the user name in the device test: either finds the employee.
    await f.admin.resetDevice(FIRM, CODE);
    expect((await login()).json().status).toBe('success');
  });
});

describe('guesses sent together', () => {
  // Starts the n logins without waiting for one another, so that they overlap in the service.
  const burst = (n: number, password: string) =>
    Promise.all(Array.from({ length: n }, () => login({ password })));
  // Counts answers by status, such as { success: 10 }. Comparing the whole record also catches a
  // status nobody expected.
  const statuses = (answers: { json(): { status: string } }[]) =>
    answers.reduce<Record<string, number>>((seen, a) => {
      const s = a.json().status;
      seen[s] = (seen[s] ?? 0) + 1;
      return seen;
    }, {});

  it('have at most 5 of 50 checked, and the right password then finds the user locked', async () => {
    const answers = await burst(50, 'wrong');
    // 5 + 45 = 50: every guess is answered, and those past the limit are refused without their
    // password being checked. Counting a failure only after the slow hash check would let more
    // than 5 through.
    expect(statuses(answers)).toEqual({ InvalidCredentials: 5, Locked: 45 });
    const right = await login();
    expect(right.statusCode).toBe(429);
    expect(right.json().status).toBe('Locked');
  });

  it('cannot tell a right password from a wrong one while the user is locked', async () => {
    for (let i = 0; i < 5; i += 1) await login({ password: 'wrong' });
    // The two awaits run one after the other, in this order, both while the lock is on.
    const [right, wrong] = [await login(), await login({ password: 'wrong again' })];
    expect(right.statusCode).toBe(wrong.statusCode);
    expect(right.json()).toEqual(wrong.json());
    // The length is compared too, since a difference in size alone would give the right password
    // away.
    expect(right.headers['content-length']).toBe(wrong.headers['content-length']);
  });

  it('of the right password, 10 at once, are all let in: each waits for its turn, none is refused', async () => {
    // Ten is twice the limit of 5, so some of these logins cannot be checked straight away and
    // have to wait.
    expect(statuses(await burst(10, PASSWORD))).toEqual({ success: 10 });
  });

  it('of the right password are let in or refused unchecked, and count as no failure', async () => {
    // How many of the 20 are refused depends on timing, so the test limits which statuses may
    // occur and not how often.
    const seen = statuses(await burst(20, PASSWORD));
    // Each was checked and let in, or refused (Locked) before its password was looked at.
    expect(Object.keys(seen).filter((s) => s !== 'success' && s !== 'Locked')).toEqual([]);
    // Without this, 20 refusals would pass the check above.
    expect(seen.success).toBeGreaterThan(0);
    // Nothing was a failure: the user is not locked out afterwards.
    expect((await login()).json().status).toBe('success');
  });
});

describe('failed logins from one client address', () => {
  // Lowers the limit to 3 failures per address. The network argument is spread last, so a
  // loginLimits passed in it would replace this one whole.
  const limited = (network = {}) =>
    makeFixture({ network: { loginLimits: { addressFailures: 3 }, ...network } });

  it('are limited, the next login from there refused unchecked, and other addresses go on', async () => {
    // Naming the test's own address as a proxy makes the service believe x-forwarded-for, which
    // lets one test play several client addresses.
    const g = await limited({ trustedProxies: ['127.0.0.1'] });
    const from = (address: string, p: Parameters<typeof loginUrl>[0]) =>
      g.call({ url: loginUrl(p), headers: { 'x-forwarded-for': address } });
    try {
      // Three different user names, so no single user comes near the lock-out of 5; only the count
      // of the address reaches 3.
      for (const user of ['nobody', 'no one', 'nemo']) {
        expect((await from('198.51.100.7', { user })).json().status).toBe('InvalidCredentials');
      }
      const throttled = await from('198.51.100.7', {});
      expect(throttled.statusCode).toBe(429);
      expect(throttled.json()).toEqual({
        status: 'Throttled',
        error: expect.any(String),
        retryAfterSeconds: 900,
      });
      // A wrong password from there gets the very same answer.
      expect((await from('198.51.100.7', { password: 'x' })).json()).toEqual(throttled.json());
      // The refused attempts counted against nobody.
      expect((await g.written()).failedLogins).toBe(0);
      // A colleague behind another address is not held up.
      expect((await from('198.51.100.8', {})).json().status).toBe('success');
      // The window ends.
      g.setNow(new Date(g.now().getTime() + 15 * 60 * 1000));
      expect((await from('198.51.100.7', {})).json().status).toBe('success');
    } finally {
      await g.close();
    }
  });

  it('take the right passwords back, so colleagues who type well never add up', async () => {
    const g = await limited();
    try {
      // Ten successes against a limit of 3: if a login stayed counted after succeeding, the fourth
      // would already be throttled. The one typo afterwards leaves the count at 1.
      for (let i = 0; i < 10; i += 1) {
        expect((await g.call({ url: loginUrl() })).json().status).toBe('success');
      }
      await g.call({ url: loginUrl({ password: 'typo' }) });
      expect((await g.call({ url: loginUrl() })).json().status).toBe('success');
    } finally {
      await g.close();
    }
  });

  it('count the socket peer, not what a client that is no proxy forwards', async () => {
    const g = await limited();
    try {
      // Each request claims another address. Believed, that would be one failure apiece; as no
      // proxy is trusted here, the three add up on the socket's own address.
      for (let i = 0; i < 3; i += 1) {
        await g.call({
          url: loginUrl({ user: 'nobody' }),
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
        });
      }
      expect((await g.call({ url: loginUrl() })).json().status).toBe('Throttled');
    } finally {
      await g.close();
    }
  });

  it('are kept in the database, so a second instance on it refuses too', async () => {
    const g = await limited();
    // A second service context over the same database and photo folder, with the same limit. It
    // reads the fixture's clock at each call, so both see the failures in the same time window.
    const second = await createContext({
      ...g.db.location,
      photoDir: path.join(g.dir, 'photos'),
      clock: () => g.now(),
      loginLimits: { addressFailures: 3 },
    });
    const other = buildApp(second);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      for (let i = 0; i < 3; i += 1) await g.call({ url: loginUrl({ user: 'nobody' }) });
      const port = (other.server.address() as AddressInfo).port;
      const res = await request(port, { url: loginUrl() });
      expect(res.json().status).toBe('Throttled');
    } finally {
      // The app stops before the store it uses is closed, and the fixture that owns the shared
      // database goes last.
      await other.close();
      await second.store.close();
      await g.close();
    }
  });
});

describe('server list', () => {
  it('names every firm', async () => {
    const res = await f.call({ url: '/Global_WorqlyServerList' });
    expect(res.json()).toEqual([{ serverName: FIRM }, { serverName: 'OTHER' }]);
  });

  it('lets the web build on another origin read it', async () => {
    const origin = 'http://127.0.0.1:8081';
    // A browser sends this preflight before a cross-origin POST with a JSON body, and sends the
    // POST only if the answer allows it.
    const res = await f.call({
      method: 'OPTIONS',
      url: '/Worqly_Dovrane_AttendanceUpdate?ServeName=x',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // The plain GET needs the header as well: without it the browser withholds the answer from the
    // page.
    const get = await f.call({ url: '/Global_WorqlyServerList', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });
});

describe('the request log', () => {
  it('has the paths of login requests and never their passwords', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    // One chunk may hold several log lines; the filter drops the empty piece after the last line
    // break.
    stream.on('data', (c: Buffer) => lines.push(...String(c).split('\n').filter(Boolean)));
    const logged = await makeFixture({ log: { level: 'trace', stream } });
    try {
      const secret = 'Zebra-Secret-42';
      // A wrong password, the right one and an unknown firm end in different answers, and none may
      // log what was typed. The two calls after the loop cover a path with no route and a login
      // with most parameters left out.
      for (const p of [
        { password: secret },
        { password: PASSWORD },
        { password: secret, firm: 'X' },
      ]) {
        await logged.call({ url: loginUrl(p) });
      }
      await logged.call({ url: `/nowhere?password=${secret}` });
      await logged.call({
        url: `/Worqly_Dovrane_LoginCredential?ServeName=x&password=${secret}`,
      });
      // Three logins from the loop and the incomplete one make 4. This also proves that the log
      // was captured, without which the checks below would pass on nothing.
      expect(lines.filter((l) => l.includes('/Worqly_Dovrane_LoginCredential')).length).toBe(4);
      expect(lines.join('\n')).not.toContain(secret);
      // Spaces are encoded in a URL, so the whole password would not be found in a logged one; its
      // first word would.
      expect(lines.join('\n')).not.toContain(PASSWORD.split(' ')[0]);
    } finally {
      await logged.close();
    }
  });
});
