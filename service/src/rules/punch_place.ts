// Where a check-in or check-out was made: the employee's location report
// nearest in time to it, within PLACE_WINDOW_MS either side, and its distance
// from the day's site.
// - The punch's instant is its arrival on the service's clock (the clock that
//   stamps the reports too); a punch marked as delivered late (punch_time.ts)
//   is placed at the time it names, on the firm's clock.
// - A place is settled once no report still to come can be nearer in time:
//   a report at or after the punch is in (every later one is farther), or the
//   window has closed. Until then the day's row keeps no verdict, and the
//   service's sweep (and any page that shows places) settles it when due.
// - The verdict: "near" within the site's radius, "away" beyond it, "none"
//   without a report in the window, "unplaced" when the site has no position
//   (the report's position is kept, so setting one places the day), and
//   "corrected" for a time an administrator set rather than a phone.
import type {
  DayPlaces,
  Firm,
  LocationReport,
  Punch,
  PunchPlace,
  Site,
  Store,
} from '../store/store';
import { instantsOf } from './firm_clock';
import { parseWallTime } from './wall_time';

export const PLACE_WINDOW_MS = 5 * 60 * 1000;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The mean radius of the earth, in metres. */
const EARTH_RADIUS_M = 6371008.8;

/** The great-circle distance between two positions, in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The site's position, when it has one. */
export function positionOf(site: Site): Position | null {
  return site.latitude === null || site.longitude === null
    ? null
    : { latitude: site.latitude, longitude: site.longitude };
}

/**
 * The instant a punch was made (ms): its arrival, or, when it was delivered
 * late, the time it names on the firm's clock (the earliest of two when the
 * clock showed it twice).
 */
export function punchInstant(
  named: string,
  arrivalIso: string,
  late: boolean,
  zone: string,
): number {
  const t = late ? parseWallTime(named) : null;
  return t ? instantsOf(t, zone).earliest.getTime() : Date.parse(arrivalIso);
}

interface Report extends Position {
  ms: number;
}

function reportsOf(reports: LocationReport[]): Report[] {
  return reports
    .map((r) => ({
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
      ms: Date.parse(r.receivedAt),
    }))
    .filter((r) => Number.isFinite(r.latitude) && Number.isFinite(r.longitude));
}

/** The report nearest in time to `atMs` within the window; of two as near, the earlier. */
export function nearestReport(reports: LocationReport[], atMs: number): Position | undefined {
  let best: Report | undefined;
  for (const r of reportsOf(reports)) {
    const gap = Math.abs(r.ms - atMs);
    if (gap > PLACE_WINDOW_MS) continue;
    if (
      !best ||
      gap < Math.abs(best.ms - atMs) ||
      (gap === Math.abs(best.ms - atMs) && r.ms < best.ms)
    ) {
      best = r;
    }
  }
  return best && { latitude: best.latitude, longitude: best.longitude };
}

/** Whether a report still to come could be nearer in time than the ones in. */
export function isSettled(reports: LocationReport[], atMs: number, nowMs: number): boolean {
  if (nowMs >= atMs + PLACE_WINDOW_MS) return true;
  return reportsOf(reports).some((r) => r.ms >= atMs && r.ms <= atMs + PLACE_WINDOW_MS);
}

/** The place of a punch made at `position` (undefined: no report), judged against the site. */
export function placeAt(position: Position | undefined, site: Site): PunchPlace {
  if (!position) return { verdict: 'none', distanceM: null, latitude: null, longitude: null };
  const centre = positionOf(site);
  if (!centre) return { verdict: 'unplaced', distanceM: null, ...position };
  const distanceM = Math.round(distanceMetres(centre, position) * 10) / 10;
  return { verdict: distanceM <= site.radiusM ? 'near' : 'away', distanceM, ...position };
}

/** A settled place judged again against a site (another site, or the site moved). */
export function placeAgainst(place: PunchPlace, site: Site): PunchPlace {
  if (place.verdict === 'corrected' || place.verdict === null) return place;
  if (place.latitude === null || place.longitude === null) return place;
  return placeAt({ latitude: place.latitude, longitude: place.longitude }, site);
}

/** The time a punch set by a correction keeps: no phone made it. */
export const CORRECTED_PLACE: PunchPlace = {
  verdict: 'corrected',
  distanceM: null,
  latitude: null,
  longitude: null,
};

