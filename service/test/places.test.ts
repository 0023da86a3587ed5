// Where each check-in and check-out was made: the location report nearest in
// time (within 5 minutes), its distance from the day's site, when that is
// settled, and how corrections and a site that moves change it.
import { Admin } from '../src/rules/admin';
import { correctDay } from '../src/rules/corrections';
import {
  distanceMetres,
  isSettled,
  nearestReport,
  placeAt,
  punchInstant,
  settleDuePlaces,
} from '../src/rules/punch_place';
import type { DayPlaces, LocationReport, Site } from '../src/store/store';
import {
  CODE,
  FIRM,
  JSON_HEADERS,
  bindPhone,
  makeFixture,
  postOnTheDay,
  query,
  updateBody,
  uploadPhoto,
  type Fixture,
} from './fixture';
import { offset, SITE } from './positions';

const report = (secondsAfter: number, north: number, at = Date.UTC(2024, 2, 20, 4)) => {
  const p = offset(north);
  return {
    latitude: p.latitude.toFixed(6),
    longitude: p.longitude.toFixed(6),
    receivedAt: new Date(at + secondsAfter * 1000).toISOString(),
  } satisfies LocationReport;
};

const site = (over: Partial<Site> = {}): Site => ({
  id: 1,
  firmId: 1,
  officeId: 1,
  name: 'Main Gate',
  startTime: '09:30',
  hours: 8,
  weeklyOff: [0],
  ...SITE,
  radiusM: 200,
  ...over,
});

describe('the rule of a place', () => {
  const t = Date.UTC(2024, 2, 20, 4);

  it.each([
    ['Bangalore to Chennai', SITE, { latitude: 13.0827, longitude: 80.2707 }, 290_200, 1500],
    ['1.8 km north', SITE, offset(1800), 1800, 1],
    ['150 m east', SITE, offset(0, 150), 150, 0.5],
    ['the same point', SITE, SITE, 0, 0],
  ])('measures %s', (_name, a, b, metres, within) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within);
  });

  it.each([
    ['the later report, nearer in time', [report(-200, 0), report(60, 1800)], 1800],
    ['the earlier report, nearer in time', [report(-20, 1800), report(100, 0)], 1800],
    ['of two as near, the earlier', [report(-30, 1800), report(30, 0)], 1800],
    ['a report at the window’s very edge', [report(300, 900), report(-301, 0)], 900],
  ])('takes %s', (_name, reports, north) => {
    const p = nearestReport(reports, t)!;
    expect(distanceMetres(offset(north), p)).toBeLessThan(1);
  });

  it('takes no report further than 5 minutes away', () => {
    expect(nearestReport([report(-301, 0), report(301, 0)], t)).toBeUndefined();
  });

  it.each([
    ['no report yet, the window open', [], 299, false],
    ['only earlier reports, the window open', [report(-30, 0)], 120, false],
    ['a report at the punch', [report(0, 0)], 1, true],
    ['a report after the punch', [report(-30, 0), report(45, 0)], 46, true],
    ['the window closed without a report', [], 300, true],
  ])('is settled or not: %s', (_name, reports, secondsNow, settled) => {
    expect(isSettled(reports, t, t + secondsNow * 1000)).toBe(settled);
  });

  it.each([
    ['within the radius', offset(150), site(), 'near', 150],
    ['on the radius', offset(200), site(), 'near', 200],
    ['beyond the radius', offset(1800), site(), 'away', 1800],
    [
      'a site without a position',
      offset(1800),
      site({ latitude: null, longitude: null }),
      'unplaced',
      null,
    ],
    ['no report', undefined, site(), 'none', null],
  ])('judges a punch %s', (_name, at, s, verdict, metres) => {
    const p = placeAt(at, s);
    expect(p.verdict).toBe(verdict);
    if (metres === null) expect(p.distanceM).toBeNull();
    else expect(p.distanceM).toBeCloseTo(metres, 0);
  });

  it.each([
    ['in time: its arrival', false, 'Asia/Kolkata', '2024-03-20T03:31:00.000Z'],
    [
      'late: the time it names, on the firm’s clock',
      true,
      'Asia/Kolkata',
      '2024-03-20T03:30:00.000Z',
    ],
    ['late, in another zone', true, 'Pacific/Honolulu', '2024-03-20T19:00:00.000Z'],
  ])('places a punch %s', (_name, late, zone, instant) => {
    expect(punchInstant('2024-03-20T09:00:00.000', '2024-03-20T03:31:00.000Z', late, zone)).toBe(
      Date.parse(instant),
    );
  });
});

