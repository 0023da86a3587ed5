// The console as a manager uses it for what needs their eye: where each
// check-in was made (Today, the employee's days, the day's plot), Needs
// attention with its count in the navigation and its acknowledgements, the
// photo check on Today, lock-outs and Unlock, and a site's position and
// radius taken from a check-in's.
import { settleDuePlaces } from '../src/rules/punch_place';
import {
  CODE,
  FIRM,
  JSON_HEADERS,
  bindPhone,
  loginUrl,
  postOnTheDay,
  postUpdate,
  query,
  uploadPhoto,
} from './fixture';
import { fieldError, makeConsoleFixture, type ConsoleFixture } from './console_fixture';
import { offset, SITE } from './positions';

jest.setTimeout(90_000);

let f: ConsoleFixture;
let employeeId: number;
beforeEach(async () => {
  f = await makeConsoleFixture();
  await bindPhone(f);
  const s = (await f.store.site(f.homeSite))!;
  await f.admin.updateSite(FIRM, s.id, { ...s, ...SITE, radiusM: 200 });
  employeeId = (await f.store.employeeByCode(1, CODE))!.id;
});
afterEach(() => f.close());

const at = (h: number, m: number, s = 0) => new Date(2024, 2, 20, h, m, s);

async function reportAt(when: Date, north: number) {
  const p = offset(north);
  f.setNow(when);
  const r = await f.call({
    method: 'POST',
    url: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM }),
    headers: JSON_HEADERS,
    payload: JSON.stringify({
      empCode: CODE,
      latitude: p.latitude.toFixed(6),
      longitude: p.longitude.toFixed(6),
    }),
  });
  expect(r.statusCode).toBe(200);
}

/** The 20th: a check-in at 09:10 1.8 km from Main Gate; the clock then reads noon. */
async function checkInAway() {
  await reportAt(at(9, 9, 40), 1800);
  await postOnTheDay(f, { type: 'In', at: at(9, 10) });
  await reportAt(at(9, 10, 40), 1800);
  f.setNow(at(12, 0));
}

/** The text of the page's main part without its markup, spaces made one. */
const words = (page: string) =>
  page
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;|&rsquo;/g, '’')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .replace(/ ([:,.’;)])/g, '$1');

const navCount = (page: string) =>
  /href="\/attention"[^>]*>Needs attention <span class="badge[^"]*">(\d+)<\/span>/.exec(page)?.[1];

