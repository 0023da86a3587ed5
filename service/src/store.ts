// Every read and write of the database. Routes and admin commands go through
// here; nothing else writes SQL.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { hashPassword } from './passwords';
import { dateText, daysInMonth, type CivilDate } from './wall_time';

export interface Firm {
  id: number;
  name: string;
}

export interface Site {
  id: number;
  firmId: number;
  officeId: number;
  name: string;
  startTime: string;
  hours: number;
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
  lockedUntil: number | null;
}

export interface AttendanceRow {
  employeeId: number;
  date: string;
  siteId: number;
  inTime: string;
  outTime: string | null;
  photo: string;
}

export interface NewSite {
  firm: string;
  name: string;
  /** "HH:mm" */
  startTime: string;
  hours: number;
  /** Weekdays off, 0 = Sunday. */
  weeklyOff?: number[];
  /** Office code; the firm's first office when not given. */
  office?: string;
}

export interface NewEmployee {
  firm: string;
  code: string;
  /** The login name; the code when not given. */
  username?: string;
  name: string;
  siteId: number;
  /** Monthly gross salary. */
  salary: number;
  password: string;
}

export class AdminError extends Error {}

interface SiteRow {
  id: number;
  firm_id: number;
  office_id: number;
  name: string;
  start_time: string;
  hours: number;
  weekly_off: string;
}

interface EmployeeRow {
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
}

const toSite = (r: SiteRow): Site => ({
  id: r.id,
  firmId: r.firm_id,
  officeId: r.office_id,
  name: r.name,
  startTime: r.start_time,
  hours: r.hours,
  weeklyOff: r.weekly_off === '' ? [] : r.weekly_off.split(',').map(Number),
});

const toEmployee = (r: EmployeeRow): Employee => ({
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
});

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60 * 1000;

export type DeviceCheck = 'bound' | 'same' | 'other';

export class Store {
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A prepared statement, made once per text. */
  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  // ---- firms, offices, sites -------------------------------------------

  serverNames(): string[] {
    const rows = this.sql('SELECT name FROM firms ORDER BY id').all() as { name: string }[];
    return rows.map((r) => r.name);
  }

  firmByName(name: string): Firm | undefined {
    return this.sql('SELECT id, name FROM firms WHERE name = ?').get(name) as Firm | undefined;
  }

  private requireFirm(name: string): Firm {
    const firm = this.firmByName(name);
    if (!firm) throw new AdminError(`no firm named "${name}"`);
    return firm;
  }

  addFirm(
    name: string,
    office: { code: string; name: string },
  ): { firmId: number; officeId: number } {
    if (!name.trim()) throw new AdminError('the firm name is empty');
    if (this.firmByName(name)) throw new AdminError(`a firm named "${name}" exists already`);
    return this.db
      .transaction(() => {
        const firmId = Number(
          this.sql('INSERT INTO firms (name, created_at) VALUES (?, ?)').run(
            name,
            this.now().toISOString(),
          ).lastInsertRowid,
        );
        const officeId = this.insertOffice(firmId, office.code, office.name);
        return { firmId, officeId };
      })
      .immediate();
  }

  addOffice(firm: string, code: string, name: string): number {
    return this.insertOffice(this.requireFirm(firm).id, code, name);
  }

  private insertOffice(firmId: number, code: string, name: string): number {
    if (!code.trim()) throw new AdminError('the office identifier is empty');
    const clash = this.sql('SELECT 1 FROM offices WHERE firm_id = ? AND code = ?').get(
      firmId,
      code,
    );
    if (clash) throw new AdminError(`office "${code}" exists already`);
    return Number(
      this.sql('INSERT INTO offices (firm_id, code, name) VALUES (?, ?, ?)').run(firmId, code, name)
        .lastInsertRowid,
    );
  }

  officeCode(firmId: number, code: string): string | undefined {
    const row = this.sql('SELECT code FROM offices WHERE firm_id = ? AND code = ?').get(
      firmId,
      code,
    ) as { code: string } | undefined;
    return row?.code;
  }

  addSite(s: NewSite): number {
    const firm = this.requireFirm(s.firm);
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(s.startTime)) {
      throw new AdminError('the start time must be HH:mm');
    }
    if (!(s.hours > 0 && s.hours <= 24))
      throw new AdminError('the hours must be above 0, at most 24');
    const weeklyOff = s.weeklyOff ?? [0];
    if (weeklyOff.some((d) => !Number.isInteger(d) || d < 0 || d > 6)) {
      throw new AdminError('weekly off days are 0 (Sunday) to 6 (Saturday)');
    }
    const office = (
      s.office === undefined
        ? this.sql('SELECT id FROM offices WHERE firm_id = ? ORDER BY id LIMIT 1').get(firm.id)
        : this.sql('SELECT id FROM offices WHERE firm_id = ? AND code = ?').get(firm.id, s.office)
    ) as { id: number } | undefined;
    if (!office) throw new AdminError(`no office ${s.office ?? ''} in firm "${s.firm}"`);
    return Number(
      this.sql(
        'INSERT INTO sites (firm_id, office_id, name, start_time, hours, weekly_off) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(firm.id, office.id, s.name, s.startTime, s.hours, [...new Set(weeklyOff)].join(','))
        .lastInsertRowid,
    );
  }