/** The punch's own time, arrival and mark of a late delivery, when the day has that punch. */
function timesOf(
  day: DayPlaces,
  punch: Punch,
): { named: string; arrival: string; late: boolean } | null {
  if (punch === 'in') {
    return { named: day.inTime, arrival: day.inReceivedAt, late: day.inLateArrival !== null };
  }
  if (day.outTime === null || day.outReceivedAt === null) return null;
  return { named: day.outTime, arrival: day.outReceivedAt, late: day.outLateArrival !== null };
}

/**
 * Settles the place of a day's punch when it is due; answers whether it did.
 * `zone` is the firm's; `sites` saves a read per day when the caller has the firm's sites.
 */
export async function settlePunch(
  store: Store,
  now: Date,
  day: DayPlaces,
  punch: Punch,
  zone: string,
  sites?: Map<number, Site>,
): Promise<boolean> {
  const times = timesOf(day, punch);
  const current = punch === 'in' ? day.in : day.out;
  if (!times || current === null || current.verdict !== null) return false;
  const atMs = punchInstant(times.named, times.arrival, times.late, zone);
  const reports = await store.locationsBetween(
    day.employeeId,
    new Date(atMs - PLACE_WINDOW_MS).toISOString(),
    new Date(atMs + PLACE_WINDOW_MS + 1).toISOString(),
  );
  if (!isSettled(reports, atMs, now.getTime())) return false;
  const site = sites?.get(day.siteId) ?? (await store.site(day.siteId));
  if (!site) return false;
  await store.setPunchPlace(
    day.employeeId,
    day.date,
    punch,
    placeAt(nearestReport(reports, atMs), site),
  );
  return true;
}

/** Days read at a time when places are settled in bulk. */
const SETTLE_PAGE = 200;

/**
 * Settles every place of the firm that is due (of every firm, when none is
 * given): the service's sweep, and the pages that show places before they
 * read them. Answers how many it settled.
 */
export async function settleDuePlaces(store: Store, now: Date, firm?: Firm): Promise<number> {
  if (!firm) {
    let settled = 0;
    for (const name of await store.serverNames()) {
      const f = await store.firmByName(name);
      if (f) settled += await settleDuePlaces(store, now, f);
    }
    return settled;
  }
  let settled = 0;
  const sites = await store.sitesOfFirm(firm.id);
  for (let after: { employeeId: number; date: string } | undefined; ;) {
    const page = await store.unsettledPlaces(SETTLE_PAGE, after, firm.id);
    for (const day of page) {
      for (const punch of ['in', 'out'] as const) {
        if (await settlePunch(store, now, day, punch, firm.timeZone, sites)) settled += 1;
      }
    }
    if (page.length < SETTLE_PAGE) return settled;
    const last = page[page.length - 1];
    after = { employeeId: last.employeeId, date: last.date };
  }
}

/**
 * A punch delivered late (its window closed before it came) has its place
 * settled as it arrives; one that arrives as it is made waits for the next
 * report, and costs no read here.
 */
export async function settleOnArrival(
  store: Store,
  now: Date,
  punch: { employeeId: number; date: string; which: Punch; late: boolean; zone: string },
): Promise<void> {
  if (!punch.late) return;
  const day = await store.dayPlaces(punch.employeeId, punch.date);
  if (day) await settlePunch(store, now, day, punch.which, punch.zone);
}

/**
 * Judges the site's settled places again after its position or radius
 * changed: every day at it with a report's position kept, a page at a time.
 */
export async function placeSiteAgain(store: Store, site: Site): Promise<number> {
  let changed = 0;
  for (let after: { employeeId: number; date: string } | undefined; ;) {
    const page = await store.positionedDaysAtSite(site.id, SETTLE_PAGE, after);
    const changes: { day: DayPlaces; punch: Punch; place: PunchPlace }[] = [];
    for (const day of page) {
      for (const punch of ['in', 'out'] as const) {
        const place = punch === 'in' ? day.in : day.out;
        if (!place) continue;
        const next = placeAgainst(place, site);
        if (next.verdict !== place.verdict || next.distanceM !== place.distanceM) {
          changes.push({ day, punch, place: next });
        }
      }
    }
    if (changes.length > 0) {
      await store.transaction(async (tx) => {
        for (const c of changes)
          await tx.setPunchPlace(c.day.employeeId, c.day.date, c.punch, c.place);
      });
    }
    changed += changes.length;
    if (page.length < SETTLE_PAGE) return changed;
    const last = page[page.length - 1];
    after = { employeeId: last.employeeId, date: last.date };
  }
}