describe('Needs attention', () => {
  it('lists a check-in 1.8 km from its site with its distance, counted in the navigation; a correction settles it', async () => {
    await checkInAway();
    const c = await f.signedIn();
    const list = await c.get('/attention');
    expect(list.statusCode).toBe(200);
    expect(navCount(list.body)).toBe('1');
    expect(words(list.body)).toContain('Asha Rao checked in 1.8 km away from Main Gate');
    expect(words(list.body)).toContain('E1 · 2024-03-20 at 09:10');
    // Its link leads to the day: its reports, and the correction form for that date.
    const link = /href="(\/employees\/\d+\?[^"]+)#corr-h"\s*>Correct the day/.exec(list.body)![1];
    const dayPage = await c.get(link.replace(/&amp;/g, '&'));
    expect(dayPage.body).toMatch(/id="corr-date"[^>]*value="2024-03-20"/);
    expect(words(dayPage.body)).toContain('Check-in at 09:10:00: 1.8 km away');
    expect(dayPage.body).toContain('<circle class="site"');
    const corrected = await c.post(`/employees/${employeeId}/corrections`, {
      date: '2024-03-20',
      inTime: '09:10',
      reason: 'was at the client’s office',
    });
    expect(corrected.statusCode).toBe(303);
    const after = await c.get('/attention');
    expect(navCount(after.body)).toBe('0');
    expect(words(after.body)).toContain('Nothing needs your attention.');
  });

  it('drops a row the manager acknowledges, keeping who and when', async () => {
    await checkInAway();
    const c = await f.signedIn();
    await c.get('/attention');
    const ack = await c.post('/attention/acknowledge', {
      kind: 'in-place',
      employeeId: String(employeeId),
      day: '2024-03-20',
      ref: '',
    });
    expect(ack.statusCode).toBe(303);
    expect(ack.headers.location).toBe('/attention?done=acknowledged');
    const page = await c.get('/attention?done=acknowledged');
    expect(navCount(page.body)).toBe('0');
    expect(words(page.body)).toContain(
      'Asha Rao: check-in away on 2024-03-20 · acknowledged by boss (console) on 2024-03-20 12:00',
    );
  });

  it.each([
    ['an unknown kind', { kind: 'nonsense', employeeId: '1', day: '', ref: '' }, 400],
    ['a bad day', { kind: 'in-place', employeeId: '1', day: '20-03-2024', ref: '' }, 400],
    ['no employee', { kind: 'in-place', employeeId: '999', day: '2024-03-20', ref: '' }, 404],
  ])('refuses an acknowledgement of %s and writes nothing', async (_n, form, status) => {
    const c = await f.signedIn();
    await c.get('/attention');
    expect((await c.post('/attention/acknowledge', form)).statusCode).toBe(status);
    expect(await f.rows('SELECT * FROM attention_acks')).toEqual([]);
  });

  it('lists a lock-out, and Unlock lifts it and is kept in the audit table', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await f.call({ url: loginUrl({ password: 'wrong' }) })).json().status).toBe(
        'InvalidCredentials',
      );
    }
    const c = await f.signedIn();
    const until = new Date(f.now().getTime() + 15 * 60_000);
    const hhmm = `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`;
    const lock = `Locked until ${hhmm}, 5 wrong passwords`;
    expect(words((await c.get('/employees')).body)).toContain(lock);
    expect(words((await c.get(`/employees/${employeeId}`)).body)).toContain(lock);
    expect(words((await c.get('/attention')).body)).toContain(`Asha Rao: ${lock}`);
    await c.get(`/employees/${employeeId}/edit`);
    const r = await c.post(`/employees/${employeeId}/unlock`, {});
    expect(r.headers.location).toBe(`/employees/${employeeId}/edit?done=unlocked`);
    const edit = await c.get(r.headers.location!);
    expect(words(edit.body)).toContain('The employee was unlocked');
    expect(words(edit.body)).toMatch(
      /Unlocked boss \(console\) locked until .*; 5 wrong passwords counted/,
    );
    expect(words((await c.get('/employees')).body)).not.toContain('Locked until');
    const e = (await f.store.employee(employeeId))!;
    expect([e.failedLogins, e.lockedUntil, e.deviceId]).toEqual([0, null, 'device-A']);
    // Nothing left to lift: refused, said on the page, nothing written.
    const again = await c.post(`/employees/${employeeId}/unlock`, {});
    expect(again.statusCode).toBe(409);
    expect(words(again.body)).toContain('E1 is not locked out and has no failed logins to lift.');
    expect(await f.store.auditOf(employeeId, 5)).toHaveLength(1);
  });

  it('lists a device reset of the console, with who made it', async () => {
    const c = await f.signedIn();
    await c.get(`/employees/${employeeId}/edit`);
    await c.post(`/employees/${employeeId}/reset-device`, {});
    const page = words((await c.get('/attention')).body);
    expect(page).toContain('Asha Rao’s device was reset by boss (console)');
    expect(page).toContain('See the phone');
  });

  it('lists a check-in delivered late with how late it came; a correction of the day settles it', async () => {
    // The phone was offline: its check-in at 09:00 reaches the service at 09:40.
    f.setNow(at(9, 40));
    const r = await postUpdate(f, { type: 'In', at: at(9, 0) });
    expect(r.json()).toMatchObject({ status: 'success' });
    f.setNow(at(12, 0));
    const c = await f.signedIn();
    const page = words((await c.get('/attention')).body);
    expect(page).toContain('Check-ins delivered late');
    expect(page).toContain('Asha Rao’s check-in at 09:00 was sent 40 min after the time it names');
    expect(page).toContain('Correct the day of Asha Rao, the check-in of 2024-03-20');
    await c.get(`/employees/${employeeId}?correct=2024-03-20`);
    const corrected = await c.post(`/employees/${employeeId}/corrections`, {
      date: '2024-03-20',
      inTime: '09:00',
      reason: 'the phone was offline',
    });
    expect(corrected.statusCode).toBe(303);
    const after = words((await c.get('/attention')).body);
    expect(after).not.toContain('was sent 40 min after');
    expect(after).toContain('Every check-in arrived as it was made.');
  });

  it("refuses the other firm's administrator, and writes nothing", async () => {
    await checkInAway();
    await f.store.setLoginFailures(employeeId, 5, f.now().getTime() + 60_000);
    const other = await f.signedIn('other');
    expect(navCount((await other.get('/attention')).body)).toBe('0');
    const csrf = other.csrf();
    for (const [url, form] of [
      [`/employees/${employeeId}/unlock`, {}],
      [`/employees/${employeeId}/reference-photo`, { date: '2024-03-20' }],
      [
        '/attention/acknowledge',
        { kind: 'in-place', employeeId: String(employeeId), day: '2024-03-20', ref: '' },
      ],
    ] as const) {
      expect([url, (await other.post(url, form, { csrf })).statusCode]).toEqual([url, 404]);
    }
    expect(await f.rows('SELECT * FROM attention_acks')).toEqual([]);
    expect(await f.rows('SELECT * FROM admin_audit')).toEqual([]);
    expect((await f.store.employee(employeeId))!.lockedUntil).not.toBeNull();
  });
});

