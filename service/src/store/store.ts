// The one way to the database. The store reads and writes rows and nothing
// else: every rule (who may log in, which device is bound, what a day keeps,
// what a month adds up to, what an admin command checks) is written once
// above it, in rules/ (login.ts, attendance.ts, history.ts, admin.ts), and holds the
// same whichever implementation stands behind this interface.
//
// Atomicity, which every implementation honours:
// - `transaction` runs its function as one unit: all of its writes land or
//   none. A read with `{ forUpdate: true }` inside it holds that row against
//   every other writer (another request, or another service instance on a
//   shared database) until the unit ends. The promise resolves once the unit
//   is durably committed. Keep slow work (password hashes) out of it, and make
//   the function safe to run again: an implementation may retry it.
// - The operations marked "decides a race" settle one on their own, in one
//   statement or behind a unique constraint, so they hold without a
//   transaction and inside one.
// Inside a transaction use only the store it hands its function: a call on the
// outer store is not part of the unit, and on SQLite it waits for the unit.
import type { Row } from './firm_tables';

export interface Firm {
  id: number;
  name: string;
  /** The IANA zone of the firm's clock: every date of the firm is a date on it. */
  timeZone: string;
}

export interface Office {
  id: number;
  firmId: number;
  code: string;
  name: string;
}

export interface Site {
  id: number;
  firmId: number;
  officeId: number;
  name: string;
  /** "HH:mm", local wall clock. */
  startTime: string;
  hours: number;
  /** Weekdays off, 0 = Sunday. */
  weeklyOff: number[];
  /** The site's position, when known: the centre of the console's location plot. */
  latitude: number | null;
  longitude: number | null;
  /** How far from the position a check-in still counts as made at the site, in metres. */
  radiusM: number;
}

export interface Employee {
  id: number;
  firmId: number;
  code: string;
  username: string;
  name: string;
  siteId: number;
  salaryCents: number;
  passwordHash: string;
  deviceId: string | null;
  failedLogins: number;
  /** ms since the epoch. */
  lockedUntil: number | null;
  /** The firm's date (yyyy-MM-dd) the employee was deactivated on; null while active. */
  deactivatedOn: string | null;
  /** The SHA-256 of a one-time code given out and not used yet; the password is empty meanwhile. */
  oneTimeCodeHash: string | null;
  /** The password is a used one-time code: good only with the phone it bound. */
  codeBound: boolean;
  /** The photo the manager picked to compare check-ins with; null: the first check-in's. */
  referencePhoto: string | null;
  /** The firm's date (yyyy-MM-dd) of the employee's first day: no day before it counts. */
  joinedOn: string;
}

export interface AttendanceRow {
  employeeId: number;
  date: string;
  siteId: number;
  /** Wall clock, yyyy-MM-ddTHH:mm:ss.SSS. */
  inTime: string;
  outTime: string | null;
  photo: string;
  /**
   * When the phone's check-in (check-out) arrived, ISO 8601 UTC, if it came
   * well after the time it names; null when it came in time or was corrected.
   */
  inLateArrival: string | null;
  outLateArrival: string | null;
}

export interface Photo {
  fileName: string;
  contentType: string;
  size: number;
  /** The service's clock, ISO 8601 UTC. */
  receivedAt: string;
}

export interface LoginProfile {
  code: string;
  name: string;
  siteId: number;
  siteName: string;
  officeCode: string;
  deviceId: string | null;
}

export interface CorrectedDay {
  employeeId: number;
  date: string;
  siteId: number;
  /** Wall clock, yyyy-MM-ddTHH:mm:ss.SSS. */
  inTime: string;
  outTime: string | null;
}

export interface NewCorrection {
  employeeId: number;
  date: string;
  /** Who made it: the administrator's name. */
  by: string;
  /** The service's clock, ISO 8601 UTC. */
  at: string;
  /** The day as it was and as it is now; undefined when there was (is) no attendance. */
  before: AttendanceRow | undefined;
  after: AttendanceRow | undefined;
  reason: string;
}

export type Correction = NewCorrection & { id: number };

export interface ReadOptions {
  /** Inside a transaction: hold the row until it ends. */
  forUpdate?: boolean;
}

export type NewSiteRow = Omit<Site, 'id'>;

/** What an administrator can change about a site. */
export type SiteChanges = Pick<
  Site,
  'name' | 'startTime' | 'hours' | 'weeklyOff' | 'latitude' | 'longitude' | 'radiusM'