describe('the place of a check-in and check-out', () => {
  let f: Fixture;
  let admin: Admin;
  let employeeId: number;
  beforeEach(async () => {
    f = await makeFixture();
    admin = f.admin;
    await bindPhone(f);
    const s = (await f.store.site(f.homeSite))!;
    await admin.updateSite(FIRM, s.id, { ...s, ...SITE, radiusM: 200 });
    employeeId = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!.id;
  });
  afterEach(() => f.close());

  /** A location report sent by the phone at `at`, `north` metres from the site. */
  async function reportAt(at: Date, north: number, east = 0) {
    const p = offset(north, east);
    f.setNow(at);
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

  const at = (h: number, m: number, s = 0) => new Date(2024, 2, 20, h, m, s);
  const day = async (): Promise<DayPlaces> => (await f.store.dayPlaces(employeeId, '2024-03-20'))!;
  const settle = (now: Date) => settleDuePlaces(f.store, now);

  it('is the report nearest in time: one after the check-in settles it, 1.8 km away', async () => {
    await reportAt(at(9, 7), 0);
    await reportAt(at(9, 9, 50), 1800);
    expect((await postOnTheDay(f, { type: 'In', at: at(9, 10) })).statusCode).toBe(200);
    // Until a report after it is in, one could still come nearer in time.
    expect(await settle(at(9, 10, 30))).toBe(0);
    expect((await day()).in.verdict).toBeNull();
    await reportAt(at(9, 11, 10), 0);
    expect(await settle(at(9, 11, 11))).toBe(1);
    const d = await day();
    expect(d.in).toMatchObject({ verdict: 'away' });
    expect(d.in.distanceM).toBeCloseTo(1800, -1);
    expect(
      distanceMetres(offset(1800), { latitude: d.in.latitude!, longitude: d.in.longitude! }),
    ).toBeLessThan(1);
    // Settled once: a later sweep changes nothing.
    expect(await settle(at(9, 30))).toBe(0);
  });

  it('is "none" once 5 minutes pass without a report near it', async () => {
    await reportAt(at(9, 3), 0);
    await postOnTheDay(f, { type: 'In', at: at(9, 10) });
    expect(await settle(at(9, 14, 59))).toBe(0);
    expect(await settle(at(9, 15, 0))).toBe(1);
    expect((await day()).in).toEqual({
      verdict: 'none',
      distanceM: null,
      latitude: null,
      longitude: null,
    });
  });

  it('of a check-out is its own, and a later check-out is placed afresh', async () => {
    await postOnTheDay(f, { type: 'In', at: at(9, 10) });
    await reportAt(at(9, 10, 20), 20);
    await postOnTheDay(f, { type: 'Out', at: at(17, 0) });
    await reportAt(at(17, 0, 30), 2500);
    await settle(at(17, 1));
    expect((await day()).in.verdict).toBe('near');
    expect((await day()).out).toMatchObject({ verdict: 'away' });
    await postOnTheDay(f, { type: 'Out', at: at(18, 0) });
    expect((await day()).out!.verdict).toBeNull();
    await reportAt(at(18, 0, 40), 50);
    await settle(at(18, 1));
    expect((await day()).out).toMatchObject({ verdict: 'near' });
    expect((await day()).out!.distanceM).toBeCloseTo(50, -1);
  });

  it('of a check-in delivered late is settled on arrival, at the time it names', async () => {
    // The phone was offline from 09:01 to 09:40: the check-in at 09:00 arrives at 09:40.
    await reportAt(at(8, 59, 30), 1800);
    await reportAt(at(9, 40, 10), 0);
    f.setNow(at(9, 40, 30));
    const r = await f.call({
      method: 'POST',
      url: '/Worqly_Dovrane_AttendanceUpdate' + query({ ServeName: FIRM }),
      headers: JSON_HEADERS,
      payload: updateBody(
        { type: 'In', at: at(9, 0), picFileName: await uploadPhoto(f) },
        f.homeSite,
      ),
    });
    expect(r.json()).toMatchObject({ status: 'success' });
    expect((await day()).in.verdict).toBe('away');
    expect((await day()).in.distanceM).toBeCloseTo(1800, -1);
  });

  it('is "unplaced" at a site without a position, and placed once the site gets one', async () => {
    const s = (await f.store.site(f.homeSite))!;
    await admin.updateSite(FIRM, s.id, { ...s, latitude: null, longitude: null });
    await postOnTheDay(f, { type: 'In', at: at(9, 10) });
    await reportAt(at(9, 10, 30), 1800);
    await settle(at(9, 11));
    expect((await day()).in).toMatchObject({ verdict: 'unplaced', distanceM: null });
    await admin.updateSite(FIRM, s.id, { ...s, ...offset(1700), radiusM: 200 });
    expect((await day()).in).toMatchObject({ verdict: 'near' });
    expect((await day()).in.distanceM).toBeCloseTo(100, -1);
  });

  it('is judged again when the site’s radius changes', async () => {
    await postOnTheDay(f, { type: 'In', at: at(9, 10) });
    await reportAt(at(9, 10, 30), 300);
    await settle(at(9, 11));
    expect((await day()).in.verdict).toBe('away');
    const s = (await f.store.site(f.homeSite))!;
    await admin.updateSite(FIRM, s.id, { ...s, radiusM: 500 });
    expect((await day()).in.verdict).toBe('near');
  });

  describe('after a correction', () => {
    beforeEach(async () => {
      await postOnTheDay(f, { type: 'In', at: at(9, 10) });
      await reportAt(at(9, 10, 30), 1800);
      await postOnTheDay(f, { type: 'Out', at: at(17, 0) });
      await reportAt(at(17, 0, 30), 1800);
      await settle(at(17, 1));
    });
    const correct = (c: Partial<Parameters<typeof correctDay>[2]>) =>
      correctDay(f.store, at(18, 0), {
        firm: FIRM,
        code: CODE,
        date: { year: 2024, month: 3, day: 20 },
        by: 'ravi',
        reason: 'worked at the annex',
        ...c,
      });

    it('keeps no place for a time it set: no phone made it', async () => {
      await correct({ inTime: '09:00' });
      expect((await day()).in.verdict).toBe('corrected');
      expect((await day()).out!.verdict).toBe('away');
      expect(await settle(at(19, 0))).toBe(0);
    });

    it('judges the kept punches again against the day’s new site', async () => {
      const annex = (await f.store.site(f.annexSite))!;
      await admin.updateSite(FIRM, annex.id, { ...annex, ...offset(1750), radiusM: 100 });
      await correct({ siteId: f.annexSite });
      expect((await day()).in.verdict).toBe('near');
      expect((await day()).in.distanceM).toBeCloseTo(50, -1);
      expect((await day()).out!.verdict).toBe('near');
    });

    it('forgets the check-out’s place when it removes the check-out', async () => {
      await correct({ clearOut: true });
      expect((await day()).out).toBeNull();
      expect((await f.rows('SELECT out_place FROM attendance'))[0].out_place).toBeNull();
    });
  });

  it('of a day a correction made is "corrected" from the start', async () => {
    await correctDay(f.store, at(18, 0), {
      firm: FIRM,
      code: CODE,
      date: { year: 2024, month: 3, day: 19 },
      inTime: '09:00',
      outTime: '17:00',
      by: 'ravi',
      reason: 'phone was broken',
    });
    const d = (await f.store.dayPlaces(employeeId, '2024-03-19'))!;
    expect([d.in.verdict, d.out!.verdict]).toEqual(['corrected', 'corrected']);
    expect(await settle(at(18, 30))).toBe(0);
  });
});
