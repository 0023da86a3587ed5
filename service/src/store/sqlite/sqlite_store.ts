// The store on the embedded SQLite file (database.ts opens and migrates it).
// better-sqlite3 answers synchronously on one connection, so a transaction
// that awaits between its statements must keep every other call off that
// connection until it ends: a lock, taken by every call, orders them. Reads
// outside a transaction run at once. Writes and transactions are committed in
// groups (group_commit.ts): those that arrive together share one transaction
// and one sync to the disk, each in its own savepoint, and each call resolves
// once its group is committed, durable when it resolves.
import type { Statement } from 'better-sqlite3';
import path from 'node:path';
import { openDatabase, type Db } from './database';
import { GroupCommit, Lock } from './group_commit';
import { firmTable, type Row } from '../firm_tables';
import {
  correctionValues,
  FIRM_EMPLOYEE_SITE_COLUMNS,
  siteValues,
  toCorrection,
  toEmployee,
  toFirmEmployeeSite,
  type FirmEmployeeSiteRow,
  toSite,
  TABLES,
  type CorrectionRow,
  type EmployeeRow,
  type LockOutTable,
  type SiteRow,
} from '../rows';
import type {
  AdminAccount,
  AdminSession,
  AttendanceRow,
  EmployeeChanges,
  Holiday,
  LocationReport,
  SiteChanges,
  CheckOut,
  CorrectedDay,
  Correction,
  NewCorrection,
  Employee,
  Firm,
  LoginProfile,
  NewAdminRow,
  NewAdminSession,
  NewCheckIn,
  NewEmployeeRow,
  NewSiteRow,
  Office,
  Photo,
  Site,
  Store,
} from '../store';

const ATTENDANCE_COLUMNS = `employee_id AS employeeId, date, site_id AS siteId, in_time AS inTime,
  out_time AS outTime, photo`;

/** Marks a write that changes no firm, office, site or employee. */
const KEEPS_CATALOGUE = Symbol('keeps the catalogue');

type FirmEmployeeSite = Readonly<{ firm?: Firm; employee?: Employee; site?: Site }>;

/**
 * Reads of a firm, an employee and a site (the busiest writes name all three),
 * kept while nothing may have changed them: while SQLite's data_version (which
 * moves when another connection commits) and this connection's own count of
 * such writes stay the same.
 */
class Catalogue {
  private version = -1;
  private generation = 0;
  private seen = -1;
  private readonly entries = new Map<string, FirmEmployeeSite>();

  changed(): void {
    this.generation += 1;
  }

  get(version: number, key: string, read: () => FirmEmployeeSite): FirmEmployeeSite {
    if (version !== this.version || this.generation !== this.seen || this.entries.size > 10_000) {
      this.entries.clear();
      this.version = version;
      this.seen = this.generation;
    }
    let hit = this.entries.get(key);
    if (!hit) {
      hit = read();
      this.entries.set(key, hit);
    }
    return hit;
  }
}

const locks = new Map<string | symbol, Lock>();

