// What needs the manager's eye, each kind of row with the rule that makes it
// and the one that ends it:
// - a check-in or check-out away from its site, or with no position within
//   the window (punch_place.ts): ended by a correction of the day made after
//   the punch arrived;
// - a check-in or check-out marked as delivered late (punch_time.ts): ended
//   by a correction of the day made after it arrived;
// - a day checked in and not out once the site's hours and OPEN_DAY_MARGIN
//   have passed since the later of the check-in and the site's start: ended
//   by a check-out (the phone's or a correction's);
// - an employee locked out now: ended by an unlock, or by the lock running out;
// - a device reset in the last RESET_DAYS days: the next login binds whatever
//   phone it comes from, so the manager looks at who that is.
// Any row also ends when the manager acknowledges it; who and when are kept.
import type {
  AttentionKind,
  AuditEntry,
  Employee,
  Firm,
  LateConcern,
  OpenDay,
  OverdueBound,
  PageOf,
  PlaceConcern,
  Site,
  Store,
} from '../store/store';
import { wallTimeIn } from './firm_clock';
import { dateText, parseClock, type CivilDate } from './wall_time';

/** How long after a site's day (its start and hours) a day left open is shown. */
export const OPEN_DAY_MARGIN_SECONDS = 2 * 3600;
/** How far back a device reset is shown. */
export const RESET_DAYS = 7;
/** Rows of a kind on one page. */
export const ATTENTION_PAGE = 25;
/** A count stops here: it is shown as "at least" (the navigation of every page counts). */
export const ATTENTION_COUNT_CAP = 1000;

export const ATTENTION_KINDS: AttentionKind[] = [
  'in-place',
  'out-place',
  'in-late',
  'out-late',
  'open-day',
  'locked',
  'reset',
];

export function isAttentionKind(s: string): s is AttentionKind {
  return (ATTENTION_KINDS as string[]).includes(s);
}

/** The firm's wall clock at an instant, as stored times are written. */
function wallClock(instant: Date, zone: string): { date: CivilDate; seconds: number } {
  const t = wallTimeIn(instant, zone);
  return { date: t.date, seconds: Math.floor(t.secondsOfDay) };
}

/** A wall-clock time `seconds` earlier, by the wall clock's own reckoning (as a day's duration). */
function earlier(t: { date: CivilDate; seconds: number }, seconds: number) {
  const ms = Date.UTC(t.date.year, t.date.month - 1, t.date.day) + (t.seconds - seconds) * 1000;
  const d = new Date(ms);
  const date = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  const pad = (n: number) => String(n).padStart(2, '0');
  const text = `${dateText(date)}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.999`;
  return {
    date,
    seconds: d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds(),
    text,
  };
}

/**
 * For each site, the open days that are overdue at `now`: the later of the
 * check-in and the day's start is at least the site's hours and the margin
 * ago. That is a check-in no later than `inBefore` on a date whose start is
 * no later than it either.
 */
export function overdueBounds(sites: Iterable<Site>, now: Date, zone: string): OverdueBound[] {
  const clock = wallClock(now, zone);
  const bounds: OverdueBound[] = [];
  for (const s of sites) {
    const start = parseClock(s.startTime) ?? 0;
    const w = earlier(clock, Math.round(s.hours * 3600) + OPEN_DAY_MARGIN_SECONDS);
    const last = w.seconds >= start ? w.date : earlier({ date: w.date, seconds: 0 }, 1).date;
    bounds.push({ siteId: s.id, inBefore: w.text, dateBefore: dateText(last) });
  }
  return bounds;
}

export interface AttentionCounts {
  total: number;
  byKind: Record<AttentionKind, number>;
  /** Some kind has more than the cap: its count (and the total) are "at least". */
  capped: boolean;
}

const resetsSince = (now: Date) =>
  new Date(now.getTime() - RESET_DAYS * 24 * 3600 * 1000).toISOString();

