// Employees: their rows, the one read of a firm, an employee and a site that
// the busiest writes make, and the device an employee is bound to.
import type { Driver } from '../driver';
import {
  FIRM_EMPLOYEE_SITE_COLUMNS,
  toEmployee,
  toFirmEmployeeSite,
  type EmployeeRow,
  type FirmEmployeeSiteRow,
} from '../rows';
import type { EmployeeFilter, LoginProfile, Store } from '../store';
import { lockable, readText } from './locking';

/**
 * Reads and writes employees through the driver; reads of whole rows pass through toEmployee
 * before they leave. A list and its count share one filter, so a page and its total speak of the
 * same employees. The writes work on shared columns of the row: redeemOneTimeCode sets code_bound,
 * setOneTimeCode and setPasswordHash clear it, and resetDevice reads it to decide whether the
 * password stays. bindDevice fills device_id, resetDevice and deactivateEmployee empty it, and
 * setOneTimeCode works only while it is empty.
 */
export type EmployeeQueries = Pick<
  Store,
  | 'insertEmployee'
  | 'employee'
  | 'employeeByUsername'
  | 'employeeByCode'
  | 'firmEmployeeSite'
  | 'employeesOfFirm'
  | 'employeesPage'
  | 'employeeCount'
  | 'setOneTimeCode'
  | 'redeemOneTimeCode'
  | 'firstRecordedDay'
  | 'bindDevice'
  | 'resetDevice'
  | 'updateEmployee'
  | 'setPasswordHash'
  | 'deactivateEmployee'
  | 'loginProfile'
  | 'setReferencePhoto'
  | 'referencePhoto'
>;

// Every text is made once: the busiest are looked up by it on every request.
const EMPLOYEE_BY_ID = lockable('SELECT * FROM employees WHERE id = ?');
const EMPLOYEE_BY_USERNAME = 'SELECT * FROM employees WHERE firm_id = ? AND username = ?';
const EMPLOYEE_BY_CODE = 'SELECT * FROM employees WHERE firm_id = ? AND code = ?';
// The picked photo, else the photo of the first day checked in with one.
const REFERENCE_PHOTO = `SELECT e.reference_photo AS picked,
    (SELECT a.photo FROM attendance a WHERE a.employee_id = e.id AND a.photo <> ''
      ORDER BY a.date LIMIT 1) AS first
  FROM employees e WHERE e.id = ?`;
/** The writer's one read (also run as it is by the SQLite benchmark's floor). */
export const FIRM_EMPLOYEE_SITE = `SELECT ${FIRM_EMPLOYEE_SITE_COLUMNS}
  FROM firms f
  LEFT JOIN employees e ON e.firm_id = f.id AND e.code = ?
  LEFT JOIN sites s ON s.id = ? AND s.firm_id = f.id
  WHERE f.name = ?`;

/** The searched text as a LIKE pattern of its own characters: % and _ match only themselves. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The conditions of a list's filter and their values, after the firm's. */
function filtered(filter: EmployeeFilter): { where: string; values: unknown[] } {
  // The conditions stand in the order of their values: the firm's ? comes first and its value is
  // supplied by the caller, so values holds only what follows it. Push a condition and its value
  // together, or every later ? reads the wrong one. The columns carry the alias e, which the
  // calling query must give to employees.
  const where = ['e.firm_id = ?'];
  const values: unknown[] = [];
  if (filter.text) {
    where.push(
      "(lower(e.name) LIKE ? ESCAPE '\\' OR lower(e.code) LIKE ? ESCAPE '\\' OR lower(e.username) LIKE ? ESCAPE '\\')",
    );
    // One pattern serves the three columns, so it is pushed three times. Searching "A_1" gives
    // %a\_1%, which finds "xa_1" but not "ab1".
    const p = containing(filter.text);
    values.push(p, p, p);
  }
  // Compared with undefined, not by truth, so a site id of 0 would still filter.
  if (filter.siteId !== undefined) {
    where.push('e.site_id = ?');
    values.push(filter.siteId);
  }
  switch (filter.status) {
    case 'active':
      where.push('e.deactivated_on IS NULL');
      break;
    case 'deactivated':
      where.push('e.deactivated_on IS NOT NULL');
      break;
    // Strictly later than now: a lock that ends exactly at nowMs no longer counts, and a NULL
    // locked_until never matches.
    case 'locked':
      where.push('e.locked_until > ?');
      values.push(filter.nowMs);
      break;
    case 'new':
      where.push("e.password_hash = '' AND e.deactivated_on IS NULL");
      break;
    default:
  }
  return { where: where.join(' AND '), values };
}