export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  /** The same store inside a transaction: its calls skip the lock the transaction holds. */
  private readonly inTransaction: SqliteStore;

  /** Writes and transactions outside a transaction: committed in groups. */
  private readonly group: GroupCommit | null;

  private constructor(
    readonly db: Db,
    private readonly lock: Lock | null,
    private readonly statements: Map<string, Statement>,
    private readonly catalogue: Catalogue,
    outer?: SqliteStore,
  ) {
    this.inTransaction = outer ? this : new SqliteStore(db, null, statements, catalogue, this);
    this.group = lock ? new GroupCommit(db, lock) : null;
  }

  /** How many writes each commit held so far. */
  get commitSizes(): readonly number[] {
    return this.group?.sizes ?? [];
  }

  /**
   * Opens (and creates or migrates) the file; `created` when this open made the schema.
   * Stores of one process on the same file share one lock: a transaction waiting in
   * SQLite's busy loop for another connection of the same process would block the very
   * event loop that has to finish the other one.
   */
  static open(file: string): { store: SqliteStore; created: boolean } {
    const { db, created } = openDatabase(file);
    const key = file === ':memory:' ? Symbol('memory') : path.resolve(file);
    let lock = locks.get(key);
    if (!lock) {
      lock = new Lock();
      locks.set(key, lock);
    }
    return { store: new SqliteStore(db, lock, new Map(), new Catalogue()), created };
  }

  /** A prepared statement, made once per text. */
  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  /**
   * A write outside a transaction joins the next group commit; inside one it
   * runs at once. Unless marked as keeping it, a write may change a firm, site
   * or employee, and the cached reads of those are forgotten.
   */
  private async write<T>(fn: () => T, keeps?: typeof KEEPS_CATALOGUE): Promise<T> {
    const unit = () => {
      const result = fn();
      if (keeps !== KEEPS_CATALOGUE) this.catalogue.changed();
      return result;
    };
    if (!this.group) return unit();
    return this.group.submit(async () => unit());
  }

  private async run<T>(fn: () => T): Promise<T> {
    if (!this.lock) return fn();
    await this.lock.acquire();
    try {
      return fn();
    } finally {
      this.lock.release();
    }
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (!this.group) return fn(this);
    // One unit of the next group: its savepoint is undone alone if it throws.
    return this.group.submit(async () => {
      this.catalogue.changed(); // whatever it writes
      return fn(this.inTransaction);
    });
  }

  async close(): Promise<void> {
    await this.group?.drain();
    await this.run(() => this.db.close());
  }

  // ---- firms, offices, sites -------------------------------------------

  serverNames(): Promise<string[]> {
    return this.run(() =>
      (this.sql('SELECT name FROM firms ORDER BY id').all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
  }

  firmByName(name: string): Promise<Firm | undefined> {
    return this.run(
      () => this.sql('SELECT id, name FROM firms WHERE name = ?').get(name) as Firm | undefined,
    );
  }

  insertFirm(name: string, createdAt: string): Promise<number | undefined> {
    return this.write(() => {
      const res = this.sql(
        'INSERT INTO firms (name, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ).run(name, createdAt);
      return res.changes === 1 ? Number(res.lastInsertRowid) : undefined;
    });
  }

  insertOffice(firmId: number, code: string, name: string): Promise<number | undefined> {
    return this.write(() => {
      const res = this.sql(
        'INSERT INTO offices (firm_id, code, name) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(firmId, code, name);
      return res.changes === 1 ? Number(res.lastInsertRowid) : undefined;
    });
  }

  office(firmId: number, code?: string): Promise<Office | undefined> {
    return this.run(
      () =>
        (code === undefined
          ? this.sql(
              'SELECT id, firm_id AS firmId, code, name FROM offices WHERE firm_id = ? ORDER BY id LIMIT 1',
            ).get(firmId)
          : this.sql(
              'SELECT id, firm_id AS firmId, code, name FROM offices WHERE firm_id = ? AND code = ?',
            ).get(firmId, code)) as Office | undefined,
    );
  }

  officesOfFirm(firmId: number): Promise<Office[]> {
    return this.run(
      () =>
        this.sql(
          'SELECT id, firm_id AS firmId, code, name FROM offices WHERE firm_id = ? ORDER BY id',
        ).all(firmId) as Office[],
    );
  }

  insertSite(s: NewSiteRow): Promise<number> {
    return this.write(() =>
      Number(
        this.sql(
          `INSERT INTO sites (firm_id, office_id, name, start_time, hours, weekly_off, latitude, longitude)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(...siteValues(s)).lastInsertRowid,
      ),
    );
  }

  updateSite(siteId: number, c: SiteChanges): Promise<void> {
    return this.write(() => {
      this.sql(
        `UPDATE sites SET name = ?, start_time = ?, hours = ?, weekly_off = ?, latitude = ?,
             longitude = ? WHERE id = ?`,
      ).run(c.name, c.startTime, c.hours, c.weeklyOff.join(','), c.latitude, c.longitude, siteId);
    });
  }

  siteInUse(siteId: number): Promise<'employees' | 'attendance' | null> {
    return this.run(() => {
      if (this.sql('SELECT 1 FROM employees WHERE site_id = ? LIMIT 1').get(siteId)) {
        return 'employees';
      }
      if (this.sql('SELECT 1 FROM attendance WHERE site_id = ? LIMIT 1').get(siteId)) {
        return 'attendance';
      }
      return null;
    });
  }

  deleteSite(siteId: number): Promise<void> {
    return this.write(() => {
      this.sql('DELETE FROM sites WHERE id = ?').run(siteId);
    });
  }

  site(id: number): Promise<Site | undefined> {
    return this.run(() => {
      const row = this.sql('SELECT * FROM sites WHERE id = ?').get(id) as SiteRow | undefined;
      return row && toSite(row);
    });
  }

  sitesOfFirm(firmId: number): Promise<Map<number, Site>> {
    return this.run(() => {
      const rows = this.sql('SELECT * FROM sites WHERE firm_id = ?').all(firmId) as SiteRow[];
      return new Map(rows.map((r) => [r.id, toSite(r)]));
    });
  }

  // ---- employees -------------------------------------------------------

  insertEmployee(e: NewEmployeeRow): Promise<number | undefined> {
    return this.write(() => {
      const res = this.sql(
        `INSERT INTO employees (firm_id, code, username, name, site_id, salary_cents, password_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(e.firmId, e.code, e.username, e.name, e.siteId, e.salaryCents, e.passwordHash);
      return res.changes === 1 ? Number(res.lastInsertRowid) : undefined;
    });
  }

  private employeeWhere(where: string, ...args: unknown[]): Promise<Employee | undefined> {
    return this.run(() => {
      const row = this.sql(`SELECT * FROM employees WHERE ${where}`).get(...args) as
        EmployeeRow | undefined;
      return row && toEmployee(row);
    });
  }

  // Every write in a transaction is serialised already: forUpdate needs nothing more here.
  employee(id: number): Promise<Employee | undefined> {
    return this.employeeWhere('id = ?', id);
  }

  employeeByUsername(firmId: number, username: string): Promise<Employee | undefined> {
    return this.employeeWhere('firm_id = ? AND username = ?', firmId, username);
  }

  employeeByCode(firmId: number, code: string): Promise<Employee | undefined> {
    return this.employeeWhere('firm_id = ? AND code = ?', firmId, code);
  }

  firmEmployeeSite(
    firmName: string,
    code: string,
    siteId?: number,
  ): Promise<{ firm?: Firm; employee?: Employee; site?: Site }> {
    const read = () =>
      Object.freeze(
        toFirmEmployeeSite(
          this.sql(
            `SELECT ${FIRM_EMPLOYEE_SITE_COLUMNS}
               FROM firms f
               LEFT JOIN employees e ON e.firm_id = f.id AND e.code = ?
               LEFT JOIN sites s ON s.id = ? AND s.firm_id = f.id
               WHERE f.name = ?`,
          ).get(code, siteId ?? null, firmName) as FirmEmployeeSiteRow | undefined,
        ),
      );
    // Inside a transaction the read may see what the transaction has not committed yet.
    if (!this.lock) return Promise.resolve(read());
    return this.run(() => {
      const version = this.sql('PRAGMA data_version').pluck().get() as number;
      return this.catalogue.get(version, `${firmName}\u0000${code}\u0000${siteId ?? ''}`, read);
    });
  }

  employeesOfFirm(firmId: number): Promise<Employee[]> {
    return this.run(() =>
      (
        this.sql('SELECT * FROM employees WHERE firm_id = ? ORDER BY code').all(
          firmId,
        ) as EmployeeRow[]
      ).map(toEmployee),
    );
  }

  setLoginFailures(employeeId: number, failed: number, lockedUntil: number | null): Promise<void> {
    return this.setFailures('employees', employeeId, failed, lockedUntil);
  }

  reserveLoginAttempt(employeeId: number, nowMs: number, max: number): Promise<number | undefined> {
    return this.reserveAttempt('employees', employeeId, nowMs, max);
  }

  /** An employee's or an administrator's count of failed sign-ins and lock-out, as given. */
  private setFailures(
    table: LockOutTable,
    id: number,
    failed: number,
    lockedUntil: number | null,
  ): Promise<void> {
    return this.write(() => {
      this.sql(`UPDATE ${table} SET failed_logins = ?, locked_until = ? WHERE id = ?`).run(
        failed,
        lockedUntil,
        id,
      );
    });
  }

  /** reserveLoginAttempt, for an employee or an administrator. */
  private reserveAttempt(
    table: LockOutTable,
    id: number,
    nowMs: number,
    max: number,
    keeps?: typeof KEEPS_CATALOGUE,
  ): Promise<number | undefined> {
    return this.write(() => {
      const row = this.sql(
        `UPDATE ${table} SET
           failed_logins = CASE WHEN locked_until <= @now THEN 1 ELSE failed_logins + 1 END,
           locked_until = CASE WHEN locked_until <= @now THEN NULL ELSE locked_until END
         WHERE id = @id
           AND (locked_until <= @now OR (locked_until IS NULL AND failed_logins < @max))
         RETURNING failed_logins AS n`,
      ).get({ id, now: nowMs, max }) as { n: number } | undefined;
      return row?.n;
    }, keeps);
  }

  reserveAddressFailure(
    address: string,
    nowMs: number,
    windowMs: number,
    max: number,
  ): Promise<number | undefined> {
    return this.write(() => {
      const row = this.sql(
        `INSERT INTO login_failures_by_address (address, window_start, failures)
           VALUES (@address, @now, 1)
         ON CONFLICT (address) DO UPDATE SET
           window_start = CASE WHEN login_failures_by_address.window_start + @window <= @now
             THEN @now ELSE login_failures_by_address.window_start END,
           failures = CASE WHEN login_failures_by_address.window_start + @window <= @now
             THEN 1 ELSE login_failures_by_address.failures + 1 END
         WHERE login_failures_by_address.window_start + @window <= @now
            OR login_failures_by_address.failures < @max
         RETURNING window_start AS start`,
      ).get({ address, now: nowMs, window: windowMs, max }) as { start: number } | undefined;
      return row?.start;
    }, KEEPS_CATALOGUE);
  }

  releaseAddressFailure(address: string, windowStart: number): Promise<void> {
    return this.write(() => {
      this.sql(
        `UPDATE login_failures_by_address SET failures = failures - 1
           WHERE address = ? AND window_start = ? AND failures > 0`,
      ).run(address, windowStart);
    }, KEEPS_CATALOGUE);
  }

  addressWindow(address: string): Promise<number | undefined> {
    return this.run(() => {
      const row = this.sql(
        'SELECT window_start AS start FROM login_failures_by_address WHERE address = ?',
      ).get(address) as { start: number } | undefined;
      return row?.start;
    });
  }

  pruneAddressFailures(beforeMs: number): Promise<void> {
    return this.write(() => {
      this.sql('DELETE FROM login_failures_by_address WHERE window_start < ?').run(beforeMs);
    }, KEEPS_CATALOGUE);
  }

  bindDevice(employeeId: number, deviceId: string): Promise<{ deviceId: string; bound: boolean }> {
    return this.write(() => {
      const res = this.sql(
        'UPDATE employees SET device_id = ? WHERE id = ? AND device_id IS NULL',
      ).run(deviceId, employeeId);
      if (res.changes === 1) return { deviceId, bound: true };
      const row = this.sql('SELECT device_id FROM employees WHERE id = ?').get(employeeId) as {
        device_id: string;
      };
      return { deviceId: row.device_id, bound: false };
    });
  }

  resetDevice(employeeId: number): Promise<void> {
    return this.write(() => {
      this.sql(
        'UPDATE employees SET device_id = NULL, failed_logins = 0, locked_until = NULL WHERE id = ?',
      ).run(employeeId);
    });
  }

  updateEmployee(employeeId: number, c: EmployeeChanges): Promise<void> {
    return this.write(() => {
      this.sql('UPDATE employees SET name = ?, site_id = ?, salary_cents = ? WHERE id = ?').run(
        c.name,
        c.siteId,
        c.salaryCents,
        employeeId,
      );
    });
  }

  setPasswordHash(employeeId: number, passwordHash: string): Promise<void> {
    return this.write(() => {
      this.sql(
        'UPDATE employees SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?',
      ).run(passwordHash, employeeId);
    });
  }

  deactivateEmployee(employeeId: number, date: string): Promise<void> {
    return this.write(() => {
      this.sql('UPDATE employees SET deactivated_on = ?, device_id = NULL WHERE id = ?').run(
        date,
        employeeId,
      );
    });
  }

  loginProfile(employeeId: number): Promise<LoginProfile | undefined> {
    return this.run(
      () =>
        this.sql(
          `SELECT e.code, e.name, s.id AS siteId, s.name AS siteName, o.code AS officeCode,
                  e.device_id AS deviceId
             FROM employees e JOIN sites s ON s.id = e.site_id JOIN offices o ON o.id = s.office_id
             WHERE e.id = ?`,
        ).get(employeeId) as LoginProfile | undefined,
    );
  }

  // ---- calendar --------------------------------------------------------

  putHoliday(firmId: number, date: string, name: string): Promise<void> {
    return this.write(() => {
      this.sql(
        `INSERT INTO holidays (firm_id, date, name) VALUES (?, ?, ?)
           ON CONFLICT (firm_id, date) DO UPDATE SET name = excluded.name`,
      ).run(firmId, date, name);
    }, KEEPS_CATALOGUE);
  }

  putLeave(employeeId: number, date: string): Promise<void> {
    return this.write(() => {
      this.sql('INSERT INTO leaves (employee_id, date) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
        employeeId,
        date,
      );
    }, KEEPS_CATALOGUE);
  }

  holidaysBetween(firmId: number, from: string, to: string): Promise<Set<string>> {
    return this.run(() => {
      const rows = this.sql(
        'SELECT date FROM holidays WHERE firm_id = ? AND date BETWEEN ? AND ?',
      ).all(firmId, from, to) as { date: string }[];
      return new Set(rows.map((r) => r.date));
    });
  }

  leavesBetween(employeeId: number, from: string, to: string): Promise<Set<string>> {
    return this.run(() => {
      const rows = this.sql(
        'SELECT date FROM leaves WHERE employee_id = ? AND date BETWEEN ? AND ?',
      ).all(employeeId, from, to) as { date: string }[];
      return new Set(rows.map((r) => r.date));
    });
  }

  holidayListBetween(firmId: number, from: string, to: string): Promise<Holiday[]> {
    return this.run(
      () =>
        this.sql(
          'SELECT date, name FROM holidays WHERE firm_id = ? AND date BETWEEN ? AND ? ORDER BY date',
        ).all(firmId, from, to) as Holiday[],
    );
  }

  moveHoliday(firmId: number, from: string, to: string, name: string): Promise<boolean> {
    return this.write(() => {
      const res = this.sql(
        'UPDATE OR IGNORE holidays SET date = ?, name = ? WHERE firm_id = ? AND date = ?',
      ).run(to, name, firmId, from);
      return res.changes === 1;
    }, KEEPS_CATALOGUE);
  }

  deleteHoliday(firmId: number, date: string): Promise<boolean> {
    return this.write(
      () =>
        this.sql('DELETE FROM holidays WHERE firm_id = ? AND date = ?').run(firmId, date)
          .changes === 1,
      KEEPS_CATALOGUE,
    );
  }

  firmLeavesBetween(
    firmId: number,
    from: string,
    to: string,
  ): Promise<{ employeeId: number; date: string }[]> {
    return this.run(
      () =>
        this.sql(
          `SELECT l.employee_id AS employeeId, l.date FROM leaves l
             JOIN employees e ON e.id = l.employee_id
             WHERE e.firm_id = ? AND l.date BETWEEN ? AND ? ORDER BY l.date, e.code`,
        ).all(firmId, from, to) as { employeeId: number; date: string }[],
    );
  }

  moveLeave(employeeId: number, from: string, to: string): Promise<boolean> {
    return this.write(
      () =>
        this.sql('UPDATE OR IGNORE leaves SET date = ? WHERE employee_id = ? AND date = ?').run(
          to,
          employeeId,
          from,
        ).changes === 1,
      KEEPS_CATALOGUE,
    );
  }

  deleteLeave(employeeId: number, date: string): Promise<boolean> {
    return this.write(
      () =>
        this.sql('DELETE FROM leaves WHERE employee_id = ? AND date = ?').run(employeeId, date)
          .changes === 1,
      KEEPS_CATALOGUE,
    );
  }

  // ---- attendance ------------------------------------------------------

  private attendanceRow(employeeId: number, date: string): AttendanceRow | undefined {
    return this.sql(
      `SELECT ${ATTENDANCE_COLUMNS} FROM attendance WHERE employee_id = ? AND date = ?`,
    ).get(employeeId, date) as AttendanceRow | undefined;
  }

  attendanceOn(employeeId: number, date: string): Promise<AttendanceRow | undefined> {
    return this.run(() => this.attendanceRow(employeeId, date));
  }

  attendanceBetween(
    employeeId: number,
    from: string,
    to: string,
  ): Promise<Map<string, AttendanceRow>> {
    return this.run(() => {
      const rows = this.sql(
        `SELECT ${ATTENDANCE_COLUMNS} FROM attendance
           WHERE employee_id = ? AND date BETWEEN ? AND ?`,
      ).all(employeeId, from, to) as AttendanceRow[];
      return new Map(rows.map((r) => [r.date, r]));
    });
  }

  insertCheckIn(a: NewCheckIn): Promise<AttendanceRow> {
    return this.write(
      () =>
        this.db.transaction(() => {
          this.sql(
            `INSERT INTO attendance (employee_id, date, site_id, in_time, in_entry, photo, in_received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (employee_id, date) DO NOTHING`,
          ).run(a.employeeId, a.date, a.siteId, a.inTime, a.inEntry, a.photo, a.receivedAt);
          return this.attendanceRow(a.employeeId, a.date)!;
        })(),
      KEEPS_CATALOGUE,
    );
  }

  setCheckOutAfterIn(a: CheckOut): Promise<AttendanceRow | undefined> {
    return this.write(
      () =>
        this.sql(
          `UPDATE attendance SET out_time = @outTime, out_entry = @outEntry,
                                 out_received_at = @receivedAt
             WHERE employee_id = @employeeId AND date = @date AND in_time <= @outTime
             RETURNING ${ATTENDANCE_COLUMNS}`,
        ).get(a) as AttendanceRow | undefined,
      KEEPS_CATALOGUE,
    );
  }

  setCheckOut(a: CheckOut): Promise<void> {
    return this.write(() => {
      this.sql(
        `UPDATE attendance SET out_time = ?, out_entry = ?, out_received_at = ?
           WHERE employee_id = ? AND date = ?`,
      ).run(a.outTime, a.outEntry, a.receivedAt, a.employeeId, a.date);
    }, KEEPS_CATALOGUE);
  }

  // ---- location and photos ---------------------------------------------

  insertLocation(
    employeeId: number,
    latitude: string,
    longitude: string,
    receivedAt: string,
  ): Promise<void> {
    return this.write(() => {
      this.sql(
        'INSERT INTO location_reports (employee_id, latitude, longitude, received_at) VALUES (?, ?, ?, ?)',
      ).run(employeeId, latitude, longitude, receivedAt);
    }, KEEPS_CATALOGUE);
  }

  insertPhoto(
    fileName: string,
    contentType: string,
    size: number,
    receivedAt: string,
  ): Promise<void> {
    return this.write(() => {
      this.sql(
        'INSERT INTO photos (file_name, content_type, size, received_at) VALUES (?, ?, ?, ?)',
      ).run(fileName, contentType, size, receivedAt);
    }, KEEPS_CATALOGUE);
  }

  locationsBetween(employeeId: number, from: string, to: string): Promise<LocationReport[]> {
    return this.run(
      () =>
        this.sql(
          `SELECT latitude, longitude, received_at AS receivedAt FROM location_reports
             WHERE employee_id = ? AND received_at >= ? AND received_at < ?
             ORDER BY received_at, id`,
        ).all(employeeId, from, to) as LocationReport[],
    );
  }

  checkInPhotoOfFirm(
    firmId: number,
    fileName: string,
  ): Promise<{ contentType: string } | undefined> {
    return this.run(
      () =>
        this.sql(
          `SELECT p.content_type AS contentType FROM photos p
             WHERE p.file_name = ? AND EXISTS (
               SELECT 1 FROM attendance a JOIN employees e ON e.id = a.employee_id
                 WHERE a.photo = p.file_name AND e.firm_id = ?)`,
        ).get(fileName, firmId) as { contentType: string } | undefined,
    );
  }

  // ---- administrators of the web console -------------------------------

  insertAdmin(a: NewAdminRow): Promise<number | undefined> {
    return this.write(() => {
      const res = this.sql(
        `INSERT INTO admins (firm_id, username, password_hash, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
      ).run(a.firmId, a.username, a.passwordHash, a.createdAt);
      return res.changes === 1 ? Number(res.lastInsertRowid) : undefined;
    });
  }

  private adminWhere(where: string, ...args: unknown[]): Promise<AdminAccount | undefined> {
    return this.run(
      () =>
        this.sql(
          `SELECT id, firm_id AS firmId, username, password_hash AS passwordHash,
                  failed_logins AS failedLogins, locked_until AS lockedUntil
             FROM admins WHERE ${where}`,
        ).get(...args) as AdminAccount | undefined,
    );
  }

  admin(id: number): Promise<AdminAccount | undefined> {
    return this.adminWhere('id = ?', id);
  }

  adminByUsername(firmId: number, username: string): Promise<AdminAccount | undefined> {
    return this.adminWhere('firm_id = ? AND username = ?', firmId, username);
  }

  adminCount(firmId: number): Promise<number> {
    return this.run(
      () =>
        (
          this.sql('SELECT count(*) AS n FROM admins WHERE firm_id = ?').get(firmId) as {
            n: number;
          }
        ).n,
    );
  }

  reserveAdminLoginAttempt(
    adminId: number,
    nowMs: number,
    max: number,
  ): Promise<number | undefined> {
    // An administrator's row is none of the catalogue's.
    return this.reserveAttempt('admins', adminId, nowMs, max, KEEPS_CATALOGUE);
  }

  setAdminLoginFailures(
    adminId: number,
    failed: number,
    lockedUntil: number | null,
  ): Promise<void> {
    return this.setFailures('admins', adminId, failed, lockedUntil);
  }

  insertAdminSession(s: NewAdminSession): Promise<void> {
    return this.write(() => {
      this.sql(
        `INSERT INTO admin_sessions (id_hash, admin_id, csrf_token, created_at, expires_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(s.idHash, s.adminId, s.csrfToken, s.createdAt, s.expiresAt, s.createdAt);
    }, KEEPS_CATALOGUE);
  }

  adminSession(idHash: string, nowMs: number): Promise<AdminSession | undefined> {
    return this.run(
      () =>
        this.sql(
          `SELECT s.id_hash AS idHash, s.admin_id AS adminId, a.username, a.firm_id AS firmId,
                  f.name AS firmName, s.csrf_token AS csrfToken, s.created_at AS createdAt,
                  s.expires_at AS expiresAt, s.last_seen_at AS lastSeenAt
             FROM admin_sessions s JOIN admins a ON a.id = s.admin_id
               JOIN firms f ON f.id = a.firm_id
             WHERE s.id_hash = ? AND s.expires_at > ?`,
        ).get(idHash, nowMs) as AdminSession | undefined,
    );
  }

  touchAdminSession(idHash: string, lastSeenAt: number, expiresAt: number): Promise<void> {
    return this.write(() => {
      this.sql('UPDATE admin_sessions SET last_seen_at = ?, expires_at = ? WHERE id_hash = ?').run(
        lastSeenAt,
        expiresAt,
        idHash,
      );
    }, KEEPS_CATALOGUE);
  }

  deleteAdminSession(idHash: string): Promise<void> {
    return this.write(() => {
      this.sql('DELETE FROM admin_sessions WHERE id_hash = ?').run(idHash);
    }, KEEPS_CATALOGUE);
  }

  deleteExpiredAdminSessions(nowMs: number): Promise<number> {
    return this.write(
      () => this.sql('DELETE FROM admin_sessions WHERE expires_at <= ?').run(nowMs).changes,
      KEEPS_CATALOGUE,
    );
  }

  firmRows(
    table: string,
    firmId: number,
    page?: { afterId: number; limit: number },
  ): Promise<Row[]> {
    const t = firmTable(table);
    return this.run(() => {
      if (t.id === 'none')
        return this.sql(`SELECT * FROM ${t.name} WHERE ${t.where}`).all(firmId) as Row[];
      if (!page) {
        return this.sql(`SELECT * FROM ${t.name} WHERE ${t.where} ORDER BY id`).all(
          firmId,
        ) as Row[];
      }
      return this.sql(
        `SELECT * FROM ${t.name} WHERE (${t.where}) AND id > ? ORDER BY id LIMIT ?`,
      ).all(firmId, page.afterId, page.limit) as Row[];
    });
  }

  firmRowCount(table: string, firmId: number): Promise<number> {
    const t = firmTable(table);
    return this.run(
      () =>
        (
          this.sql(`SELECT count(*) AS n FROM ${t.name} WHERE ${t.where}`).get(firmId) as {
            n: number;
          }
        ).n,
    );
  }

  insertRows(table: string, rows: Row[]): Promise<number[]> {
    const t = firmTable(table);
    return this.write(() =>
      this.db.transaction(() =>
        rows.map((row) => {
          const columns = Object.keys(row);
          const res = this.sql(
            `INSERT INTO ${t.name} (${columns.map((c) => `"${c}"`).join(', ')})
               VALUES (${columns.map(() => '?').join(', ')})`,
          ).run(...columns.map((c) => row[c]));
          return t.id === 'none' ? 0 : Number(res.lastInsertRowid);
        }),
      )(),
    );
  }

  takenIds(table: string, ids: number[]): Promise<number[]> {
    const t = firmTable(table);
    return this.run(() => {
      const st = this.sql(`SELECT 1 FROM ${t.name} WHERE id = ?`);
      return ids.filter((id) => st.get(id) !== undefined);
    });
  }

  /** SQLite gives each new row an id above the highest: nothing to move. */
  async advanceIds(): Promise<void> {}

  checkInWithPhoto(fileName: string): Promise<{ employeeId: number; date: string } | undefined> {
    return this.run(
      () =>
        this.sql(
          'SELECT employee_id AS employeeId, date FROM attendance WHERE photo = ? LIMIT 1',
        ).get(fileName) as { employeeId: number; date: string } | undefined,
    );
  }

  putAttendance(a: CorrectedDay, receivedAt: string): Promise<void> {
    return this.write(() => {
      this.sql(
        `INSERT INTO attendance (employee_id, date, site_id, in_time, out_time, photo,
                                 in_received_at, out_received_at)
           VALUES (@employeeId, @date, @siteId, @inTime, @outTime, '', @at,
                   CASE WHEN @outTime IS NULL THEN NULL ELSE @at END)
         ON CONFLICT (employee_id, date) DO UPDATE SET
           site_id = excluded.site_id,
           in_time = excluded.in_time,
           out_time = excluded.out_time,
           out_received_at = CASE WHEN excluded.out_time IS NULL THEN NULL
             ELSE coalesce(attendance.out_received_at, excluded.out_received_at) END`,
      ).run({ ...a, at: receivedAt });
    }, KEEPS_CATALOGUE);
  }

  deleteAttendance(employeeId: number, date: string): Promise<void> {
    return this.write(() => {
      this.sql('DELETE FROM attendance WHERE employee_id = ? AND date = ?').run(employeeId, date);
    }, KEEPS_CATALOGUE);
  }

  insertCorrection(c: NewCorrection): Promise<void> {
    return this.write(() => {
      this.sql(
        `INSERT INTO attendance_corrections
           (employee_id, date, corrected_by, corrected_at, before, after, reason)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(...correctionValues(c));
    }, KEEPS_CATALOGUE);
  }

  corrections(employeeId: number): Promise<Correction[]> {
    return this.run(() =>
      (
        this.sql(
          `SELECT id, employee_id AS employeeId, date, corrected_by AS "by", corrected_at AS "at",
                  before, after, reason
             FROM attendance_corrections WHERE employee_id = ? ORDER BY id`,
        ).all(employeeId) as CorrectionRow[]
      ).map(toCorrection),
    );
  }

  photo(fileName: string): Promise<Photo | undefined> {
    return this.run(
      () =>
        this.sql(
          `SELECT file_name AS fileName, content_type AS contentType, size, received_at AS receivedAt
             FROM photos WHERE file_name = ?`,
        ).get(fileName) as Photo | undefined,
    );
  }

  rowCounts(): Promise<Record<string, number>> {
    return this.run(() =>
      Object.fromEntries(
        TABLES.map((t) => [
          t,
          (this.sql(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
        ]),
      ),
    );
  }
}