describe('Today', () => {
  it('shows where each check-in and check-out was made', async () => {
    await checkInAway();
    await postOnTheDay(f, { type: 'Out', at: at(11, 0) });
    f.setNow(at(12, 0));
    const c = await f.signedIn();
    const row = /<tr>\s*<th scope="row">\s*<a href="\/employees\/\d+">Asha Rao[\s\S]*?<\/tr>/.exec(
      (await c.get('/today')).body,
    )![0];
    // The check-out had no report within 5 min: settled when the page is drawn at noon.
    expect(words(row)).toContain('In: 1.8 km away Out: no position within 5 min');
  });

  it('puts each check-in photo beside the first check-in’s, or the one the manager picked', async () => {
    const first = await uploadPhoto(f);
    await postOnTheDay(f, { type: 'In', at: new Date(2024, 2, 18, 9, 0), picFileName: first });
    const todays = await uploadPhoto(f);
    await postOnTheDay(f, { type: 'In', at: at(9, 10), picFileName: todays });
    const c = await f.signedIn();
    const check = (await c.get('/today')).body.split('id="photo-check"')[1];
    expect(check).toContain(`<a href="/photos/${todays}"`);
    expect(check).toContain(`alt="Check-in photo of Asha Rao at 09:10:00"`);
    expect(check).toContain(`<a href="/photos/${first}"`);
    expect(words(check)).toContain('Reference, first check-in');
    // The manager picks today's photo: it is then the reference, shown once.
    await c.get(`/employees/${employeeId}`);
    const pick = await c.post(`/employees/${employeeId}/reference-photo`, { date: '2024-03-20' });
    expect(pick.statusCode).toBe(303);
    const picked = (await c.get('/today')).body.split('id="photo-check"')[1];
    expect(picked).not.toContain(`/photos/${first}`);
    expect(words(picked)).toContain('this photo is the reference');
    expect(words((await c.get(`/employees/${employeeId}`)).body)).toContain('Picked by a manager');
    // A day without a photo cannot be picked.
    await c.get(`/employees/${employeeId}`);
    expect(
      (await c.post(`/employees/${employeeId}/reference-photo`, { date: '2024-03-19' })).statusCode,
    ).toBe(400);
    await c.get(`/employees/${employeeId}`);
    await c.post(`/employees/${employeeId}/reference-photo`, { first: '1' });
    expect((await c.get('/today')).body.split('id="photo-check"')[1]).toContain(`/photos/${first}`);
  });
});

describe('a site', () => {
  it('takes its position from a check-in’s, and a radius', async () => {
    await checkInAway();
    await settleDuePlaces(f.store, f.now());
    const c = await f.signedIn();
    const edit = await c.get(`/sites/${f.annexSite}/edit`);
    expect(edit.statusCode).toBe(200);
    const sites = await c.get('/sites');
    const p = offset(1800);
    const href = `/sites?latitude=${p.latitude.toFixed(6)}&amp;longitude=${p.longitude.toFixed(6)}#add-h`;
    expect(sites.body).toContain(`href="${href}"`);
    expect(words(sites.body)).toContain('Asha Rao, 2024-03-20 at 09:10');
    expect(words(sites.body)).toContain('1.8 km from Main Gate');
    const filled = await c.get(href.replace('&amp;', '&').replace('#add-h', ''));
    expect(filled.body).toMatch(
      new RegExp(`id="add-latitude"[^>]*value="${p.latitude.toFixed(6).replace('.', '\\.')}"`),
    );
    const added = await c.post('/sites', {
      name: 'Client office',
      startTime: '09:00',
      hours: '8',
      latitude: p.latitude.toFixed(6),
      longitude: p.longitude.toFixed(6),
      radiusM: '150',
    });
    expect(added.statusCode).toBe(303);
    const site = [...(await f.store.sitesOfFirm(1)).values()].find(
      (s) => s.name === 'Client office',
    )!;
    expect(site).toMatchObject({ latitude: Number(p.latitude.toFixed(6)), radiusM: 150 });
  });

  it.each([
    ['0', 'The radius is 1 to 50000 metres.'],
    ['far', 'The radius must be a number.'],
  ])('refuses a radius of %s next to its field', async (radiusM, message) => {
    const c = await f.signedIn();
    await c.get('/sites');
    const r = await c.post('/sites', { name: 'X', startTime: '09:00', hours: '8', radiusM });
    expect(r.statusCode).toBe(400);
    expect(fieldError(r.body, 'add-radiusM')).toBe(message);
  });
});
