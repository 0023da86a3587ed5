// The console for many employees: an import from a CSV file (refused whole
// with each bad line named, then written in one go), one-time codes that the
// new employees log in with, leave and holidays as ranges, the employee list
// found by name, site and status in pages, Today's kinds, and the month's CSV
// streamed and byte-equal to `report --csv` past its first chunk.
import zlib from 'node:zlib';
import { reportCsv } from '../src/rules/month_report';
import { FIRM, loginUrl } from './fixture';
import {
  fieldError,
  makeConsoleFixture,
  type Client,
  type ConsoleFixture,
} from './console_fixture';

// Jest's default limit is 5 seconds for a test or hook; the tests below make 200 logins over HTTP
// and import up to 999 employees.
jest.setTimeout(120_000);

let f: ConsoleFixture;
// Each test gets its own console and store. The exact counts below, such as 3 leaves or 1000
// report rows, hold only while no other test's rows are there.
beforeEach(async () => {
  f = await makeConsoleFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * employeesCsv writes its fields in this order, so a column added or moved here must be added or
 * moved there and in the hand-written lines of the tests too.
 */
const HEADER = 'code,name,username,site,salary,joined';

/** A file of `n` employees I001…, at the fixture's sites by name and number. */
function employeesCsv(n: number, bad: Record<number, string> = {}): string {
  const lines = [HEADER];
  for (let i = 1; i <= n; i += 1) {
    // Three digits keep the order by code the same as the order by number, which the tests rely on
    // when they read rows by index; this holds up to 999.
    const code = `I${String(i).padStart(3, '0')}`;
    // A bad line replaces the whole line, code included. Otherwise odd numbers go to Main Gate and
    // even ones to Annex, and the salary is 20000 + i, so employee 2 is I002 at Annex with 20002.
    lines.push(
      bad[i] ??
        `${code},Imported ${i},imp${i},${i % 2 ? 'Main Gate' : 'Annex'},${20000 + i},2024-01-15`,
    );
  }
  return lines.join('\n');
}

/**
 * A snapshot to compare before and after a refusal: the row counts show rows added or removed in
 * the counted tables, and the full employee rows show a changed field that leaves the counts
 * alone.
 */
async function everything() {
  return {
    counts: await f.store.rowCounts(),
    employees: await f.rows('SELECT * FROM employees ORDER BY id'),
  };
}

/**
 * One pass over the text, so an escaped ampersand is not decoded twice: "&amp;lt;" becomes "&lt;"
 * and not "<". The pattern matches just the five keys of the map, which is why the lookup can
 * carry its "!".
 */
const decode = (s: string) =>
  s.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (e) => ({ '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" })[e]!,
  );

/** The file as the preview page sends it back with its button. */
const previewCsv = (page: string) => decode(/name="csv" value="([^"]*)"/.exec(page)![1]);

/**
 * The page is fetched first because postFile takes the CSRF token from the last HTML page the
 * client got. The answer is the preview or the refusal; the writing is left to the confirm
 * request.
 */
async function importFile(c: Client, csv: string) {
  await c.get('/employees/import');
  return c.postFile('/employees/import', { field: 'file', filename: 'staff.csv', data: csv });
}

describe('importing employees', () => {
  it('refuses a file of 200 with 3 bad lines, naming them, and imports it once they are set right', async () => {
    const c = await f.signedIn();
    const before = await everything();
    const bad = {
      17: 'I017,Imported 17,imp17,Main Gate,thirty thousand,2024-01-15',
      88: 'I088,Imported 88,imp88,Back Yard,20088,2024-01-15',
      150: 'I005,Imported 150,imp150,Annex,20150,2024-01-15',
    };
    const refused = await importFile(c, employeesCsv(200, bad));
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(
      'Nothing was imported: 3 of the 200 employees of the file have problems.',
    );
    const lines = [...refused.body.matchAll(/<th scope="row">\s*(\d+)/g)].map((m) => Number(m[1]));
    // Employees 17, 88 and 150 are reported by their lines in the file, one more than their
    // numbers because of the header. The exact list also shows that no good line is named.
    expect(lines).toEqual([18, 89, 151]);
    expect(refused.body).toContain(
      'The salary &quot;thirty thousand&quot; is not an amount such as 31000 or 31000.50.',
    );
    expect(refused.body).toContain('The firm has no site &quot;Back Yard&quot;.');
    expect(refused.body).toContain('The code I005 is on line 6 too.');
    expect(await everything()).toEqual(before);

    const preview = await importFile(c, employeesCsv(200));
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('The file holds 200 employees, none with a problem.');
    // The preview alone must write nothing, so the snapshot from before the refused file still has
    // to match here.
    expect(await everything()).toEqual(before);
    // The file travels back in the form field of the preview page, unescaped by previewCsv as a
    // browser would do it.
    const done = await c.post('/employees/import/confirm', { csv: previewCsv(preview.body) });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Imported 200 employees. They have no password yet.');
    const imported = await f.rows(
      "SELECT code, username, site_id, salary_cents, password_hash FROM employees WHERE code LIKE 'I%' ORDER BY code",
    );
    expect(imported).toHaveLength(200);
    // Number() lets the comparison hold whether the driver returns the column as a number or a
    // string. The salary of I001 is 20000 + 1 = 20001, stored as 2000100 cents.
    expect({ ...imported[0], salary_cents: Number(imported[0].salary_cents) }).toEqual({
      code: 'I001',
      username: 'imp1',
      site_id: f.homeSite,
      salary_cents: 2000100,
      password_hash: '',
    });
    expect(imported[1]).toMatchObject({ site_id: f.annexSite });

    // No password yet: no way in, until the one-time codes.
    const phone = (user: string, password: string, device = `phone-${user}`) =>
      f.call({ url: loginUrl({ user, password, device }), headers: { host: '127.0.0.1:8707' } });
    // The stored hash is empty, and an empty password must not count as a match for it.
    expect((await phone('imp1', '')).statusCode).toBe(401);
    const ids = /name="ids" value="([^"]+)"/.exec(done.body)![1];
    const codes = await c.post('/employees/codes', { ids });
    expect(codes.statusCode).toBe(200);
    // A code is 19 characters long: four groups of four and three hyphens. The pattern captures
    // the user name with it, so each code is tried for the employee it was issued to.
    const issued = [
      ...codes.body.matchAll(/<td[^>]*>(imp\d+)<\/td>\s*<td[^>]*><code>([0-9A-Z-]{19})<\/code>/g),
    ];
    expect(issued).toHaveLength(200);
    const stored = JSON.stringify(await f.rows('SELECT * FROM employees'));
    // No column of an employee may hold the code as it was shown.
    for (const [, , code] of issued) expect(stored).not.toContain(code);
    // The 200 logins go in ten rounds of 20 at a time. Each user name has its own device id, so no
    // two employees share a phone.
    for (let i = 0; i < issued.length; i += 20) {
      const answers = await Promise.all(
        issued.slice(i, i + 20).map(([, user, code]) => phone(user, code)),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    }
    // Used, the codes open no other phone.
    expect((await phone(issued[0][1], issued[0][2], 'another-phone')).statusCode).toBe(403);
  });

  it('checks the file again at the import: a line changed since the preview writes nothing', async () => {
    const c = await f.signedIn();
    const preview = await importFile(c, employeesCsv(3));
    const before = await everything();
    const tampered = `${previewCsv(preview.body)}\nI004,Four,,Nowhere,1,`;
    const r = await c.post('/employees/import/confirm', { csv: tampered });
    expect(r.statusCode).toBe(409);
    expect(r.body).toContain('The firm has no site &quot;Nowhere&quot;.');
    expect(await everything()).toEqual(before);
  });

  it('refuses a file that is taken meanwhile as a whole', async () => {
    const c = await f.signedIn();
    const preview = await importFile(c, employeesCsv(3));
    await f.admin.addEmployee({
      firm: FIRM,
      code: 'I002',
      name: 'First',
      siteId: f.homeSite,
      salary: 1,
      password: 'p',
    });
    // Taken after I002 was added, so that the comparison below covers just the confirm request.
    // Taken earlier, it would differ by that one employee.
    const before = await everything();
    const r = await c.post('/employees/import/confirm', { csv: previewCsv(preview.body) });
    expect(r.statusCode).toBe(409);
    expect(r.body).toContain('The code I002 is taken by an employee of the firm.');
    expect(await everything()).toEqual(before);
  });

  // The cases fail at different stages: an upload of zero bytes counts as no file, the bytes 0xff
  // and 0xfe never occur in UTF-8, and the last file is readable text whose first line is data
  // instead of column names.
  it.each([
    ['no file', Buffer.alloc(0), 'Choose the CSV file to import.'],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x63, 0x6f, 0x64, 0x65, 0xff, 0xfe]),
      'The file is not UTF-8 text',
    ],
    [
      'a file without its columns',
      Buffer.from('Asha,1,100\n'),
      'The first line names no columns: it must name them',
    ],
  ])('says what is wrong with %s next to the file', async (_n, data, message) => {
    const c = await f.signedIn();
    await c.get('/employees/import');
    const r = await c.postFile('/employees/import', { field: 'file', filename: 'x.csv', data });
    expect(r.statusCode).toBe(400);
    expect(fieldError(r.body, 'import-file')).toContain(message);
    expect(r.body).toContain('<a href="#import-file">');
  });

  it('guards the file form like every form: its token, its size', async () => {
    const c = await f.signedIn();
    await c.get('/employees/import');
    // With csrf null, postFile leaves the token field out altogether instead of sending it empty;
    // the file itself has no problem, so the 403 comes from the token.
    const bare = await c.postFile(
      '/employees/import',
      { field: 'file', filename: 'x.csv', data: employeesCsv(2) },
      {},
      { csrf: null },
    );
    expect(bare.statusCode).toBe(403);
    // Other forms take no more than a form's size, file or not.
    await c.get('/sites');
    const big = await c.postFile('/sites', {
      field: 'file',
      filename: 'x.csv',
      data: 'x'.repeat(20_000),
    });
    expect(big.statusCode).toBe(413);
  });
});

