import { PassThrough } from 'node:stream';
import {
  CODE,
  FIRM,
  OFFICE,
  PASSWORD,
  USER,
  loginUrl,
  makeFixture,
  query,
  type Fixture,
} from './fixture';

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

const login = (p: Parameters<typeof loginUrl>[0] = {}, host = '10.0.0.5:8707') =>
  f.call({ url: loginUrl(p), headers: { host } });

describe('login', () => {
  it('accepts the right credentials and answers the fields the app copies', async () => {
    const res = await login();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 'success',
      empCode: CODE,
      name: 'Asha Rao',
      siteName: 'Main Gate',
      siteID: f.homeSite,
      mobileID1: 'device-A',
      officeID: OFFICE,
      officeLink: `http://10.0.0.5:8707/Worqly_Dovrane_OfficeId${query({ ServeName: FIRM, officeID: OFFICE })}`,
    });
  });

  it('returns an office link whose body is exactly the office identifier', async () => {
    const { officeLink, officeID } = (await login({}, '127.0.0.1:8707')).json<{
      officeLink: string;
      officeID: string;
    }>();
    const url = new URL(officeLink);
    expect(url.host).toBe('127.0.0.1:8707');
    const res = await f.call({ url: url.pathname + url.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(officeID);
  });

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
    expect((await login({ device: 'device-A' })).json().status).toBe('success');

    await f.admin.resetDevice(FIRM, USER);
    expect((await login({ device: 'device-B' })).json()).toMatchObject({
      status: 'success',
      mobileID1: 'device-B',
    });
    expect((await login({ device: 'device-A' })).json().status).toBe('DeviceMismatch');
  });

  it('locks a user out for 15 minutes after 5 wrong passwords', async () => {
    const start = f.now().getTime();
    for (let i = 0; i < 5; i += 1) expect((await login({ password: 'x' })).statusCode).toBe(401);
    const locked = await login();
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ status: 'Locked', retryAfterSeconds: 900 });

    f.setNow(new Date(start + 15 * 60 * 1000 - 1000));
    expect((await login()).json().status).toBe('Locked');
    f.setNow(new Date(start + 15 * 60 * 1000));
    expect((await login()).json().status).toBe('success');
  });

  it('counts only wrong passwords in a row: a success starts the count again', async () => {
    for (let i = 0; i < 4; i += 1) await login({ password: 'x' });
    expect((await login()).json().status).toBe('success');
    for (let i = 0; i < 4; i += 1) await login({ password: 'x' });
    expect((await login()).json().status).toBe('success');
  });

  it('lifts a lock-out with the device reset', async () => {
    for (let i = 0; i < 5; i += 1) await login({ password: 'x' });
    await f.admin.resetDevice(FIRM, CODE);
    expect((await login()).json().status).toBe('success');
  });
});

describe('server list', () => {
  it('names every firm', async () => {
    const res = await f.call({ url: '/Global_WorqlyServerList' });
    expect(res.json()).toEqual([{ serverName: FIRM }, { serverName: 'OTHER' }]);
  });

  it('lets the web build on another origin read it', async () => {
    const origin = 'http://127.0.0.1:8081';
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
    const get = await f.call({ url: '/Global_WorqlyServerList', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });
});

describe('the request log', () => {
  it('has the paths of login requests and never their passwords', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (c: Buffer) => lines.push(...String(c).split('\n').filter(Boolean)));
    const logged = await makeFixture({ log: { level: 'trace', stream } });
    try {
      const secret = 'Zebra-Secret-42';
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
      expect(lines.filter((l) => l.includes('/Worqly_Dovrane_LoginCredential')).length).toBe(4);
      expect(lines.join('\n')).not.toContain(secret);
      expect(lines.join('\n')).not.toContain(PASSWORD.split(' ')[0]);
    } finally {
      await logged.close();
    }
  });
});
