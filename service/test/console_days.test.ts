// The console on the firm's clock: the Firm page shows the zone and changes
// it (an unknown one is refused next to its field); Today is any day chosen
// with a date field; a correction of a day that has not come is refused; a
// new employee's joining date.
import { fieldError, makeConsoleFixture, type ConsoleFixture } from './console_fixture';
import { CODE, FIRM, bindPhone, postOnTheDay } from './fixture';

jest.setTimeout(60_000);

let f: ConsoleFixture;
beforeEach(async () => {
  // The service's clock reads 20 March 2024, noon.
  f = await makeConsoleFixture();
});
// The arrow returns the promise of close, so Jest waits for the console and the service to shut
// down before the next test starts.
afterEach(() => f.close());

/**
 * Reads the zone from the store and not from a page, so a test can tell a saved change from one
 * that is merely shown.
 */
const zoneOf = async () => (await f.store.firmByName(FIRM))!.timeZone;

describe('the Firm page', () => {
  it('shows the firm’s clock and moves the firm to another zone', async () => {
    // Sets a known starting zone: noon UTC reads 12:00 here and 17:30 after the move to UTC+05:30.
    // The instant stays the same and just its reading changes.
    await f.admin.setTimeZone(FIRM, 'UTC');
    const c = await f.signedIn();
    const page = (await c.get('/firm')).body;
    expect(page).toContain('UTC: it is <strong>2024-03-20 12:00:00</strong> there now.');
    expect(page).toContain('<option value="Asia/Kolkata"></option>');
    const r = await c.post('/firm/time-zone', { timeZone: 'Asia/Kolkata' });
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/firm?done=zone');
    // The client follows no redirects, so the test fetches the address of the 303 itself; the
    // "done" in it brings up the message.
    const after = (await c.get('/firm?done=zone')).body;
    expect(after).toContain('The firm keeps its new clock from now on.');
    expect(after).toContain('Asia/Kolkata (UTC+05:30): it is <strong>2024-03-20 17:30:00</strong>');
    // Every page's bar names it.
    expect((await c.get('/today')).body).toContain('>Asia/Kolkata</a>');
    expect(await zoneOf()).toBe('Asia/Kolkata');
  });

  // An offset such as +05:30 is refused as well, since a zone must have an IANA name. The empty
  // value has a message of its own, hence the two patterns below.
  it.each(['Mars/Olympus_Mons', '+05:30', '', "UTC'; DROP TABLE firms; --"])(
    'refuses the zone %j next to its field, and keeps the clock',
    async (zone) => {
      const before = await zoneOf();
      const c = await f.signedIn();
      await c.get('/firm');
      const r = await c.post('/firm/time-zone', { timeZone: zone });
      expect(r.statusCode).toBe(400);
      expect(fieldError(r.body, 'zone-timeZone')).toMatch(
        zone === '' ? /^Choose a time zone\.$/ : /is not a time zone: give an IANA name/,
      );
      expect(await zoneOf()).toBe(before);
    },
  );
});

describe('Today for any day', () => {
  // The phone is bound before the check-ins are posted. Months of a JavaScript Date count from 0,
  // so 2 is March; the check-in at 09:45 on the 18th is the one counted as late below.
  beforeEach(async () => {
    await bindPhone(f);
    // Checked in on the 18th, and today.
    await postOnTheDay(f, { type: 'In', at: new Date(2024, 2, 18, 9, 45) });
    await postOnTheDay(f, { type: 'In', at: new Date(2024, 2, 20, 9, 10) });
  });

  it('offers a date field that needs no script, up to today', async () => {
    // Without a date in the address the page shows the firm's today, the 20th, which is also the
    // latest day the field offers.
    const page = (await (await f.signedIn()).get('/today')).body;
    expect(page).toMatch(
      /<form method="get" action="\/today" class="inline" aria-label="Choose the day"/,
    );
    expect(page).toMatch(
      /<input\s+id="day-date"\s+name="date"\s+type="date"\s+value="2024-03-20"\s+max="2024-03-20"/,
    );
    expect(page).toContain('<a href="/today?date=2024-03-19">Day before</a>');
    // On today's page there is no link forward, as the next day has not come; the page of a past
    // day has one.
    expect(page).not.toContain('Day after');
  });

  it('shows a past day with the same table', async () => {
    const c = await f.signedIn();
    const page = (await c.get('/today?date=2024-03-18')).body;
    expect(page).toMatch(/<h1>Monday, 2024-03-18<\/h1>/);
    expect(page).toContain('Attendance on 2024-03-18');
    expect(page).toContain('09:45:00');
    // Each number links to its employees on that day.
    expect(page).toMatch(
      /<dt><a href="\/today\?date=2024-03-18&amp;kind=late">Late<\/a><\/dt>\s*<dd>1<\/dd>/,
    );
    const late = (await c.get('/today?date=2024-03-18&kind=late')).body;
    expect(late).toContain('Late on 2024-03-18');
    expect(late).toContain('<a href="/today?date=2024-03-18">List all');
    // The day before had no check-in: absent, not "absent so far".
    const before = (await c.get('/today?date=2024-03-15')).body;
    // The 15th is over, so its absence is final and the label is plain "Absent".
    expect(before).toMatch(/<dt><a href="[^"]*kind=absent">Absent<\/a><\/dt>\s*<dd>1<\/dd>/);
    expect(before).toContain('<a href="/today?date=2024-03-16">Day after</a>');
  });

  it('says a day to come has not come yet, and refuses a date that is none', async () => {
    const c = await f.signedIn();
    const ahead = await c.get('/today?date=2024-03-21');
    // A day to come is a real date and gets a normal page with a notice, unlike 30 February below,
    // which is answered with 400.
    expect(ahead.statusCode).toBe(200);
    expect(ahead.body).toMatch(/2024-03-21 has not come yet: it is 2024-03-20 on the firm’s clock/);
    expect(ahead.body).not.toContain('Attendance on');
    const bad = await c.get('/today?date=2024-02-30');
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('The day must be a real date, yyyy-MM-dd.');
  });
});

