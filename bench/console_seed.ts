// The big firm the console benchmark measures its pages on, made by the bench
// itself on either store: 5,000 employees over ten sites and a year of their
// days up to today (check-ins, most with a check-out and a photo; some late,
// some absent, a few on leave), the firm's holidays, a few corrections, and
// one employee's location reports of today, one a minute as the app sends
// them. Drawn from a fixed seed, so every run measures the same firm.
import { Admin } from '../service/src/rules/admin';
import { hashPassword } from '../service/src/rules/passwords';
import { dateIn, startOfDay, wallTimeIn } from '../service/src/rules/firm_clock';
import { dateText, weekday, type CivilDate } from '../service/src/rules/wall_time';
import type { Row } from '../service/src/store/firm_tables';
import type { Store } from '../service/src/store/store';

export const BIG = {
  firm: 'Big Firm',
  office: 'BIG-HQ',
  admin: 'boss',
  adminPassword: 'bench console pass',
  employees: Math.max(1, Number(process.env.BENCH_CONSOLE_EMPLOYEES) || 5000),
  days: Math.max(1, Number(process.env.BENCH_CONSOLE_DAYS) || 365),
  sites: 10,
} as const;

/** What the pages are measured on: the ids and dates their addresses name. */
export interface BigFirm {
  /** The firm's today, yyyy-MM-dd, on its own clock. */
  today: string;
  employeeId: number;
  siteId: number;
  holiday: string;
  leave: { employeeId: number; date: string };
  /** Rows written, by table. */
  rows: Record<string, number>;
}

/** A small fast generator of numbers in [0, 1), the same for the same seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

const addDays = (d: CivilDate, n: number): CivilDate => {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
};

/** A wall-clock time of a date, `minutes` after midnight. */
const wall = (date: string, minutes: number) =>
  `${date}T${pad(Math.floor(minutes / 60) % 24)}:${pad(Math.floor(minutes) % 60)}:${pad(
    Math.floor((minutes * 60) % 60),
  )}.000`;

/** Writes rows in the store's batches, a few thousand at a time. */
async function write(store: Store, table: string, rows: Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 20_000) {
    await store.insertRows(table, rows.slice(i, i + 20_000));
  }
}

/** A punch placed at its site: near it, by a report 35 m away. */
const placed = (punch: 'in' | 'out', site: { lat: number; lon: number }): Row => ({
  [`${punch}_place`]: 'near',
  [`${punch}_distance_m`]: 35,
  [`${punch}_latitude`]: site.lat + 0.0003,
  [`${punch}_longitude`]: site.lon,
});

/** No check-out yet: nothing to place. Every row has the same columns, as they are written together. */
const UNPLACED_OUT: Row = {
  out_place: null,
  out_distance_m: null,
  out_latitude: null,
  out_longitude: null,
};

