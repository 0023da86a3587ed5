// One-time codes in place of a password, through the app's own login: the
// code works once, on the phone it binds (and goes on working there, typed
// in any case, with or without its dashes); no other phone gets in with it;
// a device reset or a new password ends it; only its hash is stored; wrong
// guesses count towards the lock-out like wrong passwords.
import { codeHash, newCode, normalizeCode } from '../src/rules/one_time_codes';
import { FIRM, loginUrl, makeFixture, USER, type Fixture } from './fixture';

// Each login checks a password hash, which is slow on a loaded machine.
jest.setTimeout(90_000);

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

const login = (password: string, device = 'device-A') =>
  f.call({ url: loginUrl({ password, device }), headers: { host: '127.0.0.1:8707' } });

async function employee() {
  const firm = (await f.store.firmByName(FIRM))!;
  return (await f.store.employeeByUsername(firm.id, USER))!;
}

/** A code for the fixture's employee, as the console or the CLI makes it. */
async function issue(): Promise<string> {
  const firm = (await f.store.firmByName(FIRM))!;
  const { issued, refused } = await f.admin.issueCodes(firm, [(await employee()).id]);
  expect(refused).toEqual([]);
  return issued[0].code;
}

describe('a one-time code', () => {
  it('is 80 random bits in groups of four, stored only as its hash', async () => {
    const code = await issue();
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(newCode()).not.toBe(code);
    const [row] = await f.rows('SELECT * FROM employees');
    expect(row.one_time_code_hash).toBe(codeHash(code));
    expect(JSON.stringify(row)).not.toContain(code);
    expect(JSON.stringify(row)).not.toContain(normalizeCode(code));
    // The code replaces the password: the old one no longer opens the account.
    expect((await login('correct horse')).statusCode).toBe(401);
  });

  it('opens the account once, binds that phone, and goes on working there as typed', async () => {
    const code = await issue();
    const first = await login(code, 'phone-1');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ status: 'success', mobileID1: 'phone-1' });
    const e = await employee();
    expect(e).toMatchObject({ deviceId: 'phone-1', oneTimeCodeHash: null, codeBound: true });
    // The app sends what was typed each time it starts; any case, dashes or not.
    for (const typed of [
      code,
      code.toLowerCase(),
      code.replace(/-/g, ''),
      code.replace(/-/g, ' '),
    ]) {
      expect([typed, (await login(typed, 'phone-1')).statusCode]).toEqual([typed, 200]);
    }
    // Another phone with the same code: the account is bound.
    const second = await login(code, 'phone-2');
    expect(second.statusCode).toBe(403);
    expect(second.json().status).toBe('DeviceMismatch');
  });

  it('is gone after a device reset, and after a new password', async () => {
    const code = await issue();
    expect((await login(code, 'phone-1')).statusCode).toBe(200);
    await f.admin.resetDeviceOf(await employee());
    expect((await login(code, 'phone-2')).statusCode).toBe(401);
    expect(await employee()).toMatchObject({ passwordHash: '', codeBound: false });

    const again = await issue();
    await f.admin.setPassword(await employee(), 'a new password');
    expect((await login(again, 'phone-3')).statusCode).toBe(401);
    expect((await login('a new password', 'phone-3')).statusCode).toBe(200);
    // A password that was never a code is kept by a reset, as before.
    await f.admin.resetDeviceOf(await employee());
    expect((await login('a new password', 'phone-4')).statusCode).toBe(200);
  });

  it('is refused to an employee with a phone bound, and to one deactivated', async () => {
    const firm = (await f.store.firmByName(FIRM))!;
    await f.store.bindDevice((await employee()).id, 'phone-1');
    let made = await f.admin.issueCodes(firm, [(await employee()).id]);
    expect(made.issued).toEqual([]);
    expect(made.refused[0].why).toBe('a phone is bound: reset the device first');
    await f.admin.deactivate(await employee(), { year: 2024, month: 3, day: 20 });
    made = await f.admin.issueCodes(firm, [(await employee()).id]);
    expect(made.refused[0].why).toBe('deactivated');
  });

  it('counts wrong guesses towards the lock-out, and a right one after it waits too', async () => {
    const code = await issue();
    for (let i = 0; i < 5; i += 1) {
      expect((await login(`WRONG-${i}`)).statusCode).toBe(401);
    }
    const locked = await login(code);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().status).toBe('Locked');
    expect((await employee()).deviceId).toBeNull();
  });

  it('is no way in for an employee with neither a password nor a code', async () => {
    const e = await employee();
    await f.rows(`UPDATE employees SET password_hash = '' WHERE id = ${e.id}`);
    for (const typed of ['', ' ', 'correct horse']) {
      expect([typed, (await login(typed)).statusCode]).toEqual([typed, 401]);
    }
  });
});