describe('one-time code from the edit page', () => {
  it('is shown once for an employee without a phone, and refused while one is bound', async () => {
    const c = await f.signedIn();
    // Falls back to the firm's first employee when the fixture has no EMP001; the test needs just
    // some employee of firm 1.
    const e = (await f.store.employeeByCode(1, 'EMP001')) ?? (await f.store.employeesOfFirm(1))[0];
    await f.store.bindDevice(e.id, 'phone-x');
    await c.get(`/employees/${e.id}/edit`);
    expect(c.page).toContain('A phone is bound: reset the device first.');
    expect(c.page).not.toContain('Make a one-time code');
    // The page offers no button at this point, yet the request is sent anyway: the route has to
    // refuse by itself, since a page opened before the phone was bound would still have the
    // button.
    const refused = await c.post(`/employees/${e.id}/code`, {});
    expect(refused.statusCode).toBe(409);
    await f.admin.resetDeviceOf(e);
    await c.get(`/employees/${e.id}/edit`);
    const made = await c.post(`/employees/${e.id}/code`, {});
    expect(made.statusCode).toBe(200);
    // The answer holds a working login code, so no browser or proxy cache may keep a copy.
    expect(made.headers['cache-control']).toBe('no-store');
    expect(made.body).toMatch(/<code>[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}<\/code>/);
  });
});

