// The rows as both stores hold them: the same tables with the same columns,
// turned into the values the rules work with, and the values of a new row in
// its columns' order.
import type {
  AttendanceRow,
  Correction,
  DayPlaces,
  Employee,
  Firm,
  NewCorrection,
  NewSiteRow,
  PlaceVerdict,
  PunchPlace,
  Site,
} from './store';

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
  'admin_audit',
  'attention_acks',
  'login_failures_by_employee',
] as const;

export interface SiteRow {
  id: number;
  firm_id: number;
  office_id: number;
  name: string;
  start_time: string;
  hours: number;
  weekly_off: string;
  latitude: number | null;
  longitude: number | null;
  radius_m: number;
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
  one_time_code_hash: string | null;
  code_bound: number;
  reference_photo: string | null;
  joined_on: string;
}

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
  radiusM: r.radius_m,
});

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
  oneTimeCodeHash: r.one_time_code_hash,
  codeBound: r.code_bound === 1,
  referencePhoto: r.reference_photo,
  joinedOn: r.joined_on,
});

/** The columns of a firm, an employee (e.*) and a site (prefixed s_) read together. */
export type FirmEmployeeSiteRow = Partial<EmployeeRow> & {
  firm_id_: number;
  firm_name_: string;
  firm_time_zone_: string;
} & { [K in keyof SiteRow as `s_${K}`]: SiteRow[K] | null };

export const FIRM_EMPLOYEE_SITE_COLUMNS = `f.id AS firm_id_, f.name AS firm_name_, f.time_zone AS firm_time_zone_, e.*,
  s.id AS s_id, s.firm_id AS s_firm_id, s.office_id AS s_office_id, s.name AS s_name,
  s.start_time AS s_start_time, s.hours AS s_hours, s.weekly_off AS s_weekly_off,
  s.latitude AS s_latitude, s.longitude AS s_longitude, s.radius_m AS s_radius_m`;

export function toFirmEmployeeSite(r: FirmEmployeeSiteRow | undefined): {
  firm?: Firm;
  employee?: Employee;
  site?: Site;
} {
  if (!r) return {};
  return {
    firm: { id: r.firm_id_, name: r.firm_name_, timeZone: r.firm_time_zone_ },
    employee: r.id == null ? undefined : toEmployee(r as EmployeeRow),
    site:
      r.s_id == null
        ? undefined
        : toSite({
            id: r.s_id,
            firm_id: r.s_firm_id!,
            office_id: r.s_office_id!,
            name: r.s_name!,
            start_time: r.s_start_time!,
            hours: r.s_hours!,
            weekly_off: r.s_weekly_off!,
            latitude: r.s_latitude,
            longitude: r.s_longitude,
            radius_m: r.s_radius_m!,
          }),
  };
}

export interface CorrectionRow {
  id: number;
  employeeId: number;
  date: string;
  by: string;
  at: string;
  before: string | null;
  after: string | null;
  reason: string;
}

const day = (json: string | null): AttendanceRow | undefined =>
  json === null ? undefined : (JSON.parse(json) as AttendanceRow);

export const toCorrection = (r: CorrectionRow): Correction => ({
  ...r,
  id: Number(r.id), // a bigint on PostgreSQL arrives as text
  before: day(r.before),
  after: day(r.after),
});

/** The tables whose rows sign in under the same lock-out: failed_logins and locked_until. */
export type LockOutTable = 'employees' | 'admins';

/**
 * A new site's values, in the order firm_id, office_id, name, start_time, hours,
 * weekly_off, latitude, longitude, radius_m.
 */
export const siteValues = (s: NewSiteRow): unknown[] => [
  s.firmId,
  s.officeId,
  s.name,
  s.startTime,
  s.hours,
  s.weeklyOff.join(','),
  s.latitude,
  s.longitude,
  s.radiusM,
];

/**
 * A correction's values, in the order employee_id, date, corrected_by,
 * corrected_at, before, after, reason; a day is kept as JSON, NULL when none.
 */
export const correctionValues = (c: NewCorrection): unknown[] => [
  c.employeeId,
  c.date,
  c.by,
  c.at,
  c.before ? JSON.stringify(c.before) : null,
  c.after ? JSON.stringify(c.after) : null,
  c.reason,
];

/** A day's columns with where its punches were made, as both stores answer them. */
export const PLACE_COLUMNS = `a.employee_id AS "employeeId", a.date, a.site_id AS "siteId",
  a.in_time AS "inTime", a.out_time AS "outTime", a.in_received_at AS "inReceivedAt",
  a.out_received_at AS "outReceivedAt", a.in_late_arrival AS "inLateArrival",
  a.out_late_arrival AS "outLateArrival", a.in_place, a.in_distance_m, a.in_latitude,
  a.in_longitude, a.out_place, a.out_distance_m, a.out_latitude, a.out_longitude`;

export interface PlaceRow {
  employeeId: number;
  date: string;
  siteId: number;
  inTime: string;
  outTime: string | null;
  inReceivedAt: string;
  outReceivedAt: string | null;
  inLateArrival: string | null;
  outLateArrival: string | null;
  in_place: PlaceVerdict | null;
  in_distance_m: number | null;
  in_latitude: number | null;
  in_longitude: number | null;
  out_place: PlaceVerdict | null;
  out_distance_m: number | null;
  out_latitude: number | null;
  out_longitude: number | null;
}

const punchPlace = (
  verdict: PlaceVerdict | null,
  distanceM: number | null,
  latitude: number | null,
  longitude: number | null,
): PunchPlace => ({ verdict, distanceM, latitude, longitude });

export const toDayPlaces = (r: PlaceRow): DayPlaces => ({
  employeeId: r.employeeId,
  date: r.date,
  siteId: r.siteId,
  inTime: r.inTime,
  outTime: r.outTime,
  inReceivedAt: r.inReceivedAt,
  outReceivedAt: r.outReceivedAt,
  inLateArrival: r.inLateArrival,
  outLateArrival: r.outLateArrival,
  in: punchPlace(r.in_place, r.in_distance_m, r.in_latitude, r.in_longitude),
  out:
    r.outTime === null
      ? null
      : punchPlace(r.out_place, r.out_distance_m, r.out_latitude, r.out_longitude),
});