  site(id: number): Site | undefined {
    const row = this.sql('SELECT * FROM sites WHERE id = ?').get(id) as SiteRow | undefined;
    return row && toSite(row);
  }

  sitesOfFirm(firmId: number): Map<number, Site> {
    const rows = this.sql('SELECT * FROM sites WHERE firm_id = ?').all(firmId) as SiteRow[];
    return new Map(rows.map((r) => [r.id, toSite(r)]));
  }

  // ---- employees -----------------------------------------------------

  async addEmployee(e: NewEmployee): Promise<number> {
    const firm = this.requireFirm(e.firm);
    const username = e.username ?? e.code;
    if (!e.code.trim() || !username.trim() || !e.name.trim()) {
      throw new AdminError('code, user name and name must not be empty');
    }
    if (!e.password) throw new AdminError('the password is empty');
    if (!(Number.isFinite(e.salary) && e.salary >= 0)) throw new AdminError('bad salary');
    const site = this.site(e.siteId);
    if (!site || site.firmId !== firm.id)
      throw new AdminError(`no site ${e.siteId} in "${e.firm}"`);
    const hash = await hashPassword(e.password);
    return this.db
      .transaction(() => {
        const clash = this.sql(
          'SELECT 1 FROM employees WHERE firm_id = ? AND (code = ? OR username = ?)',
        ).get(firm.id, e.code, username);
        if (clash) throw new AdminError('an employee with this code or user name exists already');
        return Number(
          this.sql(
            `INSERT INTO employees (firm_id, code, username, name, site_id, salary_cents, password_hash)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(firm.id, e.code, username, e.name, site.id, Math.round(e.salary * 100), hash)
            .lastInsertRowid,
        );
      })
      .immediate();
  }

  employeeByUsername(firmId: number, username: string): Employee | undefined {
    const row = this.sql('SELECT * FROM employees WHERE firm_id = ? AND username = ?').get(
      firmId,
      username,
    ) as EmployeeRow | undefined;
    return row && toEmployee(row);
  }

  employeeByCode(firmId: number, code: string): Employee | undefined {
    const row = this.sql('SELECT * FROM employees WHERE firm_id = ? AND code = ?').get(
      firmId,
      code,
    ) as EmployeeRow | undefined;
    return row && toEmployee(row);
  }

  employeesOfFirm(firmId: number): Employee[] {
    const rows = this.sql('SELECT * FROM employees WHERE firm_id = ? ORDER BY code').all(
      firmId,
    ) as EmployeeRow[];
    return rows.map(toEmployee);
  }

  /** Clears the bound device and any lock-out; the next successful login binds anew. */
  resetDevice(firm: string, user: string): void {
    const f = this.requireFirm(firm);
    const res = this.sql(
      `UPDATE employees SET device_id = NULL, failed_logins = 0, locked_until = NULL
         WHERE firm_id = ? AND (username = ? OR code = ?)`,
    ).run(f.id, user, user);
    if (res.changes === 0) throw new AdminError(`no employee "${user}" in "${firm}"`);
  }

  // ---- login bookkeeping ---------------------------------------------

  /** Counts a wrong password; the fifth in a row locks the user out. */
  recordLoginFailure(employeeId: number, nowMs: number): void {
    this.db
      .transaction(() => {
        const row = this.sql('SELECT failed_logins FROM employees WHERE id = ?').get(
          employeeId,
        ) as { failed_logins: number };
        const failed = row.failed_logins + 1;
        if (failed >= MAX_FAILED_LOGINS) {
          this.sql('UPDATE employees SET failed_logins = 0, locked_until = ? WHERE id = ?').run(
            nowMs + LOCK_MS,
            employeeId,
          );
        } else {
          this.sql('UPDATE employees SET failed_logins = ? WHERE id = ?').run(failed, employeeId);
        }
      })
      .immediate();
  }

  /**
   * After a correct password: binds the device when none is bound yet and
   * clears the failure count. `same` is decided by the caller's comparison.
   */
  completeLogin(
    employeeId: number,
    deviceId: string,
    same: (bound: string) => boolean,
  ): DeviceCheck {
    return this.db
      .transaction((): DeviceCheck => {
        const row = this.sql('SELECT device_id FROM employees WHERE id = ?').get(employeeId) as {
          device_id: string | null;
        };
        this.sql('UPDATE employees SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(
          employeeId,
        );
        if (row.device_id === null) {
          this.sql('UPDATE employees SET device_id = ? WHERE id = ?').run(deviceId, employeeId);
          return 'bound';
        }
        return same(row.device_id) ? 'same' : 'other';
      })
      .immediate();
  }

  loginProfile(employeeId: number): {
    code: string;
    name: string;
    siteId: number;
    siteName: string;
    officeCode: string;
    deviceId: string | null;
  } {
    return this.sql(
      `SELECT e.code, e.name, s.id AS siteId, s.name AS siteName, o.code AS officeCode, e.device_id AS deviceId
         FROM employees e JOIN sites s ON s.id = e.site_id JOIN offices o ON o.id = s.office_id
         WHERE e.id = ?`,
    ).get(employeeId) as ReturnType<Store['loginProfile']>;
  }

  // ---- calendar ------------------------------------------------------

  addHoliday(firm: string, date: CivilDate, name: string): void {
    const f = this.requireFirm(firm);
    this.sql('INSERT OR REPLACE INTO holidays (firm_id, date, name) VALUES (?, ?, ?)').run(
      f.id,
      dateText(date),
      name,
    );
  }

  addLeave(firm: string, code: string, date: CivilDate): void {
    const f = this.requireFirm(firm);
    const e = this.employeeByCode(f.id, code);
    if (!e) throw new AdminError(`no employee with code "${code}" in "${firm}"`);
    this.sql('INSERT OR IGNORE INTO leaves (employee_id, date) VALUES (?, ?)').run(
      e.id,
      dateText(date),
    );
  }

  private monthRange(year: number, month: number): [string, string] {
    return [
      dateText({ year, month, day: 1 }),
      dateText({ year, month, day: daysInMonth(year, month) }),
    ];
  }

  holidaysInMonth(firmId: number, year: number, month: number): Set<string> {
    const rows = this.sql(
      'SELECT date FROM holidays WHERE firm_id = ? AND date BETWEEN ? AND ?',
    ).all(firmId, ...this.monthRange(year, month)) as { date: string }[];
    return new Set(rows.map((r) => r.date));
  }

  leavesInMonth(employeeId: number, year: number, month: number): Set<string> {
    const rows = this.sql(
      'SELECT date FROM leaves WHERE employee_id = ? AND date BETWEEN ? AND ?',
    ).all(employeeId, ...this.monthRange(year, month)) as { date: string }[];
    return new Set(rows.map((r) => r.date));
  }

  // ---- attendance ----------------------------------------------------

  attendanceOn(employeeId: number, date: string): AttendanceRow | undefined {
    return this.sql(
      `SELECT employee_id AS employeeId, date, site_id AS siteId, in_time AS inTime,
                out_time AS outTime, photo
         FROM attendance WHERE employee_id = ? AND date = ?`,
    ).get(employeeId, date) as AttendanceRow | undefined;
  }

  attendanceInMonth(employeeId: number, year: number, month: number): Map<string, AttendanceRow> {
    const rows = this.sql(
      `SELECT employee_id AS employeeId, date, site_id AS siteId, in_time AS inTime,
                out_time AS outTime, photo
         FROM attendance WHERE employee_id = ? AND date BETWEEN ? AND ?`,
    ).all(employeeId, ...this.monthRange(year, month)) as AttendanceRow[];
    return new Map(rows.map((r) => [r.date, r]));
  }

  /** The day's check-in; a day that has one keeps its first. */
  checkIn(a: {
    employeeId: number;
    date: string;
    siteId: number;
    inTime: string;
    inEntry: string | null;
    photo: string;
  }): AttendanceRow {
    return this.db
      .transaction(() => {
        this.sql(
          `INSERT INTO attendance (employee_id, date, site_id, in_time, in_entry, photo, in_received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (employee_id, date) DO NOTHING`,
        ).run(
          a.employeeId,
          a.date,
          a.siteId,
          a.inTime,
          a.inEntry,
          a.photo,
          this.now().toISOString(),
        );
        return this.attendanceOn(a.employeeId, a.date)!;
      })
      .immediate();
  }

  /** The day's check-out; a later one replaces an earlier. Undefined when the day has no check-in. */
  checkOut(
    a: { employeeId: number; date: string; outTime: string; outEntry: string | null },
    accept: (row: AttendanceRow) => void,
  ): AttendanceRow | undefined {
    return this.db
      .transaction(() => {
        const row = this.attendanceOn(a.employeeId, a.date);
        if (!row) return undefined;
        accept(row);
        this.sql(
          `UPDATE attendance SET out_time = ?, out_entry = ?, out_received_at = ?
             WHERE employee_id = ? AND date = ?`,
        ).run(a.outTime, a.outEntry, this.now().toISOString(), a.employeeId, a.date);
        return this.attendanceOn(a.employeeId, a.date)!;
      })
      .immediate();
  }

  // ---- location and photos -------------------------------------------

  addLocation(employeeId: number, latitude: string, longitude: string): void {
    this.sql(
      'INSERT INTO location_reports (employee_id, latitude, longitude, received_at) VALUES (?, ?, ?, ?)',
    ).run(employeeId, latitude, longitude, this.now().toISOString());
  }

  addPhoto(fileName: string, contentType: string, size: number): void {
    this.sql(
      'INSERT INTO photos (file_name, content_type, size, received_at) VALUES (?, ?, ?, ?)',
    ).run(fileName, contentType, size, this.now().toISOString());
  }
}
