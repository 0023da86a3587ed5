// Location reports that cannot grow without bound: at most one per employee
// in 20 seconds is kept (the others are answered as before and dropped), and
// the console draws a day of very many reports in a page that stays small:
// every report on the plot, the list a page at a time.
import { CODE, FIRM, query, type Fixture } from './fixture';
import { makeConsoleFixture, type ConsoleFixture } from './console_fixture';

let f: ConsoleFixture;
// The service's clock: 20 March 2024, noon.
const START = new Date(2024, 2, 20, 12, 0, 0);

beforeEach(async () => {
  f = await makeConsoleFixture();
  f.setNow(START);
});
afterEach(() => f.close());

const employeeId = async (g: Fixture) =>
  (await g.store.employeeByCode((await g.store.firmByName(FIRM))!.id, CODE))!.id;

const report = (latitude = '12.9716', longitude = '77.5946') =>
  f.call({
    method: 'POST',
    url: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM }),
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ empCode: CODE, latitude, longitude }),
  });

const kept = async () => (await f.written()).location_reports;

describe('location reports of one employee', () => {
  it('keep one of 200 sent at once, and answer every one as accepted', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => report()));
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`))).toEqual(
      new Set(['200 {"status":"success"}']),
    );
    expect(await kept()).toBe(1);
  });

  it('keep the next one 20 seconds after the last kept one, and none before', async () => {
    await report();
    const later = async (ms: number) => {
      f.setNow(new Date(START.getTime() + ms));
      expect((await report()).json()).toEqual({ status: 'success' });
      return kept();
    };
    expect(await later(19_999)).toBe(1);
    expect(await later(20_000)).toBe(2);
    expect(await later(39_999)).toBe(2);
    expect(await later(60_000)).toBe(3);
  });

  it('are spaced per employee: a colleague reporting at the same moment is kept too', async () => {
    await f.admin.addEmployee({
      firm: FIRM,
      code: 'E2',
      name: 'Ravi Kumar',
      siteId: f.homeSite,
      salary: 1000,
      password: 'pw',
    });
    await report();
    const colleague = await f.call({
      method: 'POST',
      url: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ empCode: 'E2', latitude: '1.0', longitude: '2.0' }),
    });
    expect(colleague.statusCode).toBe(200);
    expect(await kept()).toBe(2);
  });

  it("take the slot in the database: of 20 takers at once (another instance's too) one wins", async () => {
    const id = await employeeId(f);
    const now = START.getTime();
    const won = await Promise.all(
      Array.from({ length: 20 }, () => f.store.takeLocationSlot(id, now, 20_000)),
    );
    expect(won.filter(Boolean)).toHaveLength(1);
    expect(await f.store.takeLocationSlot(id, now + 19_999, 20_000)).toBe(false);
    expect(await f.store.takeLocationSlot(id, now + 20_000, 20_000)).toBe(true);
  });
});

describe("the console's page of a day of 20,000 reports", () => {
  /** A walk around the office, one report every 4 seconds from midnight (more than a phone sends). */
  async function aBusyDay(count: number) {
    const id = await employeeId(f);
    const midnight = new Date(2024, 2, 20).getTime();
    let lat = 12.9716;
    let lon = 77.5946;
    const rows = Array.from({ length: count }, (_, i) => {
      // Deterministic wandering of up to a few hundred metres.
      lat += Math.sin(i * 0.37) * 0.0004;
      lon += Math.cos(i * 0.23) * 0.0004;
      return {
        employee_id: id,
        latitude: lat.toFixed(6),
        longitude: lon.toFixed(6),
        received_at: new Date(midnight + i * 4_000).toISOString(),
      };
    });
    await f.store.insertRows('location_reports', rows);
    return id;
  }

  it('is at most 300 KB, with every report on the plot and the list in pages', async () => {
    const id = await aBusyDay(20_000);
    const c = await f.signedIn();
    const res = await c.get(`/employees/${id}?day=2024-03-20`);
    expect(res.statusCode).toBe(200);
    expect(res.raw.length).toBeLessThanOrEqual(300 * 1024);

    // The plot: one path through every report, a dot on each of its points.
    const d = /<path class="path reports" d="M(-?\d+) (-?\d+)l([^"]*)"/.exec(res.body)!;
    const moves = d[3].match(/-?\d+/g)!;
    expect(moves.length / 2 + 1).toBe(20_000);
    expect(res.body).toContain('<desc id="plot-desc">20000 reports;');

    // The list: the first 100, and the way to the others.
    const items = (body: string) =>
      /<ol aria-label="Location reports on 2024-03-20" start="(\d+)">([\s\S]*?)<\/ol>/.exec(body)!;
    const [, start, list] = items(res.body);
    expect(start).toBe('1');
    expect(list.match(/<li>/g)).toHaveLength(100);
    expect(res.body).toContain('Reports 1 to 100 of 20000');
    expect(res.body).toContain(
      `href="/employees/${id}?day=2024-03-20&amp;reports=2#loc-h">Later reports</a>`,
    );

    const last = await c.get(`/employees/${id}?day=2024-03-20&reports=200`);
    const [, lastStart, lastList] = items(last.body);
    expect(lastStart).toBe('19901');
    expect(lastList.match(/<li>/g)).toHaveLength(100);
    expect(lastList).toContain('22:13:16'); // the 20,000th report, 79,996 s after midnight
    expect(last.body).toContain('Earlier reports');
    expect(last.body).not.toContain('Later reports');
  });

  it('refuses a page of reports that is not a whole number from 1', async () => {
    const id = await employeeId(f);
    const c = await f.signedIn();
    expect((await c.get(`/employees/${id}?day=2024-03-20&reports=0`)).statusCode).toBe(400);
    expect((await c.get(`/employees/${id}?day=2024-03-20&reports=x`)).statusCode).toBe(400);
  });
});