>;

/** A new employee; an empty password hash is no password yet (no login until one is given). */
export type NewEmployeeRow = Omit<
  Employee,
  | 'id'
  | 'deviceId'
  | 'failedLogins'
  | 'lockedUntil'
  | 'deactivatedOn'
  | 'oneTimeCodeHash'
  | 'codeBound'
  | 'referencePhoto'
>;

/** Which employees a list shows: the text searched for, a site, a status. */
export interface EmployeeFilter {
  /** Part of the name, code or user name, in any case. */
  text?: string;
  siteId?: number;
  /** `locked`: locked out at `nowMs`; `new`: without a password yet. */
  status?: 'active' | 'deactivated' | 'locked' | 'new';
  nowMs: number;
}

/** A page of a list: at most `limit` rows after the first `offset`. */
export interface PageOf {
  offset: number;
  limit: number;
}

/** An employee's day as Today shows it: the day's row, and whether it is leave or a holiday. */
export interface EmployeeDay {
  employee: Pick<Employee, 'id' | 'code' | 'name' | 'siteId'>;
  row: AttendanceRow | undefined;
  leave: boolean;
  holiday: boolean;
}

/**
 * What a month is counted over in the database (rules/firm_month.ts): the
 * firm's employees joined by `joinedBy` and not deactivated before
 * `activeFrom`, their days from `from` to `to` (yyyy-MM-dd, one month's).
 */
export interface MonthQuery {
  firmId: number;
  joinedBy: string;
  activeFrom: string;
  from: string;
  to: string;
}

/** One employee's month, counted in the database; days as bits, bit d − 1 for day d. */
export interface MonthFacts {
  employeeId: number;
  code: string;
  name: string;
  siteId: number;
  salaryCents: number;
  joinedOn: string;
  deactivatedOn: string | null;
  /** The days with a check-in, and of them the late ones. */
  presentDays: number;
  lateDays: number;
  /** Time worked beyond the day's site's hours, on days with a check-out. */
  overtimeMs: number;
  /** The days of paid leave. */
  leaveDays: number;
}

/** What an administrator can change about an employee. */
export type EmployeeChanges = Pick<Employee, 'name' | 'siteId' | 'salaryCents' | 'joinedOn'>;

export interface Holiday {
  date: string;
  name: string;
}

export interface LocationReport {
  latitude: string;
  longitude: string;
  /** The service's clock, ISO 8601 UTC. */
  receivedAt: string;
}

/**
 * Where a check-in or check-out was made, as settled (rules/punch_place.ts):
 * near or away from the day's site, no report near it in time, a report but a
 * site without a position, or a time set by a correction rather than a phone.
 */
export type PlaceVerdict = 'near' | 'away' | 'none' | 'unplaced' | 'corrected';

export interface PunchPlace {
  /** Null until settled. */
  verdict: PlaceVerdict | null;
  /** The nearest report's distance from the day's site, in metres. */
  distanceM: number | null;
  /** The nearest report's position. */
  latitude: number | null;
  longitude: number | null;
}

export type Punch = 'in' | 'out';

/** A day's check-in and check-out with where each was made. */
export interface DayPlaces {
  employeeId: number;
  date: string;
  siteId: number;
  inTime: string;
  outTime: string | null;
  /** When each arrived: the service's clock, ISO 8601 UTC. */
  inReceivedAt: string;
  outReceivedAt: string | null;
  /** The arrival of a punch delivered late (punch_time.ts); null when it came in time. */
  inLateArrival: string | null;
  outLateArrival: string | null;
  in: PunchPlace;
  /** Null while the day has no check-out. */
  out: PunchPlace | null;
}

/** A check-in's position, as a starting point for a site's. */
export interface PunchPosition {
  employeeId: number;
  employeeName: string;
  date: string;
  inTime: string;
  latitude: number;
  longitude: number;
}

/** A line of the table of the administrators' actions on employees. */
export interface NewAuditEntry {
  firmId: number;
  employeeId: number;
  action: 'unlock' | 'reset-device';
  by: string;
  /** The service's clock, ISO 8601 UTC. */
  at: string;
  /** What the action lifted or changed, in words. */
  detail: string;
}

export type AuditEntry = NewAuditEntry & { id: number };