/** How many rows of each kind need attention now: the count beside the navigation. */
export async function attentionCounts(
  store: Store,
  firm: Firm,
  now: Date,
): Promise<AttentionCounts> {
  const firmId = firm.id;
  const sites = await store.sitesOfFirm(firmId);
  const byKind: Record<AttentionKind, number> = {
    'in-place': await store.placeConcernCount(firmId, 'in', ATTENTION_COUNT_CAP),
    'out-place': await store.placeConcernCount(firmId, 'out', ATTENTION_COUNT_CAP),
    'in-late': await store.lateConcernCount(firmId, 'in', ATTENTION_COUNT_CAP),
    'out-late': await store.lateConcernCount(firmId, 'out', ATTENTION_COUNT_CAP),
    'open-day': await store.overdueDayCount(
      firmId,
      overdueBounds(sites.values(), now, firm.timeZone),
      ATTENTION_COUNT_CAP,
    ),
    locked: (await store.lockConcerns(firmId, now.getTime())).length,
    reset: (await store.resetConcerns(firmId, resetsSince(now))).length,
  };
  const total = Object.values(byKind).reduce((n, k) => n + k, 0);
  const capped = Object.values(byKind).some((n) => n >= ATTENTION_COUNT_CAP);
  return { total, byKind, capped };
}

/** A kind's count as shown: "1000+" once it reaches the cap. */
export const countText = (n: number) =>
  n >= ATTENTION_COUNT_CAP ? `${ATTENTION_COUNT_CAP}+` : String(n);

/** The total as shown: "at least" when a kind reached the cap. */
export const totalText = (c: AttentionCounts) => `${c.total}${c.capped ? '+' : ''}`;

export interface AttentionList {
  counts: AttentionCounts;
  /** Whether a kind has rows after this page's. */
  more: Partial<Record<AttentionKind, boolean>>;
  sites: Map<number, Site>;
  inPlace: PlaceConcern[];
  outPlace: PlaceConcern[];
  inLate: LateConcern[];
  outLate: LateConcern[];
  openDays: OpenDay[];
  locked: Employee[];
  resets: (AuditEntry & { name: string; code: string })[];
}

/** The rows of every kind, a page of each: `pages` says which page of a kind (0 first). */
export async function attentionList(
  store: Store,
  firm: Firm,
  now: Date,
  pages: Partial<Record<AttentionKind, number>> = {},
): Promise<AttentionList> {
  const firmId = firm.id;
  const sites = await store.sitesOfFirm(firmId);
  // One row more than a page tells whether another page follows.
  const page = (kind: AttentionKind): PageOf => ({
    limit: ATTENTION_PAGE + 1,
    offset: (pages[kind] ?? 0) * ATTENTION_PAGE,
  });
  const more: AttentionList['more'] = {};
  const paged = <T>(kind: AttentionKind, rows: T[]): T[] => {
    more[kind] = rows.length > ATTENTION_PAGE;
    return rows.slice(0, ATTENTION_PAGE);
  };
  const bounds = overdueBounds(sites.values(), now, firm.timeZone);
  return {
    counts: await attentionCounts(store, firm, now),
    more,
    sites,
    inPlace: paged('in-place', await store.placeConcerns(firmId, 'in', page('in-place'))),
    outPlace: paged('out-place', await store.placeConcerns(firmId, 'out', page('out-place'))),
    inLate: paged('in-late', await store.lateConcerns(firmId, 'in', page('in-late'))),
    outLate: paged('out-late', await store.lateConcerns(firmId, 'out', page('out-late'))),
    openDays: paged('open-day', await store.overdueDays(firmId, bounds, page('open-day'))),
    locked: await store.lockConcerns(firmId, now.getTime()),
    resets: await store.resetConcerns(firmId, resetsSince(now)),
  };
}

/** The manager has seen the row: it leaves the list, with who and when kept. */
export async function acknowledge(
  store: Store,
  now: Date,
  a: {
    firmId: number;
    kind: AttentionKind;
    employeeId: number;
    day: string;
    ref: string;
    by: string;
  },
): Promise<void> {
  await store.acknowledge({ ...a, at: now.toISOString() });
}
