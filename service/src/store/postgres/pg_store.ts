// The store on a PostgreSQL server that several service instances share.
// Calls outside a transaction each take a connection from the pool and commit
// on their own. A transaction holds one connection from BEGIN to COMMIT at
// READ COMMITTED; the rows it reads `forUpdate` are locked (SELECT … FOR
// UPDATE) until it ends, so a second instance working on the same row waits
// and then sees the first one's result. The operations that decide a race do
// it in one statement: INSERT … ON CONFLICT DO NOTHING behind the unique keys,
// or an UPDATE whose WHERE is checked again on the row's newest version.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { firmTable, type Row } from '../firm_tables';
import { openPool, POOL_SIZE } from './pool';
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
  ReadOptions,
  Site,
  Store,
} from '../store';
import {
  correctionValues,
  FIRM_EMPLOYEE_SITE_COLUMNS,
  siteValues,
  TABLES,
  toCorrection,
  toFirmEmployeeSite,
  type FirmEmployeeSiteRow,
  toEmployee,
  toSite,
  type CorrectionRow,
  type EmployeeRow,
  type LockOutTable,
  type SiteRow,
} from '../rows';

const ATTENDANCE_COLUMNS = `employee_id AS "employeeId", date, site_id AS "siteId",
  in_time AS "inTime", out_time AS "outTime", photo`;

/** A unique key refused the row. */
const UNIQUE_VIOLATION = '23505';

/** Deadlocks and serialisation failures: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/** Rows per INSERT when rows are copied in. */
const ROWS_PER_INSERT = 500;

/** Shared SQL with ? parameters in PostgreSQL's numbered form. */
const numbered = (sql: string, from = 1) => {
  let n = from - 1;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

const names = new Map<string, string>();
/** A prepared statement's name, the same for the same text on every connection. */
function statementName(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = 'w' + createHash('sha1').update(text).digest('hex').slice(0, 20);
    names.set(text, name);
  }
  return name;
}

export class PgStore implements Store {
  readonly kind = 'postgres' as const;

  private constructor(
    readonly pool: pg.Pool,
    /** The pool, or inside a transaction its one connection. */
    private readonly db: pg.Pool | pg.PoolClient,
    private readonly inTransaction: boolean,
  ) {}

  static async open(
    url: string,
    poolSize = POOL_SIZE,
  ): Promise<{ store: PgStore; created: boolean }> {
    const { pool, created } = await openPool(url, poolSize);
    return { store: new PgStore(pool, pool, false), created };
  }

  private async all<R>(text: string, values: unknown[] = []): Promise<R[]> {
    const res = await this.db.query({ name: statementName(text), text, values });
    return res.rows as R[];
  }