/** The kinds of rows of Needs attention (rules/attention.ts). */
export type AttentionKind =
  'in-place' | 'out-place' | 'in-late' | 'out-late' | 'open-day' | 'locked' | 'reset';

/** What tells one row of Needs attention from another, and so what an acknowledgement names. */
export interface AttentionKey {
  firmId: number;
  kind: AttentionKind;
  employeeId: number;
  /** yyyy-MM-dd, '' when the kind has no day. */
  day: string;
  /** '' unless the kind needs more. */
  ref: string;
}

export interface Acknowledgement extends AttentionKey {
  by: string;
  /** The service's clock, ISO 8601 UTC. */
  at: string;
}

/** A check-in or check-out away from its site or with no position near it. */
export interface PlaceConcern {
  employeeId: number;
  code: string;
  name: string;
  date: string;
  siteId: number;
  /** The punch's time, wall clock. */
  time: string;
  verdict: 'away' | 'none';
  distanceM: number | null;
}

/** A check-in or check-out marked as delivered late. */
export interface LateConcern {
  employeeId: number;
  code: string;
  name: string;
  date: string;
  /** The punch's time, wall clock, and its arrival (ISO 8601 UTC). */
  time: string;
  arrival: string;
}

/** Open days of one site that are overdue: checked in no later than `inBefore`, dated no later than `dateBefore`. */
export interface OverdueBound {
  siteId: number;
  /** Wall clock, yyyy-MM-ddTHH:mm:ss.SSS. */
  inBefore: string;
  dateBefore: string;
}

export interface OpenDay {
  employeeId: number;
  code: string;
  name: string;
  date: string;
  siteId: number;
  inTime: string;
}

/** A check-in to compare with the employee's reference photo. */
export interface PhotoPair {
  employeeId: number;
  name: string;
  inTime: string;
  photo: string;
  /** The reference photo: the picked one, else the first check-in's. */
  reference: string;
  /** Whether the manager picked it. */
  picked: boolean;
}

/** An administrator of the web console: one firm's. */
export interface AdminAccount {
  id: number;
  firmId: number;
  username: string;
  passwordHash: string;
  failedLogins: number;
  /** ms since the epoch. */
  lockedUntil: number | null;
}

/** A console session; the store keeps only the hash of its cookie's value. */
export interface AdminSession {
  idHash: string;
  adminId: number;
  username: string;
  firmId: number;
  firmName: string;
  firmTimeZone: string;
  csrfToken: string;
  /** ms since the epoch. */
  createdAt: number;
  expiresAt: number;
  lastSeenAt: number;
}

/** An administrator as added. */
export interface NewAdminRow {
  firmId: number;
  username: string;
  passwordHash: string;
  createdAt: string;
}

/** A console session as it begins (ms since the epoch); it is last seen when it is created. */
export interface NewAdminSession {
  idHash: string;
  adminId: number;
  csrfToken: string;
  createdAt: number;
  expiresAt: number;
}

export interface NewCheckIn {
  employeeId: number;
  date: string;
  siteId: number;
  inTime: string;
  /** The phone's own entry time, wall clock. */
  inEntry: string | null;
  photo: string;
  /** The service's clock, ISO 8601 UTC. */
  receivedAt: string;
  /** `receivedAt` again when the check-in is a late delivery, else null. */
  lateArrival: string | null;
}

export interface CheckOut {
  employeeId: number;
  date: string;
  outTime: string;
  outEntry: string | null;
  receivedAt: string;
  /** `receivedAt` again when the check-out is a late delivery, else null. */
  lateArrival: string | null;
}

/** A token a login handed an employee's phone; the store keeps only its hash. */
export interface DeviceToken {
  /** SHA-256 of the token, hex. */
  hash: string;
  employeeId: number;
  /** The device identifier of the login that was given it. */
  deviceId: string;
  /** ms since the epoch. */
  createdAt: number;
  lastUsedAt: number;
}

export interface Store {
  /** Which database this is, for messages and for tests. */
  readonly kind: 'sqlite' | 'postgres';

  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;

