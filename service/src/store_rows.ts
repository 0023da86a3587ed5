// The rows as both stores hold them: the same tables with the same columns,
// turned into the values the rules work with.
import type { AttendanceRow, Correction, Employee, Site } from './store';

/** The tables, parents before children. */
export const TABLES = [
  'firms',
  'offices',
  'sites',
  'employees',
  'holidays',
  'leaves',
  'attendance',
  'location_reports',
  'photos',
  'admins',
  'attendance_corrections',
  'login_failures_by_address',
] as const;

export interface SiteRow {
  id: number;
  firm_id: number;
  office_id: number;
  name: string;
  start_time: string;
  hours: number;
  /**
   * Comma-separated numbers, such as '0,6', or an empty string for none; toSite turns it into an
   * array.
   */
  weekly_off: string;
  latitude: number | null;
  longitude: number | null;
}

export interface EmployeeRow {
  id: number;
  firm_id: number;
  code: string;
  username: string;
  name: string;
  site_id: number;
  salary_cents: number;
  password_hash: string;
  device_id: string | null;
  failed_logins: number;
  locked_until: number | null;
  deactivated_on: string | null;
}

/**
 * The empty string needs its own case: ''.split(',') gives [''], and Number('') is 0, so a site
 * with no weekly off would get [0]. '0,6' becomes [0, 6].
 */
export const toSite = (r: SiteRow): Site => ({
  id: r.id,
  firmId: r.firm_id,
  officeId: r.office_id,
  name: r.name,
  startTime: r.start_time,
  hours: r.hours,
  weeklyOff: r.weekly_off === '' ? [] : r.weekly_off.split(',').map(Number),
  latitude: r.latitude,
  longitude: r.longitude,
});

/**
 * Only the names change here; nulls in deviceId, lockedUntil and deactivatedOn pass through as
 * null.
 */
export const toEmployee = (r: EmployeeRow): Employee => ({
  id: r.id,
  firmId: r.firm_id,
  code: r.code,
  username: r.username,
  name: r.name,
  siteId: r.site_id,
  salaryCents: r.salary_cents,
  passwordHash: r.password_hash,
  deviceId: r.device_id,
  failedLogins: r.failed_logins,
  lockedUntil: r.locked_until,
  deactivatedOn: r.deactivated_on,
});

/**
 * Keys are already camelCase, unlike the other rows, because toCorrection spreads the row without
 * renaming anything.
 */
export interface CorrectionRow {
  id: number;
  employeeId: number;
  date: string;
  by: string;
  at: string;
  /**
   * JSON text of an attendance row, or null when there is none.
   */
  before: string | null;
  after: string | null;
  reason: string;
}

/**
 * SQL null becomes undefined, while malformed JSON throws.
 */
const day = (json: string | null): AttendanceRow | undefined =>
  json === null ? undefined : (JSON.parse(json) as AttendanceRow);

/**
 * The spread must come first so that the converted id, before and after replace the raw values.
 */
export const toCorrection = (r: CorrectionRow): Correction => ({
  ...r,
  id: Number(r.id), // a bigint on PostgreSQL arrives as text
  before: day(r.before),
  after: day(r.after),
});
