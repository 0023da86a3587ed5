// What every console page shares: answers compressed for a browser that takes
// it (the style sheet at its best, pages and downloads as written), an icon,
// a CSRF token masked afresh in every answer, a refused form's problems listed
// at the top with a link to each field, required choices that start with none
// made; and Today's kinds and pages.
import zlib from 'node:zlib';
import { FIRM } from './fixture';
import { makeConsoleFixture, type ConsoleFixture } from './console_fixture';

jest.setTimeout(60_000);

let f: ConsoleFixture;
// The tests here write holidays, employees and attendance, so each starts from a fixture of its
// own; the total of 61 employees in the last test depends on that.
beforeEach(async () => {
  f = await makeConsoleFixture();
});
afterEach(async () => {
  await f.close();
});

describe('compression', () => {
  // Each row gives the Accept-Encoding sent, the encoding expected back and the function that
  // undoes it. In the third row q=0 rules br out, so gzip has to be taken although br is named.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
  ] as const)('sends pages and the style sheet as %s asks', async (accept, encoding, unzip) => {
    const c = await f.signedIn();
    // Fetched with no accept-encoding, so its body is the text that the unpacked answer is
    // compared with.
    const plain = await c.get('/employees');
    const packed = await c.get('/employees', { 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // A cache has to keep the answers for different accept-encoding values apart, hence the vary
    // header.
    expect(packed.headers.vary).toBe('accept-encoding');
    // The token is masked afresh in each answer: the pages are the same but for it.
    const unmasked = (s: string) => s.replace(/name="csrf" value="[^"]+"/g, '');
    // The unpacking works on the raw bytes of the answer; reading them as text first would spoil
    // compressed data.
    expect(unmasked(unzip(packed.raw).toString('utf8'))).toBe(unmasked(plain.body));
    const css = await f.client().get('/console.css', { 'accept-encoding': accept });
    expect(css.headers['content-encoding']).toBe(encoding);
    expect(unzip(css.raw).toString('utf8')).toBe((await f.client().get('/console.css')).body);
  });

  it('sends as they are: what is not asked for compressed, pictures and small answers', async () => {
    const c = await f.signedIn();
    // The undefined case sends no header at all, which is different from a header that refuses
    // both encodings.
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const r = await c.get('/employees', accept ? { 'accept-encoding': accept } : {});
      // The accept value stands on both sides, so a failure shows which round of the loop it came
      // from.
      expect([accept, r.headers['content-encoding']]).toEqual([accept, undefined]);
    }
    const icon = await f.client().get('/favicon.ico', { 'accept-encoding': 'br' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    const health = await f.client().get('/health', { 'accept-encoding': 'br' });
    expect(health.headers['content-encoding']).toBeUndefined();
  });
});

describe('the icon', () => {
  it('is an ICO of one 32-pixel picture, without a session', async () => {
    const r = await f.client().get('/favicon.ico');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/x-icon');
    // The ICO header is three little-endian 16-bit numbers: 0, then 1 for an icon, then the count
    // of pictures, here 1.
    expect([...r.raw.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    expect([r.raw[6], r.raw[7]]).toEqual([32, 32]);
    // The single directory entry starts at byte 6. Its size field lies 8 bytes in, at 14, and its
    // offset field 12 bytes in, at 18. Offset plus size must equal the file's length, so the
    // picture ends exactly where the file does.
    expect(r.raw.readUInt32LE(14) + r.raw.readUInt32LE(18)).toBe(r.raw.length);
  });
});

describe('the CSRF token', () => {
  it('is another text in every answer; each works, the session stays the same', async () => {
    const c = await f.signedIn();
    await c.get('/holidays');
    const first = c.csrf();
    await c.get('/holidays');
    const second = c.csrf();
    expect(second).not.toBe(first);
    // Both tokens are posted after the second was handed out, so a newer page must not spoil the
    // form of an older one. Each post has its own date, so the test does not depend on how a
    // repeated holiday is answered.
    for (const [csrf, date] of [
      [first, '2024-05-01'],
      [second, '2024-05-02'],
    ]) {
      expect((await c.post('/holidays', { date, name: 'Holiday' }, { csrf })).statusCode).toBe(303);
    }
    const [session] = await f.rows('SELECT csrf_token FROM admin_sessions');
    // The token as stored, unmasked, is not what a page carries and is refused.
    for (const csrf of [String(session.csrf_token), first.slice(0, 43), `${first}x`]) {
      // Besides the stored token, a page's token cut short and one with a character added are
      // tried: only part of the text, or more than it, must not pass.
      expect((await c.post('/holidays', { date: '2024-05-03' }, { csrf })).statusCode).toBe(403);
    }
  });

  it('on the sign-in form too', async () => {
    const c = f.client();
    await c.get('/sign-in');
    const one = c.csrf();
    await c.get('/sign-in');
    expect(c.csrf()).not.toBe(one);
    // The form's token must also differ from the value in the sign-in cookie, just as a page's
    // token differs from the one stored with the session.
    expect(c.csrf()).not.toBe(c.cookies.get('worqly_console_signin'));
  });
});

describe('a refused form', () => {
  it.each([
    [
      '/employees/new',
      '/employees',
      {},
      ['add-code', 'add-name', 'add-siteId', 'add-salary', 'add-password'],
    ],
    ['/sites', '/sites', { startTime: '25:00' }, ['add-name', 'add-startTime', 'add-hours']],
    ['/leave', '/leave', { date: 'x' }, ['add-code', 'add-date']],
    ['/holidays', '/holidays', { to: 'x' }, ['add-date', 'add-to']],
  ])(
    'lists its problems at the top of %s, each a link to its field',
    async (page, action, form, targets) => {
      const c = await f.signedIn();
      await c.get(page);
      const r = await c.post(action, form);
      expect(r.statusCode).toBe(400);
      // The lazy match ends at the first closing div, so the summary must hold no div of its own
      // or links after it would be lost. With no summary exec gives null and the test fails here.
      const summary = /<div class="problem summary" role="alert"[\s\S]*?<\/div>/.exec(r.body)![0];
      const links = [...summary.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]);
      // The comparison is ordered: the links must follow the order of the targets in the table,
      // with none extra and none repeated.
      expect(links).toEqual(targets);
      for (const id of links) expect(r.body).toContain(`id="${id}"`);
      // It comes before the form, right below the page's heading.
      expect(r.body.indexOf('problem summary')).toBeLessThan(
        r.body.search(new RegExp(`<form[^>]*action="${action}"`)),
      );
      expect(r.body).toMatch(/<title>Error: /);
    },
  );
});

it('starts every required choice with none made', async () => {
  const c = await f.signedIn();
  const e = (await f.store.employeesOfFirm(1))[0];
  // The edit form is checked with an employee who exists, since its address needs a real id.
  for (const url of ['/employees/new', `/employees/${e.id}/edit`]) {
    const page = (await c.get(url)).body;
    for (const m of page.matchAll(/<select[^>]*\brequired\b[^>]*>\s*<option([^>]*)>/g)) {
      expect([url, m[1].trim()]).toEqual([url, 'value=""']);
    }
  }
});

describe('Today', () => {
  it('lists the employees of one kind, and all of them in pages', async () => {
    const firm = (await f.store.firmByName(FIRM))!;
    // The codes run from T00 to T59, padded to two digits, while the names count without padding:
    // T05 is "Today 5".
    const csv = [
      'code,name,site,salary',
      ...Array.from(
        { length: 60 },
        (_, i) => `T${String(i).padStart(2, '0')},Today ${i},${f.homeSite},1`,
      ),
    ];
    await f.admin.importEmployees(firm, csv.join('\n'), true);
    const t = await f.store.employeeByCode(firm.id, 'T05');
    // Written straight to the store with a check-in at 09:45, so one employee is late on the day
    // that Today shows.
    await f.store.putAttendance(
      {
        employeeId: t!.id,
        date: '2024-03-20',
        siteId: f.homeSite,
        inTime: '2024-03-20T09:45:00.000',
        outTime: null,
      },
      new Date().toISOString(),
    );
    const c = await f.signedIn();
    const all = await c.get('/today');
    // The 60 imported employees and the one already in the fixture make 61; with 50 to a page, the
    // second page holds the other 11.
    expect(all.body).toContain('1–50 of 61 employees, page 1 of 2');
    const late = await c.get('/today?kind=late');
    expect(late.body).toContain('Late on 2024-03-20');
    // The list must be exactly this one name: the other 60 employees have to be left out of the
    // late kind.
    expect(
      [...late.body.matchAll(/<a href="\/employees\/\d+">([^<]+)<\/a>/g)].map((m) => m[1]),
    ).toEqual(['Today 5']);
    // A kind that is not known is refused, not answered with the whole list.
    expect((await c.get('/today?kind=sleepy')).statusCode).toBe(400);
  });
});