  // ---- firms, offices, sites -------------------------------------------
  serverNames(): Promise<string[]>;
  firmByName(name: string): Promise<Firm | undefined>;
  /** Decides a race: undefined when a firm of that name exists already. */
  insertFirm(name: string, createdAt: string, timeZone: string): Promise<number | undefined>;
  setFirmTimeZone(firmId: number, timeZone: string): Promise<void>;
  /** Decides a race: undefined when the firm has an office of that code already. */
  insertOffice(firmId: number, code: string, name: string): Promise<number | undefined>;
  /** The firm's office of that code, or its first office when no code is given. */
  office(firmId: number, code?: string): Promise<Office | undefined>;
  /** Ordered by id. */
  officesOfFirm(firmId: number): Promise<Office[]>;
  insertSite(site: NewSiteRow): Promise<number>;
  site(id: number): Promise<Site | undefined>;
  sitesOfFirm(firmId: number): Promise<Map<number, Site>>;
  updateSite(siteId: number, changes: SiteChanges): Promise<void>;
  /** Whether an employee works at the site, or a day was checked in at it. */
  siteInUse(siteId: number): Promise<'employees' | 'attendance' | null>;
  deleteSite(siteId: number): Promise<void>;

  // ---- employees -------------------------------------------------------
  /** Decides a race: undefined when the firm has an employee of that code or user name. */
  insertEmployee(e: NewEmployeeRow): Promise<number | undefined>;
  employee(id: number, opts?: ReadOptions): Promise<Employee | undefined>;
  employeeByUsername(firmId: number, username: string): Promise<Employee | undefined>;
  employeeByCode(firmId: number, code: string): Promise<Employee | undefined>;
  /** Ordered by code. */
  /**
   * One read for a request that names a firm, an employee and maybe a site: the
   * firm of that name, its employee of that code, and the site of that number
   * when it is the firm's. Each is undefined when there is none.
   */
  firmEmployeeSite(
    firmName: string,
    code: string,
    siteId?: number,
  ): Promise<{ firm?: Firm; employee?: Employee; site?: Site }>;
  employeesOfFirm(firmId: number): Promise<Employee[]>;
  /** A page of the firm's employees that the filter lets through, by name then code. */
  employeesPage(firmId: number, filter: EmployeeFilter, page: PageOf): Promise<Employee[]>;
  employeeCount(firmId: number, filter: EmployeeFilter): Promise<number>;
  /**
   * One read of a day for the whole firm: each employee whose employment takes
   * in `date` (the deactivation day only with a check-in), by code.
   */
  firmDay(firmId: number, date: string): Promise<EmployeeDay[]>;
  /**
   * Decides a race: gives a one-time code (its hash) to an employee with no
   * phone bound, in place of the password; false when a phone is bound.
   */
  setOneTimeCode(employeeId: number, codeHash: string): Promise<boolean>;
  /**
   * Decides a race: the code of that hash becomes the employee's password
   * (its own hash), good only with the phone bound; false when the code was used or replaced.
   */
  redeemOneTimeCode(employeeId: number, codeHash: string, passwordHash: string): Promise<boolean>;
  /** The employee's earliest date with attendance or paid leave; undefined when none. */
  firstRecordedDay(employeeId: number): Promise<string | undefined>;
  setLoginFailures(employeeId: number, failed: number, lockedUntil: number | null): Promise<void>;
  /**
   * Decides a race: counts one more login attempt of the employee, before its
   * password is checked, unless the employee is locked out at `nowMs` or `max`
   * attempts are counted already. A lock-out that has ended starts the count
   * afresh. Answers the count with this attempt, or undefined when refused.
   */
  reserveLoginAttempt(employeeId: number, nowMs: number, max: number): Promise<number | undefined>;
  /**
   * Decides a race: counts one more failed login of a client address in the
   * current window (one of `windowMs` that began at most `windowMs` ago; a new
   * one begins at `nowMs`), unless `max` are counted in it already. Answers the
   * window's start, or undefined when refused.
   */
  reserveAddressFailure(
    address: string,
    nowMs: number,
    windowMs: number,
    max: number,
  ): Promise<number | undefined>;
  /** Takes back one counted failure of the address's window that began at `windowStart`. */
  releaseAddressFailure(address: string, windowStart: number): Promise<void>;
  /** When the address's current window began; undefined when it has none. */
  addressWindow(address: string): Promise<number | undefined>;
  /** Forgets the windows that began before `beforeMs` (the employees' shares of them too). */
  pruneAddressFailures(beforeMs: number): Promise<void>;
  /** Counts a failed login of the employee in the address's window that began at `windowStart`. */
  noteEmployeeFailure(employeeId: number, address: string, windowStart: number): Promise<void>;
  /** The employee's failed logins by address, in the windows they were counted in. */
  employeeFailures(
    employeeId: number,
  ): Promise<{ address: string; windowStart: number; failures: number }[]>;
  /**
   * Takes the employee's failures back from each address's count (those of a
   * window still running) and forgets them.
   */
  releaseEmployeeFailures(employeeId: number): Promise<void>;
  /**
   * Decides a race: binds the device when none is bound yet. Answers the device
   * bound afterwards and whether this call bound it.
   */
  bindDevice(employeeId: number, deviceId: string): Promise<{ deviceId: string; bound: boolean }>;
  /**
   * Clears the bound device and the login bookkeeping; a password that was a
   * one-time code goes too (it was good only with that phone).
   */
  resetDevice(employeeId: number): Promise<void>;
  /** A new reference photo; null: the first check-in's again. */
  setReferencePhoto(employeeId: number, photo: string | null): Promise<void>;
  /** The employee's reference photo: the picked one, else the first check-in's; undefined when none. */
  referencePhoto(employeeId: number): Promise<{ photo: string; picked: boolean } | undefined>;
  updateEmployee(employeeId: number, changes: EmployeeChanges): Promise<void>;
  /** A new password hash; the login bookkeeping starts again, and a one-time code is gone. */
  setPasswordHash(employeeId: number, passwordHash: string): Promise<void>;
  /** Sets the deactivation date and clears the bound device. */
  deactivateEmployee(employeeId: number, date: string): Promise<void>;
  loginProfile(employeeId: number): Promise<LoginProfile | undefined>;