  private async one<R>(text: string, values: unknown[] = []): Promise<R | undefined> {
    return (await this.all<R>(text, values))[0];
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(new PgStore(this.pool, client, true));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => {
          broken = err;
        });
        const code = (e as { code?: string }).code;
        if (attempt < ATTEMPTS && code && RETRYABLE.has(code)) continue;
        throw e;
      } finally {
        // A connection that could not roll back is closed, not handed out again.
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  // ---- firms, offices, sites -------------------------------------------

  async serverNames(): Promise<string[]> {
    return (await this.all<{ name: string }>('SELECT name FROM firms ORDER BY id')).map(
      (r) => r.name,
    );
  }

  firmByName(name: string): Promise<Firm | undefined> {
    return this.one<Firm>('SELECT id, name FROM firms WHERE name = $1', [name]);
  }

  async insertFirm(name: string, createdAt: string): Promise<number | undefined> {
    const row = await this.one<{ id: number }>(
      'INSERT INTO firms (name, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING id',
      [name, createdAt],
    );
    return row?.id;
  }

  async insertOffice(firmId: number, code: string, name: string): Promise<number | undefined> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO offices (firm_id, code, name) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING RETURNING id`,
      [firmId, code, name],
    );
    return row?.id;
  }

  office(firmId: number, code?: string): Promise<Office | undefined> {
    return code === undefined
      ? this.one<Office>(
          `SELECT id, firm_id AS "firmId", code, name FROM offices
             WHERE firm_id = $1 ORDER BY id LIMIT 1`,
          [firmId],
        )
      : this.one<Office>(
          `SELECT id, firm_id AS "firmId", code, name FROM offices
             WHERE firm_id = $1 AND code = $2`,
          [firmId, code],
        );
  }

  officesOfFirm(firmId: number): Promise<Office[]> {
    return this.all<Office>(
      'SELECT id, firm_id AS "firmId", code, name FROM offices WHERE firm_id = $1 ORDER BY id',
      [firmId],
    );
  }

  async insertSite(s: NewSiteRow): Promise<number> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO sites (firm_id, office_id, name, start_time, hours, weekly_off, latitude, longitude)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      siteValues(s),
    );
    return row!.id;
  }

  async updateSite(siteId: number, c: SiteChanges): Promise<void> {
    await this.all(
      `UPDATE sites SET name = $1, start_time = $2, hours = $3, weekly_off = $4, latitude = $5,
           longitude = $6 WHERE id = $7`,
      [c.name, c.startTime, c.hours, c.weeklyOff.join(','), c.latitude, c.longitude, siteId],
    );
  }

  async siteInUse(siteId: number): Promise<'employees' | 'attendance' | null> {
    if (await this.one('SELECT 1 FROM employees WHERE site_id = $1 LIMIT 1', [siteId])) {
      return 'employees';
    }
    if (await this.one('SELECT 1 FROM attendance WHERE site_id = $1 LIMIT 1', [siteId])) {
      return 'attendance';
    }
    return null;
  }

  async deleteSite(siteId: number): Promise<void> {
    await this.all('DELETE FROM sites WHERE id = $1', [siteId]);
  }

  async site(id: number): Promise<Site | undefined> {
    const row = await this.one<SiteRow>('SELECT * FROM sites WHERE id = $1', [id]);
    return row && toSite(row);
  }

  async sitesOfFirm(firmId: number): Promise<Map<number, Site>> {
    const rows = await this.all<SiteRow>('SELECT * FROM sites WHERE firm_id = $1', [firmId]);
    return new Map(rows.map((r) => [r.id, toSite(r)]));
  }

  // ---- employees -------------------------------------------------------

  async insertEmployee(e: NewEmployeeRow): Promise<number | undefined> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO employees (firm_id, code, username, name, site_id, salary_cents, password_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
      [e.firmId, e.code, e.username, e.name, e.siteId, e.salaryCents, e.passwordHash],
    );
    return row?.id;
  }

  private async employeeWhere(where: string, values: unknown[]): Promise<Employee | undefined> {
    const row = await this.one<EmployeeRow>(`SELECT * FROM employees WHERE ${where}`, values);
    return row && toEmployee(row);
  }

  employee(id: number, opts?: ReadOptions): Promise<Employee | undefined> {
    return this.employeeWhere(opts?.forUpdate ? 'id = $1 FOR UPDATE' : 'id = $1', [id]);
  }

  employeeByUsername(firmId: number, username: string): Promise<Employee | undefined> {
    return this.employeeWhere('firm_id = $1 AND username = $2', [firmId, username]);
  }

  employeeByCode(firmId: number, code: string): Promise<Employee | undefined> {
    return this.employeeWhere('firm_id = $1 AND code = $2', [firmId, code]);
  }

  async firmEmployeeSite(
    firmName: string,
    code: string,
    siteId?: number,
  ): Promise<{ firm?: Firm; employee?: Employee; site?: Site }> {
    return toFirmEmployeeSite(
      await this.one<FirmEmployeeSiteRow>(
        `SELECT ${FIRM_EMPLOYEE_SITE_COLUMNS}
           FROM firms f
           LEFT JOIN employees e ON e.firm_id = f.id AND e.code = $1
           LEFT JOIN sites s ON s.id = $2::integer AND s.firm_id = f.id
           WHERE f.name = $3`,
        [code, siteId ?? null, firmName],
      ),
    );
  }

  async employeesOfFirm(firmId: number): Promise<Employee[]> {
    const rows = await this.all<EmployeeRow>(
      'SELECT * FROM employees WHERE firm_id = $1 ORDER BY code',
      [firmId],
    );
    return rows.map(toEmployee);
  }

  setLoginFailures(employeeId: number, failed: number, lockedUntil: number | null): Promise<void> {
    return this.setFailures('employees', employeeId, failed, lockedUntil);
  }

  reserveLoginAttempt(employeeId: number, nowMs: number, max: number): Promise<number | undefined> {
    return this.reserveAttempt('employees', employeeId, nowMs, max);
  }

  /** An employee's or an administrator's count of failed sign-ins and lock-out, as given. */
  private async setFailures(
    table: LockOutTable,
    id: number,
    failed: number,
    lockedUntil: number | null,
  ): Promise<void> {
    await this.all(`UPDATE ${table} SET failed_logins = $1, locked_until = $2 WHERE id = $3`, [
      failed,
      lockedUntil,
      id,
    ]);
  }

  /** reserveLoginAttempt, for an employee or an administrator. */
  private async reserveAttempt(
    table: LockOutTable,
    id: number,
    nowMs: number,
    max: number,
  ): Promise<number | undefined> {
    // The WHERE is checked again on the row's newest version: two instances never
    // both take the last attempt.
    const row = await this.one<{ n: number }>(
      `UPDATE ${table} SET
         failed_logins = CASE WHEN locked_until <= $2 THEN 1 ELSE failed_logins + 1 END,
         locked_until = CASE WHEN locked_until <= $2 THEN NULL ELSE locked_until END
       WHERE id = $1 AND (locked_until <= $2 OR (locked_until IS NULL AND failed_logins < $3))
       RETURNING failed_logins AS n`,
      [id, nowMs, max],
    );
    return row?.n;
  }

  async reserveAddressFailure(
    address: string,
    nowMs: number,
    windowMs: number,
    max: number,
  ): Promise<number | undefined> {
    const row = await this.one<{ start: number }>(
      `INSERT INTO login_failures_by_address AS f (address, window_start, failures)
         VALUES ($1, $2, 1)
       ON CONFLICT (address) DO UPDATE SET
         window_start = CASE WHEN f.window_start + $3 <= $2 THEN $2 ELSE f.window_start END,
         failures = CASE WHEN f.window_start + $3 <= $2 THEN 1 ELSE f.failures + 1 END
       WHERE f.window_start + $3 <= $2 OR f.failures < $4
       RETURNING window_start AS start`,
      [address, nowMs, windowMs, max],
    );
    return row?.start;
  }

  async releaseAddressFailure(address: string, windowStart: number): Promise<void> {
    await this.all(
      `UPDATE login_failures_by_address SET failures = failures - 1
         WHERE address = $1 AND window_start = $2 AND failures > 0`,
      [address, windowStart],
    );
  }

  async addressWindow(address: string): Promise<number | undefined> {
    const row = await this.one<{ start: number }>(
      'SELECT window_start AS start FROM login_failures_by_address WHERE address = $1',
      [address],
    );
    return row?.start;
  }

  async pruneAddressFailures(beforeMs: number): Promise<void> {
    await this.all('DELETE FROM login_failures_by_address WHERE window_start < $1', [beforeMs]);
  }

  async bindDevice(
    employeeId: number,
    deviceId: string,
  ): Promise<{ deviceId: string; bound: boolean }> {
    // A second binding waits for the first one's row lock, then finds the device set.
    const bound = await this.one<{ device_id: string }>(
      `UPDATE employees SET device_id = $1 WHERE id = $2 AND device_id IS NULL
         RETURNING device_id`,
      [deviceId, employeeId],
    );
    if (bound) return { deviceId, bound: true };
    const row = await this.one<{ device_id: string }>(
      'SELECT device_id FROM employees WHERE id = $1',
      [employeeId],
    );
    return { deviceId: row!.device_id, bound: false };
  }

  async resetDevice(employeeId: number): Promise<void> {
    await this.all(
      'UPDATE employees SET device_id = NULL, failed_logins = 0, locked_until = NULL WHERE id = $1',
      [employeeId],
    );
  }

  async updateEmployee(employeeId: number, c: EmployeeChanges): Promise<void> {
    await this.all(
      'UPDATE employees SET name = $1, site_id = $2, salary_cents = $3 WHERE id = $4',
      [c.name, c.siteId, c.salaryCents, employeeId],
    );
  }

  async setPasswordHash(employeeId: number, passwordHash: string): Promise<void> {
    await this.all(
      `UPDATE employees SET password_hash = $1, failed_logins = 0, locked_until = NULL
         WHERE id = $2`,
      [passwordHash, employeeId],
    );
  }

  async deactivateEmployee(employeeId: number, date: string): Promise<void> {
    await this.all('UPDATE employees SET deactivated_on = $1, device_id = NULL WHERE id = $2', [
      date,
      employeeId,
    ]);
  }

  loginProfile(employeeId: number): Promise<LoginProfile | undefined> {
    return this.one<LoginProfile>(
      `SELECT e.code, e.name, s.id AS "siteId", s.name AS "siteName", o.code AS "officeCode",
              e.device_id AS "deviceId"
         FROM employees e JOIN sites s ON s.id = e.site_id JOIN offices o ON o.id = s.office_id
         WHERE e.id = $1`,
      [employeeId],
    );
  }

  // ---- calendar --------------------------------------------------------

  async putHoliday(firmId: number, date: string, name: string): Promise<void> {
    await this.all(
      `INSERT INTO holidays (firm_id, date, name) VALUES ($1, $2, $3)
         ON CONFLICT (firm_id, date) DO UPDATE SET name = excluded.name`,
      [firmId, date, name],
    );
  }

  async putLeave(employeeId: number, date: string): Promise<void> {
    await this.all(
      'INSERT INTO leaves (employee_id, date) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [employeeId, date],
    );
  }

  async holidaysBetween(firmId: number, from: string, to: string): Promise<Set<string>> {
    const rows = await this.all<{ date: string }>(
      'SELECT date FROM holidays WHERE firm_id = $1 AND date BETWEEN $2 AND $3',
      [firmId, from, to],
    );
    return new Set(rows.map((r) => r.date));
  }

  async leavesBetween(employeeId: number, from: string, to: string): Promise<Set<string>> {
    const rows = await this.all<{ date: string }>(
      'SELECT date FROM leaves WHERE employee_id = $1 AND date BETWEEN $2 AND $3',
      [employeeId, from, to],
    );
    return new Set(rows.map((r) => r.date));
  }

  holidayListBetween(firmId: number, from: string, to: string): Promise<Holiday[]> {
    return this.all<Holiday>(
      'SELECT date, name FROM holidays WHERE firm_id = $1 AND date BETWEEN $2 AND $3 ORDER BY date',
      [firmId, from, to],
    );
  }

  /** An UPDATE that a unique key may refuse: false when it did, or when it changed no row. */
  private async updateUnlessTaken(text: string, values: unknown[]): Promise<boolean> {
    try {
      return (await this.db.query({ name: statementName(text), text, values })).rowCount === 1;
    } catch (e) {
      if ((e as { code?: string }).code === UNIQUE_VIOLATION) return false;
      throw e;
    }
  }

  moveHoliday(firmId: number, from: string, to: string, name: string): Promise<boolean> {
    return this.updateUnlessTaken(
      'UPDATE holidays SET date = $1, name = $2 WHERE firm_id = $3 AND date = $4',
      [to, name, firmId, from],
    );
  }

  async deleteHoliday(firmId: number, date: string): Promise<boolean> {
    const text = 'DELETE FROM holidays WHERE firm_id = $1 AND date = $2';
    const res = await this.db.query({ name: statementName(text), text, values: [firmId, date] });
    return res.rowCount === 1;
  }

  firmLeavesBetween(
    firmId: number,
    from: string,
    to: string,
  ): Promise<{ employeeId: number; date: string }[]> {
    return this.all<{ employeeId: number; date: string }>(
      `SELECT l.employee_id AS "employeeId", l.date FROM leaves l
         JOIN employees e ON e.id = l.employee_id
         WHERE e.firm_id = $1 AND l.date BETWEEN $2 AND $3 ORDER BY l.date, e.code`,
      [firmId, from, to],
    );
  }

  moveLeave(employeeId: number, from: string, to: string): Promise<boolean> {
    return this.updateUnlessTaken(
      'UPDATE leaves SET date = $1 WHERE employee_id = $2 AND date = $3',
      [to, employeeId, from],
    );
  }

  async deleteLeave(employeeId: number, date: string): Promise<boolean> {
    const text = 'DELETE FROM leaves WHERE employee_id = $1 AND date = $2';
    const res = await this.db.query({
      name: statementName(text),
      text,
      values: [employeeId, date],
    });
    return res.rowCount === 1;
  }

  // ---- attendance ------------------------------------------------------

  attendanceOn(
    employeeId: number,
    date: string,
    opts?: ReadOptions,
  ): Promise<AttendanceRow | undefined> {
    return this.one<AttendanceRow>(
      `SELECT ${ATTENDANCE_COLUMNS} FROM attendance WHERE employee_id = $1 AND date = $2` +
        (opts?.forUpdate ? ' FOR UPDATE' : ''),
      [employeeId, date],
    );
  }

  async attendanceBetween(
    employeeId: number,
    from: string,
    to: string,
  ): Promise<Map<string, AttendanceRow>> {
    const rows = await this.all<AttendanceRow>(
      `SELECT ${ATTENDANCE_COLUMNS} FROM attendance
         WHERE employee_id = $1 AND date BETWEEN $2 AND $3`,
      [employeeId, from, to],
    );
    return new Map(rows.map((r) => [r.date, r]));
  }

  async insertCheckIn(a: NewCheckIn): Promise<AttendanceRow> {
    // A check-in racing this one for the same day is waited for; then this one writes nothing.
    const inserted = await this.one<AttendanceRow>(
      `INSERT INTO attendance (employee_id, date, site_id, in_time, in_entry, photo, in_received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (employee_id, date) DO NOTHING
         RETURNING ${ATTENDANCE_COLUMNS}`,
      [a.employeeId, a.date, a.siteId, a.inTime, a.inEntry, a.photo, a.receivedAt],
    );
    return inserted ?? (await this.attendanceOn(a.employeeId, a.date))!;
  }

  setCheckOutAfterIn(a: CheckOut): Promise<AttendanceRow | undefined> {
    return this.one<AttendanceRow>(
      `UPDATE attendance SET out_time = $1, out_entry = $2, out_received_at = $3
         WHERE employee_id = $4 AND date = $5 AND in_time <= $1
         RETURNING ${ATTENDANCE_COLUMNS}`,
      [a.outTime, a.outEntry, a.receivedAt, a.employeeId, a.date],
    );
  }

  async setCheckOut(a: CheckOut): Promise<void> {
    await this.all(
      `UPDATE attendance SET out_time = $1, out_entry = $2, out_received_at = $3
         WHERE employee_id = $4 AND date = $5`,
      [a.outTime, a.outEntry, a.receivedAt, a.employeeId, a.date],
    );
  }

  // ---- location and photos ---------------------------------------------

  async insertLocation(
    employeeId: number,
    latitude: string,
    longitude: string,
    receivedAt: string,
  ): Promise<void> {
    await this.all(
      `INSERT INTO location_reports (employee_id, latitude, longitude, received_at)
         VALUES ($1, $2, $3, $4)`,
      [employeeId, latitude, longitude, receivedAt],
    );
  }

  async insertPhoto(
    fileName: string,
    contentType: string,
    size: number,
    receivedAt: string,
  ): Promise<void> {
    await this.all(
      'INSERT INTO photos (file_name, content_type, size, received_at) VALUES ($1, $2, $3, $4)',
      [fileName, contentType, size, receivedAt],
    );
  }

  firmRows(
    table: string,
    firmId: number,
    page?: { afterId: number; limit: number },
  ): Promise<Row[]> {
    const t = firmTable(table);
    const where = numbered(t.where);
    if (t.id === 'none') return this.all<Row>(`SELECT * FROM ${t.name} WHERE ${where}`, [firmId]);
    if (!page) return this.all<Row>(`SELECT * FROM ${t.name} WHERE ${where} ORDER BY id`, [firmId]);
    return this.all<Row>(
      `SELECT * FROM ${t.name} WHERE (${where}) AND id > $2 ORDER BY id LIMIT $3`,
      [firmId, page.afterId, page.limit],
    );
  }

  async firmRowCount(table: string, firmId: number): Promise<number> {
    const t = firmTable(table);
    return (await this.one<{ n: number }>(
      `SELECT count(*) AS n FROM ${t.name} WHERE ${numbered(t.where)}`,
      [firmId],
    ))!.n;
  }

  async insertRows(table: string, rows: Row[]): Promise<number[]> {
    const t = firmTable(table);
    const ids: number[] = [];
    // Ids that other rows name are answered row by row, so each is known to be its row's.
    const size = t.id === 'keep' ? 1 : ROWS_PER_INSERT;
    for (let i = 0; i < rows.length; i += size) {
      const chunk = rows.slice(i, i + size);
      const columns = Object.keys(chunk[0]);
      const values = chunk.flatMap((r) => columns.map((c) => r[c]));
      const tuples = chunk.map(
        (_, r) => `(${columns.map((_c, k) => `$${r * columns.length + k + 1}`).join(', ')})`,
      );
      // Each text differs with the number of rows: not kept as a prepared statement.
      const res = await this.db.query<{ id: number }>(
        `INSERT INTO ${t.name} (${columns.map((c) => `"${c}"`).join(', ')})
           VALUES ${tuples.join(', ')}${t.id === 'none' ? '' : ' RETURNING id'}`,
        values,
      );
      ids.push(...(t.id === 'none' ? chunk.map(() => 0) : res.rows.map((r) => r.id)));
    }
    return ids;
  }

  async takenIds(table: string, ids: number[]): Promise<number[]> {
    const t = firmTable(table);
    const rows = await this.all<{ id: number }>(
      `SELECT id FROM ${t.name} WHERE id = ANY($1::bigint[])`,
      [ids],
    );
    return rows.map((r) => r.id);
  }

  async advanceIds(table: string): Promise<void> {
    const t = firmTable(table);
    await this.all(
      `SELECT setval(pg_get_serial_sequence('${t.name}', 'id'),
                     greatest((SELECT max(id) FROM ${t.name}), 1))`,
    );
  }

  checkInWithPhoto(fileName: string): Promise<{ employeeId: number; date: string } | undefined> {
    return this.one(
      'SELECT employee_id AS "employeeId", date FROM attendance WHERE photo = $1 LIMIT 1',
      [fileName],
    );
  }

  async putAttendance(a: CorrectedDay, receivedAt: string): Promise<void> {
    await this.all(
      `INSERT INTO attendance (employee_id, date, site_id, in_time, out_time, photo,
                               in_received_at, out_received_at)
         VALUES ($1, $2, $3, $4, $5::text, '', $6, CASE WHEN $5::text IS NULL THEN NULL ELSE $6 END)
       ON CONFLICT (employee_id, date) DO UPDATE SET
         site_id = excluded.site_id,
         in_time = excluded.in_time,
         out_time = excluded.out_time,
         out_received_at = CASE WHEN excluded.out_time IS NULL THEN NULL
           ELSE coalesce(attendance.out_received_at, excluded.out_received_at) END`,
      [a.employeeId, a.date, a.siteId, a.inTime, a.outTime, receivedAt],
    );
  }

  async deleteAttendance(employeeId: number, date: string): Promise<void> {
    await this.all('DELETE FROM attendance WHERE employee_id = $1 AND date = $2', [
      employeeId,
      date,
    ]);
  }

  async insertCorrection(c: NewCorrection): Promise<void> {
    await this.all(
      `INSERT INTO attendance_corrections
         (employee_id, date, corrected_by, corrected_at, before, after, reason)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      correctionValues(c),
    );
  }

  async corrections(employeeId: number): Promise<Correction[]> {
    const rows = await this.all<CorrectionRow>(
      `SELECT id, employee_id AS "employeeId", date, corrected_by AS "by", corrected_at AS "at",
              before, after, reason
         FROM attendance_corrections WHERE employee_id = $1 ORDER BY id`,
      [employeeId],
    );
    return rows.map(toCorrection);
  }

  photo(fileName: string, opts?: ReadOptions): Promise<Photo | undefined> {
    return this.one<Photo>(
      `SELECT file_name AS "fileName", content_type AS "contentType", size,
              received_at AS "receivedAt"
         FROM photos WHERE file_name = $1${opts?.forUpdate ? ' FOR UPDATE' : ''}`,
      [fileName],
    );
  }

  locationsBetween(employeeId: number, from: string, to: string): Promise<LocationReport[]> {
    return this.all<LocationReport>(
      `SELECT latitude, longitude, received_at AS "receivedAt" FROM location_reports
         WHERE employee_id = $1 AND received_at >= $2 AND received_at < $3
         ORDER BY received_at, id`,
      [employeeId, from, to],
    );
  }

  checkInPhotoOfFirm(
    firmId: number,
    fileName: string,
  ): Promise<{ contentType: string } | undefined> {
    return this.one<{ contentType: string }>(
      `SELECT p.content_type AS "contentType" FROM photos p
         WHERE p.file_name = $1 AND EXISTS (
           SELECT 1 FROM attendance a JOIN employees e ON e.id = a.employee_id
             WHERE a.photo = p.file_name AND e.firm_id = $2)`,
      [fileName, firmId],
    );
  }

  // ---- administrators of the web console -------------------------------

  async insertAdmin(a: NewAdminRow): Promise<number | undefined> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO admins (firm_id, username, password_hash, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING RETURNING id`,
      [a.firmId, a.username, a.passwordHash, a.createdAt],
    );
    return row?.id;
  }

  private adminWhere(where: string, values: unknown[]): Promise<AdminAccount | undefined> {
    return this.one<AdminAccount>(
      `SELECT id, firm_id AS "firmId", username, password_hash AS "passwordHash",
              failed_logins AS "failedLogins", locked_until AS "lockedUntil"
         FROM admins WHERE ${where}`,
      values,
    );
  }

  admin(id: number, opts?: ReadOptions): Promise<AdminAccount | undefined> {
    return this.adminWhere(opts?.forUpdate ? 'id = $1 FOR UPDATE' : 'id = $1', [id]);
  }

  adminByUsername(firmId: number, username: string): Promise<AdminAccount | undefined> {
    return this.adminWhere('firm_id = $1 AND username = $2', [firmId, username]);
  }

  async adminCount(firmId: number): Promise<number> {
    return (await this.one<{ n: number }>('SELECT count(*) AS n FROM admins WHERE firm_id = $1', [
      firmId,
    ]))!.n;
  }

  reserveAdminLoginAttempt(
    adminId: number,
    nowMs: number,
    max: number,
  ): Promise<number | undefined> {
    return this.reserveAttempt('admins', adminId, nowMs, max);
  }

  setAdminLoginFailures(
    adminId: number,
    failed: number,
    lockedUntil: number | null,
  ): Promise<void> {
    return this.setFailures('admins', adminId, failed, lockedUntil);
  }

  async insertAdminSession(s: NewAdminSession): Promise<void> {
    await this.all(
      `INSERT INTO admin_sessions (id_hash, admin_id, csrf_token, created_at, expires_at, last_seen_at)
         VALUES ($1, $2, $3, $4, $5, $4)`,
      [s.idHash, s.adminId, s.csrfToken, s.createdAt, s.expiresAt],
    );
  }

  adminSession(idHash: string, nowMs: number): Promise<AdminSession | undefined> {
    return this.one<AdminSession>(
      `SELECT s.id_hash AS "idHash", s.admin_id AS "adminId", a.username, a.firm_id AS "firmId",
              f.name AS "firmName", s.csrf_token AS "csrfToken", s.created_at AS "createdAt",
              s.expires_at AS "expiresAt", s.last_seen_at AS "lastSeenAt"
         FROM admin_sessions s JOIN admins a ON a.id = s.admin_id
           JOIN firms f ON f.id = a.firm_id
         WHERE s.id_hash = $1 AND s.expires_at > $2`,
      [idHash, nowMs],
    );
  }

  async touchAdminSession(idHash: string, lastSeenAt: number, expiresAt: number): Promise<void> {
    await this.all(
      'UPDATE admin_sessions SET last_seen_at = $1, expires_at = $2 WHERE id_hash = $3',
      [lastSeenAt, expiresAt, idHash],
    );
  }

  async deleteAdminSession(idHash: string): Promise<void> {
    await this.all('DELETE FROM admin_sessions WHERE id_hash = $1', [idHash]);
  }

  async deleteExpiredAdminSessions(nowMs: number): Promise<number> {
    const text = 'DELETE FROM admin_sessions WHERE expires_at <= $1';
    const res = await this.db.query({ name: statementName(text), text, values: [nowMs] });
    return res.rowCount ?? 0;
  }

  async rowCounts(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const t of TABLES) {
      counts[t] = (await this.one<{ n: number }>(`SELECT count(*) AS n FROM ${t}`))!.n;
    }
    return counts;
  }
}