describe('ranges of days', () => {
  it('adds paid leave and holidays on each day of a range, and refuses a range backwards or too long', async () => {
    const c = await f.signedIn();
    const e = (await f.store.employeesOfFirm(1))[0];
    await c.get('/leave');
    expect(
      (await c.post('/leave', { code: e.code, date: '2024-03-11', to: '2024-03-13' })).statusCode,
    ).toBe(303);
    // Both ends belong to the range: the 11th to the 13th gives three rows.
    expect(await f.rows('SELECT date FROM leaves ORDER BY date')).toEqual([
      { date: '2024-03-11' },
      { date: '2024-03-12' },
      { date: '2024-03-13' },
    ]);
    const back = await c.post('/leave', { code: e.code, date: '2024-03-13', to: '2024-03-10' });
    expect(back.statusCode).toBe(400);
    expect(fieldError(back.body, 'add-to')).toBe('The last day is before the first.');
    // From 1 January 2024 to 1 June 2025 is 518 days with both ends counted, well over the limit
    // of 366, which still admits a whole leap year.
    const long = await c.post('/leave', { code: e.code, date: '2024-01-01', to: '2025-06-01' });
    expect(fieldError(long.body, 'add-to')).toBe('A range is at most 366 days.');
    await c.get('/holidays');
    expect(
      (await c.post('/holidays', { date: '2024-12-24', to: '2024-12-26', name: 'Winter' }))
        .statusCode,
    ).toBe(303);
    expect(
      await f.rows("SELECT date, name FROM holidays WHERE name = 'Winter' ORDER BY date"),
    ).toEqual([
      { date: '2024-12-24', name: 'Winter' },
      { date: '2024-12-25', name: 'Winter' },
      { date: '2024-12-26', name: 'Winter' },
    ]);
    // Still the three rows of the first range: the two refused ranges left nothing behind, not
    // even their first days.
    expect((await f.store.rowCounts()).leaves).toBe(3);
  });
});