  // ---- calendar --------------------------------------------------------
  /** A firm holiday; a second one on the same date replaces the first. */
  putHoliday(firmId: number, date: string, name: string): Promise<void>;
  /** A day of paid leave; adding it again changes nothing. */
  putLeave(employeeId: number, date: string): Promise<void>;
  /** Dates (yyyy-MM-dd) from `from` to `to`, both included. */
  holidaysBetween(firmId: number, from: string, to: string): Promise<Set<string>>;
  leavesBetween(employeeId: number, from: string, to: string): Promise<Set<string>>;
  /** The firm's holidays from `from` to `to`, by date. */
  holidayListBetween(firmId: number, from: string, to: string): Promise<Holiday[]>;
  /** Decides a race: false when the firm has a holiday on `to` already (other than `from`). */
  moveHoliday(firmId: number, from: string, to: string, name: string): Promise<boolean>;
  /** False when there was none. */
  deleteHoliday(firmId: number, date: string): Promise<boolean>;
  /** The days of paid leave of the firm's employees from `from` to `to`, by date and code. */
  firmLeavesBetween(
    firmId: number,
    from: string,
    to: string,
  ): Promise<{ employeeId: number; date: string }[]>;
  /** A page of them, by date and code, with each employee's code and name. */
  firmLeavesPage(
    firmId: number,
    from: string,
    to: string,
    page: PageOf,
  ): Promise<{ employeeId: number; code: string; name: string; date: string }[]>;
  firmLeaveCount(firmId: number, from: string, to: string): Promise<number>;
  /** Decides a race: false when the employee has leave on `to` already (other than `from`). */
  moveLeave(employeeId: number, from: string, to: string): Promise<boolean>;
  /** False when there was none. */
  deleteLeave(employeeId: number, date: string): Promise<boolean>;

  // ---- attendance ------------------------------------------------------
  attendanceOn(
    employeeId: number,
    date: string,
    opts?: ReadOptions,
  ): Promise<AttendanceRow | undefined>;
  /** The rows from `from` to `to`, by date. */
  attendanceBetween(
    employeeId: number,
    from: string,
    to: string,
  ): Promise<Map<string, AttendanceRow>>;
  /** Decides a race: writes the check-in unless the day has one; answers the day's row. */
  insertCheckIn(a: NewCheckIn): Promise<AttendanceRow>;
  /** A day's check-in that names this photo, if any. */
  checkInWithPhoto(fileName: string): Promise<{ employeeId: number; date: string } | undefined>;
  /**
   * Sets the day's site, in time and out time (null: no check-out), writing the
   * row when the day has none (no photo, no entry times); `receivedAt` stamps
   * what it changes.
   */
  putAttendance(a: CorrectedDay, receivedAt: string): Promise<void>;
  deleteAttendance(employeeId: number, date: string): Promise<void>;
  insertCorrection(c: NewCorrection): Promise<void>;
  /** The corrections of an employee's days, oldest first. */
  corrections(employeeId: number): Promise<Correction[]>;
  /** Sets the day's check-out on an existing row. */
  setCheckOut(a: CheckOut): Promise<void>;