export async function seedBigFirm(store: Store, now = new Date()): Promise<BigFirm> {
  const admin = new Admin(store, () => now);
  const rand = random(24);
  const { firmId, timeZone } = await admin.addFirm(BIG.firm, {
    code: BIG.office,
    name: 'Head office',
  });
  const today = dateIn(now, timeZone);
  await admin.addAdmin(BIG.firm, BIG.admin, BIG.adminPassword);

  const sites: { id: number; start: number; off: number[]; lat: number; lon: number }[] = [];
  for (let i = 0; i < BIG.sites; i += 1) {
    const start = 8 * 60 + 30 + (i % 4) * 30;
    const off = i % 3 === 0 ? [0, 6] : [0];
    const id = await admin.addSite({
      firm: BIG.firm,
      name: `Site ${i + 1} ${['North', 'South', 'East', 'West', 'Gate'][i % 5]}`,
      startTime: `${pad(Math.floor(start / 60))}:${pad(start % 60)}`,
      hours: 8,
      weeklyOff: off,
      latitude: 12.9 + i / 100,
      longitude: 77.5 + i / 100,
    });
    sites.push({ id, start, off, lat: 12.9 + i / 100, lon: 77.5 + i / 100 });
  }

  const holidays = new Set<string>();
  for (let k = 0; k < BIG.days; k += 36) holidays.add(dateText(addDays(today, -k - 3)));
  await write(
    store,
    'holidays',
    [...holidays].map((date) => ({ firm_id: firmId, date, name: `Holiday ${date}` })),
  );

  // One hash for everyone: hashing 5,000 passwords would only make the seed slow.
  const passwordHash = await hashPassword('bench employee pass');
  const employees: Row[] = [];
  for (let i = 1; i <= BIG.employees; i += 1) {
    employees.push({
      firm_id: firmId,
      code: `E${pad(i, 5)}`,
      username: `user${i}`,
      name: `Employee ${i} ${['Rao', 'Iyer', 'Khan', 'Das', 'Nair', 'Shah'][i % 6]}`,
      site_id: sites[i % BIG.sites].id,
      salary_cents: (20_000 + (i % 40) * 500) * 100,
      password_hash: passwordHash,
      device_id: `bench-phone-${i}`,
      failed_logins: 0,
      locked_until: null,
      // Everyone joined on the first day of the year seeded; a few have left over it.
      joined_on: dateText(addDays(today, -(BIG.days - 1))),
      deactivated_on: i % 97 === 0 ? dateText(addDays(today, -((i * 7) % BIG.days))) : null,
    });
  }
  await store.insertRows('employees', employees);
  const ids = (await store.employeesOfFirm(firmId)).map((e) => e.id).sort((a, b) => a - b);

  const dates: CivilDate[] = [];
  for (let k = BIG.days - 1; k >= 0; k -= 1) dates.push(addDays(today, -k));
  const receivedAt = now.toISOString();
  let attendance: Row[] = [];
  let leaves: Row[] = [];
  let attendanceRows = 0;
  let leaveRows = 0;
  let firstLeave: { employeeId: number; date: string } | undefined;
  for (let n = 0; n < ids.length; n += 1) {
    const site = sites[(n + 1) % BIG.sites];
    const left = employees[n].deactivated_on as string | null;
    for (const d of dates) {
      const date = dateText(d);
      if (left !== null && date >= left) break;
      const off = site.off.includes(weekday(d)) || holidays.has(date);
      const r = rand();
      if (!off && r < 0.03) {
        leaves.push({ employee_id: ids[n], date });
        firstLeave ??= { employeeId: ids[n], date };
        continue;
      }
      // Most working days have a check-in; a few off days do too.
      if (off ? r > 0.03 : r > 0.94) continue;
      const isToday = date === dateText(today);
      const inAt = site.start - 25 + rand() * 40;
      const outAt = inAt + 8 * 60 + (rand() - 0.3) * 90;
      attendance.push({
        employee_id: ids[n],
        date,
        site_id: site.id,
        in_time: wall(date, inAt),
        out_time: isToday ? null : wall(date, outAt),
        in_entry: wall(date, inAt),
        out_entry: isToday ? null : wall(date, outAt),
        photo: `${pad(n, 6)}${date.replaceAll('-', '')}0123456789abcdef.jpg`,
        in_received_at: receivedAt,
        out_received_at: isToday ? null : receivedAt,
        // Placed as the service places them when they arrive: near the site, by a report a
        // few metres away (a running service leaves no past punch unplaced).
        ...placed('in', site),
        ...(isToday ? UNPLACED_OUT : placed('out', site)),
      });
    }
    if (attendance.length >= 50_000) {
      attendanceRows += attendance.length;
      await write(store, 'attendance', attendance);
      attendance = [];
    }
    if (leaves.length >= 20_000) {
      leaveRows += leaves.length;
      await write(store, 'leaves', leaves);
      leaves = [];
    }
  }
  attendanceRows += attendance.length;
  leaveRows += leaves.length;
  await write(store, 'attendance', attendance);
  await write(store, 'leaves', leaves);

  // The first employee's day as the app reports it: one position a minute since 08:00.
  const first = ids[0];
  const minutesToday = Math.floor(wallTimeIn(now, timeZone).secondsOfDay / 60);
  const midnight = startOfDay(today, timeZone).getTime();
  const reports: Row[] = [];
  for (let m = Math.min(8 * 60, minutesToday); m <= minutesToday; m += 1) {
    const at = new Date(midnight + m * 60_000);
    reports.push({
      employee_id: first,
      latitude: (12.9 + Math.sin(m / 50) / 500).toFixed(6),
      longitude: (77.5 + Math.cos(m / 50) / 500).toFixed(6),
      received_at: at.toISOString(),
    });
  }
  if (reports.length) await write(store, 'location_reports', reports);

  const corrections: Row[] = [];
  for (let k = 1; k <= 12; k += 1) {
    const date = dateText(addDays(today, -k * 9));
    corrections.push({
      employee_id: first,
      date,
      corrected_by: 'boss (console)',
      corrected_at: receivedAt,
      before: null,
      after: JSON.stringify({
        employeeId: first,
        date,
        siteId: sites[1].id,
        inTime: wall(date, 540),
        outTime: wall(date, 1020),
        photo: '',
      }),
      reason: 'The phone was left at home',
    });
  }
  await write(store, 'attendance_corrections', corrections);

  return {
    today: dateText(today),
    employeeId: first,
    siteId: sites[1].id,
    holiday: [...holidays].sort()[0],
    leave: firstLeave!,
    rows: {
      employees: ids.length,
      attendance: attendanceRows,
      leaves: leaveRows,
      holidays: holidays.size,
      location_reports: reports.length,
    },
  };
}