describe('finding employees', () => {
  // Runs after the outer beforeEach, so the 120 employees go into the new store of each test. I007
  // is deactivated, which leaves 119 of them with the status "new".
  beforeEach(async () => {
    const firm = (await f.store.firmByName(FIRM))!;
    const r = await f.admin.importEmployees(firm, employeesCsv(120), true);
    expect(r.ids).toHaveLength(120);
    await f.admin.deactivate((await f.store.employeeByCode(firm.id, 'I007'))!, {
      year: 2024,
      month: 3,
      day: 1,
    });
  });

  // The names come in the order of the page, so comparing with a list checks the sorting as well
  // as the filter.
  const names = (page: string) =>
    [...page.matchAll(/<th scope="row">\s*<a href="\/employees\/\d+">([^<]+)<\/a>/g)].map(
      (m) => m[1],
    );

  // Names sort as text, so "Imported 11" comes before "Imported 110". The query %25 is a plain
  // "%", which as an SQL wildcard would match everybody. Odd numbers are at the home site, so the
  // site filter leaves 11 and the odd ones from 111 to 119.
  it.each([
    [
      'a part of a name, in any case',
      '/employees?q=imported%2011',
      [
        'Imported 11',
        'Imported 110',
        'Imported 111',
        'Imported 112',
        'Imported 113',
        'Imported 114',
        'Imported 115',
        'Imported 116',
        'Imported 117',
        'Imported 118',
        'Imported 119',
      ],
    ],
    ['a code', '/employees?q=i007', ['Imported 7']],
    ['a user name', '/employees?q=imp120', ['Imported 120']],
    ['no match, % being only itself', '/employees?q=%25', []],
    ['the deactivated', '/employees?status=deactivated', ['Imported 7']],
    [
      'a site and a text together',
      '/employees?q=Imported%2011&site=SITE',
      [
        'Imported 11',
        'Imported 111',
        'Imported 113',
        'Imported 115',
        'Imported 117',
        'Imported 119',
      ],
    ],
  ])('by %s', async (_n, url, expected) => {
    const c = await f.signedIn();
    // Jest reads the table of cases before any beforeEach has run, when the fixture has no site id
    // yet; SITE holds its place until here.
    const r = await c.get(url.replace('SITE', String(f.homeSite)));
    expect(r.statusCode).toBe(200);
    expect(names(r.body)).toEqual(expected);
  });

  it('in pages of 50, by name, keeping the filter in the links', async () => {
    const c = await f.signedIn();
    // The 119 employees fill two pages of 50 and leave 19 for the third.
    const first = await c.get('/employees?status=new');
    expect(names(first.body)).toHaveLength(50);
    expect(first.body).toContain('1–50 of 119 employees, page 1 of 3');
    expect(first.body).toContain('href="/employees?status=new&amp;page=2"');
    const last = await c.get('/employees?status=new&page=3');
    expect(names(last.body)).toHaveLength(19);
    expect((await c.get('/employees?page=0')).statusCode).toBe(400);
    expect((await c.get('/employees?status=bored')).statusCode).toBe(400);
    expect((await c.get('/employees?site=x')).statusCode).toBe(400);
  });
});

describe("the month's CSV", () => {
  it('is streamed and byte-equal to the report past its first chunk of lines, compressed too', async () => {
    const firm = (await f.store.firmByName(FIRM))!;
    // 999 imported employees and the one of the fixture make the 1000 rows expected below.
    await f.admin.importEmployees(firm, employeesCsv(999), true);
    const c = await f.signedIn();
    const plain = await c.get('/month.csv?month=2024-03');
    // The report is given the same day as the service's clock, 20 March; with another day the two
    // could differ in what they count for a month that is still running.
    const rows = (await f.admin.firmMonth(firm, 2024, 3, { year: 2024, month: 3, day: 20 })).rows;
    expect(rows).toHaveLength(1000);
    // reportCsv returns its text without the last line break, which the download adds.
    expect(plain.body).toBe(`${reportCsv(rows)}\n`);
    expect(plain.headers['transfer-encoding']).toBe('chunked');
    for (const [encoding, unzip] of [
      ['gzip', zlib.gunzipSync],
      ['br', zlib.brotliDecompressSync],
    ] as const) {
      const packed = await c.get('/month.csv?month=2024-03', { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Unpacked from the raw bytes, because compressed data does not survive being read as text.
      expect(unzip(packed.raw).toString('utf8')).toBe(plain.body);
    }
  });
});