  // ---- where the punches were made ------------------------------------
  /** The days from `from` to `to` with their places, by date. */
  placesBetween(employeeId: number, from: string, to: string): Promise<Map<string, DayPlaces>>;
  /** The firm's days on `date` with their places, by employee. */
  firmPlacesOn(firmId: number, date: string): Promise<Map<number, DayPlaces>>;
  /** A day's row with its places; undefined when the day has none. */
  dayPlaces(employeeId: number, date: string): Promise<DayPlaces | undefined>;
  setPunchPlace(employeeId: number, date: string, punch: Punch, place: PunchPlace): Promise<void>;
  /**
   * Days with a check-in or check-out whose place is not settled, in the order
   * of (employee, date) after `after`; of one firm when `firmId` is given.
   */
  unsettledPlaces(
    limit: number,
    after?: { employeeId: number; date: string },
    firmId?: number,
  ): Promise<DayPlaces[]>;
  /** The site's days with a position kept for a punch, by date and employee after `after`. */
  positionedDaysAtSite(
    siteId: number,
    limit: number,
    after?: { employeeId: number; date: string },
  ): Promise<DayPlaces[]>;
  /** The latest check-ins at the site with a position, newest first. */
  recentCheckInPositions(siteId: number, limit: number): Promise<PunchPosition[]>;

  // ---- what needs the manager's eye ------------------------------------
  /**
   * The firm's check-ins (or check-outs) away from their site or without a
   * position near them, newest first: none acknowledged, none of a day
   * corrected after the punch arrived.
   */
  placeConcerns(firmId: number, punch: Punch, page: PageOf): Promise<PlaceConcern[]>;
  /** How many, counting no further than `cap` (a count of `cap` is "at least"). */
  placeConcernCount(firmId: number, punch: Punch, cap: number): Promise<number>;
  /**
   * The firm's check-ins (or check-outs) marked as delivered late, newest
   * first: none acknowledged, none of a day corrected after they arrived.
   */
  lateConcerns(firmId: number, punch: Punch, page: PageOf): Promise<LateConcern[]>;
  /** How many, counting no further than `cap`. */
  lateConcernCount(firmId: number, punch: Punch, cap: number): Promise<number>;
  /** Days checked in and not out within the bounds, newest first, none acknowledged. */
  overdueDays(firmId: number, bounds: OverdueBound[], page: PageOf): Promise<OpenDay[]>;
  /** How many, counting no further than `cap`. */
  overdueDayCount(firmId: number, bounds: OverdueBound[], cap: number): Promise<number>;
  /** Active employees of the firm locked out at `nowMs`, by code, none whose lock-out is acknowledged. */
  lockConcerns(firmId: number, nowMs: number): Promise<Employee[]>;
  /** The firm's device resets since `sinceIso`, newest first, none acknowledged. */
  resetConcerns(
    firmId: number,
    sinceIso: string,
  ): Promise<(AuditEntry & { name: string; code: string })[]>;
  /** Decides a race: a second acknowledgement of the same row keeps the first. */
  acknowledge(a: Acknowledgement): Promise<void>;
  /** The firm's latest acknowledgements, newest first, with the employee's name. */
  recentAcknowledgements(
    firmId: number,
    limit: number,
  ): Promise<(Acknowledgement & { name: string })[]>;

  // ---- the administrators' actions on employees ------------------------
  insertAudit(a: NewAuditEntry): Promise<void>;
  /** The employee's entries, newest first. */
  auditOf(employeeId: number, limit: number): Promise<AuditEntry[]>;

  // ---- photo check -----------------------------------------------------
  /** The firm's check-ins on `date` with their photos, latest first, each with its reference photo. */
  photoPairs(firmId: number, date: string, page: PageOf): Promise<PhotoPair[]>;
  /**
   * Decides a race: sets the day's check-out when the day has a check-in no
   * later than `outTime` and no earlier than `earliestIn` (wall-clock texts of
   * one form, so they compare as texts); answers the day's row as it is then,
   * or undefined when nothing was set (no check-in, or one outside those).
   */
  setCheckOutAfterIn(a: CheckOut & { earliestIn: string }): Promise<AttendanceRow | undefined>;