describe('a correction in the console', () => {
  // The first pattern accepts the message with either a curly or a straight apostrophe. The second
  // case is the nearest day refused: tomorrow, one day after the clock's 20 March.
  it.each([
    [
      '2031-06-01',
      'date',
      /^2031-06-01 has not come yet: today is 2024-03-20 on the firm’s clock|2031-06-01 has not come yet: today is 2024-03-20 on the firm's clock/,
    ],
    ['2024-03-21', 'date', /^2024-03-21 has not come yet/],
  ])('of %s is refused next to the %s', async (date, field, message) => {
    const e = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!;
    const c = await f.signedIn();
    await c.get(`/employees/${e.id}`);
    const r = await c.post(`/employees/${e.id}/corrections`, {
      date,
      inTime: '09:00',
      reason: 'a day ahead',
    });
    expect(r.statusCode).toBe(400);
    expect(fieldError(r.body, `corr-${field}`)).toMatch(message);
    expect(r.body).not.toContain('The day was corrected.');
    // The list of corrections stays empty: the refusal comes before anything is stored.
    expect(await f.store.corrections(e.id)).toEqual([]);
  });

  // The clock reads noon, so the in time 09:00 has passed while the out time 17:30 has not. The
  // date is today's and valid, which is why the message belongs to the out time and not to the
  // date.
  it('of a time later today is refused next to the time', async () => {
    const e = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!;
    const c = await f.signedIn();
    await c.get(`/employees/${e.id}`);
    const r = await c.post(`/employees/${e.id}/corrections`, {
      date: '2024-03-20',
      inTime: '09:00',
      outTime: '17:30',
      reason: 'left early, surely',
    });
    expect(r.statusCode).toBe(400);
    expect(fieldError(r.body, 'corr-outTime')).toMatch(
      /^The out time 2024-03-20 17:30 has not come yet/,
    );
  });
});

describe('a new employee’s joining date', () => {
  // A joining date may lie ahead, unlike the date of a correction. Left empty, it becomes the
  // firm's today, 20 March by the fixture's clock.
  it.each([
    ['given', '2024-03-25', '2024-03-25'],
    ['left empty: the firm’s today', '', '2024-03-20'],
  ])('%s', async (_n, joinedOn, expected) => {
    const c = await f.signedIn();
    await c.get('/employees/new');
    const r = await c.post('/employees', {
      code: 'J1',
      name: 'Joiner',
      siteId: String(f.homeSite),
      salary: '20000',
      password: 'joiner pass',
      joinedOn,
    });
    expect(r.statusCode).toBe(303);
    const e = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, 'J1'))!;
    expect(e.joinedOn).toBe(expected);
    const page = (await c.get(`/employees/${e.id}`)).body;
    expect(page).toContain(`joined on ${expected}`);
    // Dates written yyyy-MM-dd sort as text in calendar order, so ">" compares them rightly. Just
    // the case of the 25th lies after today and must show the notice.
    if (expected > '2024-03-20') expect(page).toContain(`Joiner joins on ${expected}.`);
  });
});