export function employeeQueries(db: Driver): EmployeeQueries {
  // A missing row passes through as it came and is not handed to toEmployee.
  const employeeWhere = async (sql: string, values: unknown[]) => {
    const row = await db.one<EmployeeRow>(sql, values);
    return row && toEmployee(row);
  };

  return {
    // A clash with a unique key writes nothing and returns no row, so the answer is undefined
    // instead of an error; the caller has to test for it.
    insertEmployee: async (e) =>
      (
        await db.one<{ id: number }>(
          `INSERT INTO employees (firm_id, code, username, name, site_id, salary_cents, password_hash,
                                  joined_on)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
          [
            e.firmId,
            e.code,
            e.username,
            e.name,
            e.siteId,
            e.salaryCents,
            e.passwordHash,
            e.joinedOn,
          ],
        )
      )?.id,

    // With forUpdate the row stays held only as long as the transaction around it, so db must then
    // be the transaction's own driver.
    employee: (id, opts) => employeeWhere(readText(db, EMPLOYEE_BY_ID, opts), [id]),

    employeeByUsername: (firmId, username) =>
      employeeWhere(EMPLOYEE_BY_USERNAME, [firmId, username]),

    employeeByCode: (firmId, code) => employeeWhere(EMPLOYEE_BY_CODE, [firmId, code]),

    // The values follow the ?s of the text, not the arguments: code and site belong to the joins,
    // the firm's name to the WHERE at the end. A missing siteId goes as null, which equals no id,
    // so the firm and employee still come back without a site. The same happens with another
    // firm's site or an unknown code; only an unknown firm gives no row.
    firmEmployeeSite: (firmName, code, siteId) =>
      db.catalogued<FirmEmployeeSiteRow, ReturnType<typeof toFirmEmployeeSite>>(
        FIRM_EMPLOYEE_SITE,
        [code, siteId ?? null, firmName],
        toFirmEmployeeSite,
      ),

    employeesOfFirm: async (firmId) =>
      (
        await db.all<EmployeeRow>('SELECT * FROM employees WHERE firm_id = ? ORDER BY code', [
          firmId,
        ])
      ).map(toEmployee),

    // The texts differ with the filters given: a few kinds, each kept prepared.
    employeesPage: async (firmId, filter, page) => {
      const f = filtered(filter);
      // Ordering by code after name settles the order of namesakes; without it two of them could
      // change places between pages, and one be shown twice while the other is skipped.
      return (
        await db.all<EmployeeRow>(
          `SELECT e.* FROM employees e WHERE ${f.where} ORDER BY e.name, e.code LIMIT ? OFFSET ?`,
          [firmId, ...f.values, page.limit, page.offset],
        )
      ).map(toEmployee);
    },

    employeeCount: async (firmId, filter) => {
      const f = filtered(filter);
      // A count without GROUP BY gives one row even when nobody matches, hence the assertion.
      return (await db.one<{ n: number }>(
        `SELECT count(*) AS n FROM employees e WHERE ${f.where}`,
        [firmId, ...f.values],
      ))!.n;
    },

    // True when the code was stored. A bound device or an unknown id matches no row and gives
    // false, and then the password, the failed count and the lock-out stay as they were too.
    setOneTimeCode: async (employeeId, codeHash) =>
      (await db.run(
        `UPDATE employees SET one_time_code_hash = ?, password_hash = '', code_bound = 0,
           failed_logins = 0, locked_until = NULL
         WHERE id = ? AND device_id IS NULL`,
        [codeHash, employeeId],
      )) === 1,

    // Checking the code and clearing it are one statement, so of two requests with the same code
    // only one updates a row; the other finds NULL, which equals nothing, and gets false. Setting
    // code_bound marks the password as one chosen with a code, for resetDevice.
    redeemOneTimeCode: async (employeeId, codeHash, passwordHash) =>
      (await db.run(
        `UPDATE employees SET password_hash = ?, one_time_code_hash = NULL, code_bound = 1
         WHERE id = ? AND one_time_code_hash = ?`,
        [passwordHash, employeeId, codeHash],
      )) === 1,

    firstRecordedDay: async (employeeId) => {
      // The earliest day over attendance and leave together: checked in first on the 5th but on
      // leave on the 3rd gives the 3rd. The text comparison of min needs dates stored year first,
      // with leading zeros.
      const row = await db.one<{ first: string | null }>(
        `SELECT min(date) AS first FROM (
           SELECT date FROM attendance WHERE employee_id = ?
           UNION ALL SELECT date FROM leaves WHERE employee_id = ?) AS days`,
        [employeeId, employeeId],
      );
      // With no days at all min still returns a row, holding NULL, which becomes undefined here.
      return row?.first ?? undefined;
    },

    // One unit: the device read back is the one that refused this binding.
    bindDevice: (employeeId, deviceId) =>
      db.transaction(async (tx) => {
        // A second binding waits for the first one's (row or file) lock, then finds the device set.
        const bound = await tx.run(
          'UPDATE employees SET device_id = ? WHERE id = ? AND device_id IS NULL',
          [deviceId, employeeId],
        );
        // One row changed means the device was still unset and is now this one.
        if (bound === 1) return { deviceId, bound: true };
        const row = await tx.one<{ device_id: string }>(
          'SELECT device_id FROM employees WHERE id = ?',
          [employeeId],
        );
        // The employee must exist: for an unknown id there is no row to read and this throws.
        // Binding the same device again also ends here, with bound false and its own id, so
        // compare the ids to tell a repeat from a different device.
        return { deviceId: row!.device_id, bound: false };
      }),

    // Every expression of an UPDATE's SET reads the row as it was before, so the CASE sees the old
    // code_bound although the same statement sets it to 0. A password chosen with a one-time code
    // is thus replaced, while one written by setPasswordHash is kept.
    resetDevice: async (employeeId) => {
      await db.run(
        `UPDATE employees SET device_id = NULL, failed_logins = 0, locked_until = NULL,
           password_hash = CASE WHEN code_bound = 1 THEN '' ELSE password_hash END, code_bound = 0
         WHERE id = ?`,
        [employeeId],
      );
    },

    updateEmployee: async (employeeId, c) => {
      await db.run(
        'UPDATE employees SET name = ?, site_id = ?, salary_cents = ?, joined_on = ? WHERE id = ?',
        [c.name, c.siteId, c.salaryCents, c.joinedOn, employeeId],
      );
    },

    // Besides storing the hash this lifts a lock-out and cancels a pending one-time code, which
    // could otherwise still be redeemed over the new password. With code_bound at 0, a later
    // resetDevice leaves this password in place.
    setPasswordHash: async (employeeId, passwordHash) => {
      await db.run(
        `UPDATE employees SET password_hash = ?, failed_logins = 0, locked_until = NULL,
           one_time_code_hash = NULL, code_bound = 0
         WHERE id = ?`,
        [passwordHash, employeeId],
      );
    },

    // The row is kept and only dated, so attendance and leaves still find their employee; the
    // device is let go in the same statement.
    deactivateEmployee: async (employeeId, date) => {
      await db.run('UPDATE employees SET deactivated_on = ?, device_id = NULL WHERE id = ?', [
        date,
        employeeId,
      ]);
    },

    setReferencePhoto: async (employeeId, photo) => {
      await db.run('UPDATE employees SET reference_photo = ? WHERE id = ?', [photo, employeeId]);
    },

    referencePhoto: async (employeeId) => {
      const r = await db.one<{ picked: string | null; first: string | null }>(REFERENCE_PHOTO, [
        employeeId,
      ]);
      // The picked photo wins even when check-in photos exist; picked tells the caller which of
      // the two it got. An unknown employee and one with neither photo both give undefined.
      if (r?.picked) return { photo: r.picked, picked: true };
      return r?.first ? { photo: r.first, picked: false } : undefined;
    },

    // Inner joins: an employee without a site, or whose site has no office, gives no profile at
    // all, the same answer as an unknown id.
    loginProfile: (employeeId) =>
      db.one<LoginProfile>(
        `SELECT e.code, e.name, s.id AS "siteId", s.name AS "siteName", o.code AS "officeCode",
                e.device_id AS "deviceId"
           FROM employees e JOIN sites s ON s.id = e.site_id JOIN offices o ON o.id = s.office_id
           WHERE e.id = ?`,
        [employeeId],
      ),
  };
}