  // ---- the firm's month, counted (rules/firm_month.ts) -------------------
  /** Each employee of the month, by code, with their days counted. */
  monthFacts(q: MonthQuery): Promise<MonthFacts[]>;

  // ---- location and photos ---------------------------------------------
  insertLocation(
    employeeId: number,
    latitude: string,
    longitude: string,
    receivedAt: string,
  ): Promise<void>;
  insertPhoto(
    fileName: string,
    contentType: string,
    size: number,
    receivedAt: string,
  ): Promise<void>;
  photo(fileName: string, opts?: ReadOptions): Promise<Photo | undefined>;
  /** An employee's reports that arrived from `from` (included) to `to` (not), in order. */
  locationsBetween(employeeId: number, from: string, to: string): Promise<LocationReport[]>;
  /** A stored photo that is the check-in photo of one of the firm's employees. */
  checkInPhotoOfFirm(
    firmId: number,
    fileName: string,
  ): Promise<{ contentType: string } | undefined>;

  // ---- the phones' tokens and the spacing of location reports ----------
  /** A new token, used when it is made. */
  insertDeviceToken(t: Omit<DeviceToken, 'lastUsedAt'>): Promise<void>;
  deviceToken(hash: string): Promise<DeviceToken | undefined>;
  touchDeviceToken(hash: string, lastUsedAt: number): Promise<void>;
  deleteDeviceToken(hash: string): Promise<void>;
  /** Keeps the `keep` newest tokens of the employee's device; the older ones go. */
  keepNewestDeviceTokens(employeeId: number, deviceId: string, keep: number): Promise<void>;
  /** Every token of the employee, whatever the device. */
  deleteDeviceTokensOf(employeeId: number): Promise<void>;
  /** Tokens last used before `beforeMs`; answers how many there were. */
  deleteIdleDeviceTokens(beforeMs: number): Promise<number>;
  /**
   * Decides a race: takes the employee's slot for a location report at `nowMs`
   * unless one was taken less than `spacingMs` before. True when taken.
   */
  takeLocationSlot(employeeId: number, nowMs: number, spacingMs: number): Promise<boolean>;

  // ---- administrators of the web console -------------------------------
  /** Decides a race: undefined when the firm has an administrator of that name. */
  insertAdmin(a: NewAdminRow): Promise<number | undefined>;
  admin(id: number, opts?: ReadOptions): Promise<AdminAccount | undefined>;
  adminByUsername(firmId: number, username: string): Promise<AdminAccount | undefined>;
  adminCount(firmId: number): Promise<number>;
  setAdminLoginFailures(adminId: number, failed: number, lockedUntil: number | null): Promise<void>;
  /** Decides a race: as reserveLoginAttempt, for an administrator's sign-in. */
  reserveAdminLoginAttempt(
    adminId: number,
    nowMs: number,
    max: number,
  ): Promise<number | undefined>;
  insertAdminSession(s: NewAdminSession): Promise<void>;
  /** A session that has not expired at `nowMs`, with its administrator and firm. */
  adminSession(idHash: string, nowMs: number): Promise<AdminSession | undefined>;
  touchAdminSession(idHash: string, lastSeenAt: number, expiresAt: number): Promise<void>;
  deleteAdminSession(idHash: string): Promise<void>;
  /** Answers how many there were. */
  deleteExpiredAdminSessions(nowMs: number): Promise<number>;

  /** The number of rows of each table, by table name. */
  rowCounts(): Promise<Record<string, number>>;

  // ---- moving a firm (rules/copy_store.ts; tables of firm_tables.ts) ---------
  /**
   * The firm's rows of a table, every column by name; for a table with an id, in id
   * order, and with `page` at most `limit` rows with ids above `afterId`.
   */
  firmRows(
    table: string,
    firmId: number,
    page?: { afterId: number; limit: number },
  ): Promise<Row[]>;
  firmRowCount(table: string, firmId: number): Promise<number>;
  /** Writes rows (all of the same columns); answers each one's id when the table has ids. */
  insertRows(table: string, rows: Row[]): Promise<number[]>;
  /** Which of these ids the table holds already. */
  takenIds(table: string, ids: number[]): Promise<number[]>;
  /** After rows were written with their own ids: ids given later are above them. */
  advanceIds(table: string): Promise<void>;
}
