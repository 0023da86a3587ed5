// The one way to the database. The store reads and writes rows and nothing
// else: every rule (who may log in, which device is bound, what a day keeps,
// what a month adds up to, what an admin command checks) is written once
// above it, in login.ts, attendance.ts, history.ts and admin.ts, and holds the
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
}

export interface AttendanceRow {
  employeeId: number;
  date: string;
  siteId: number;
  /** Wall clock, yyyy-MM-ddTHH:mm:ss.SSS. */
  inTime: string;
  outTime: string | null;
  photo: string;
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

export interface ReadOptions {
  /** Inside a transaction: hold the row until it ends. */
  forUpdate?: boolean;
}

export type NewSiteRow = Omit<Site, 'id'>;

export type NewEmployeeRow = Omit<Employee, 'id' | 'deviceId' | 'failedLogins' | 'lockedUntil'>;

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
}

export interface CheckOut {
  employeeId: number;
  date: string;
  outTime: string;
  outEntry: string | null;
  receivedAt: string;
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
  insertFirm(name: string, createdAt: string): Promise<number | undefined>;
  /** Decides a race: undefined when the firm has an office of that code already. */
  insertOffice(firmId: number, code: string, name: string): Promise<number | undefined>;
  /** The firm's office of that code, or its first office when no code is given. */
  office(firmId: number, code?: string): Promise<Office | undefined>;
  insertSite(site: NewSiteRow): Promise<number>;
  site(id: number): Promise<Site | undefined>;
  sitesOfFirm(firmId: number): Promise<Map<number, Site>>;

  // ---- employees -------------------------------------------------------
  /** Decides a race: undefined when the firm has an employee of that code or user name. */
  insertEmployee(e: NewEmployeeRow): Promise<number | undefined>;
  employee(id: number, opts?: ReadOptions): Promise<Employee | undefined>;
  employeeByUsername(firmId: number, username: string): Promise<Employee | undefined>;
  employeeByCode(firmId: number, code: string): Promise<Employee | undefined>;
  /** Ordered by code. */
  employeesOfFirm(firmId: number): Promise<Employee[]>;
  setLoginFailures(employeeId: number, failed: number, lockedUntil: number | null): Promise<void>;
  /**
   * Decides a race: binds the device when none is bound yet. Answers the device
   * bound afterwards and whether this call bound it.
   */
  bindDevice(employeeId: number, deviceId: string): Promise<{ deviceId: string; bound: boolean }>;
  /** Clears the bound device and the login bookkeeping. */
  resetDevice(employeeId: number): Promise<void>;
  loginProfile(employeeId: number): Promise<LoginProfile | undefined>;

  // ---- calendar --------------------------------------------------------
  /** A firm holiday; a second one on the same date replaces the first. */
  putHoliday(firmId: number, date: string, name: string): Promise<void>;
  /** A day of paid leave; adding it again changes nothing. */
  putLeave(employeeId: number, date: string): Promise<void>;
  /** Dates (yyyy-MM-dd) from `from` to `to`, both included. */
  holidaysBetween(firmId: number, from: string, to: string): Promise<Set<string>>;
  leavesBetween(employeeId: number, from: string, to: string): Promise<Set<string>>;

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
  /** Sets the day's check-out on an existing row. */
  setCheckOut(a: CheckOut): Promise<void>;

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
  photo(fileName: string): Promise<Photo | undefined>;

  /** The number of rows of each table, by table name. */
  rowCounts(): Promise<Record<string, number>>;

  // ---- moving a firm (copy_store.ts; tables of firm_tables.ts) ---------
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
