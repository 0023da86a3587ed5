// The counts that guard a sign-in (rules/login.ts): an employee's or an
// administrator's failed attempts and lock-out, and the failed logins of a
// client address in its window. Each count that decides a race does it in one
// statement whose WHERE is checked again on the row's newest version, so two
// service instances never both take the last attempt.
import type { Driver } from '../driver';
import type { LockOutTable } from '../rows';
import type { Store } from '../store';

export type SignInQueries = Pick<
  Store,
  | 'setLoginFailures'
  | 'reserveLoginAttempt'
  | 'setAdminLoginFailures'
  | 'reserveAdminLoginAttempt'
  | 'reserveAddressFailure'
  | 'releaseAddressFailure'
  | 'addressWindow'
  | 'pruneAddressFailures'
  | 'noteEmployeeFailure'
  | 'employeeFailures'
  | 'releaseEmployeeFailures'
>;

/** The statements of the lock-out, made once for each table that signs in under it. */
function lockOutStatements(table: LockOutTable) {
  return {
    set: `UPDATE ${table} SET failed_logins = ?, locked_until = ? WHERE id = ?`,
    reserve: `UPDATE ${table} SET
        failed_logins = CASE WHEN locked_until <= ? THEN 1 ELSE failed_logins + 1 END,
        locked_until = CASE WHEN locked_until <= ? THEN NULL ELSE locked_until END
      WHERE id = ? AND (locked_until <= ? OR (locked_until IS NULL AND failed_logins < ?))
      RETURNING failed_logins AS n`,
  };
}

const LOCK_OUT: Record<LockOutTable, ReturnType<typeof lockOutStatements>> = {
  employees: lockOutStatements('employees'),
  admins: lockOutStatements('admins'),
};

export function signInQueries(db: Driver): SignInQueries {
  /** An account's count of failed sign-ins and its lock-out, as given. */
  const setFailures = async (
    table: LockOutTable,
    id: number,
    failed: number,
    lockedUntil: number | null,
  ) => {
    await db.run(LOCK_OUT[table].set, [failed, lockedUntil, id]);
  };

  /** Store.reserveLoginAttempt, for an employee or an administrator. */
  const reserveAttempt = async (table: LockOutTable, id: number, nowMs: number, max: number) =>
    (await db.one<{ n: number }>(LOCK_OUT[table].reserve, [nowMs, nowMs, id, nowMs, max]))?.n;

  return {
    setLoginFailures: (employeeId, failed, lockedUntil) =>
      setFailures('employees', employeeId, failed, lockedUntil),
    reserveLoginAttempt: (employeeId, nowMs, max) =>
      reserveAttempt('employees', employeeId, nowMs, max),
    setAdminLoginFailures: (adminId, failed, lockedUntil) =>
      setFailures('admins', adminId, failed, lockedUntil),
    reserveAdminLoginAttempt: (adminId, nowMs, max) =>
      reserveAttempt('admins', adminId, nowMs, max),

    // The row a new failure would write has window_start = now: excluded.window_start is now.
    reserveAddressFailure: async (address, nowMs, windowMs, max) =>
      (
        await db.one<{ start: number }>(
          `INSERT INTO login_failures_by_address AS f (address, window_start, failures)
             VALUES (?, ?, 1)
           ON CONFLICT (address) DO UPDATE SET
             window_start = CASE WHEN f.window_start + ? <= excluded.window_start
               THEN excluded.window_start ELSE f.window_start END,
             failures = CASE WHEN f.window_start + ? <= excluded.window_start
               THEN 1 ELSE f.failures + 1 END
           WHERE f.window_start + ? <= excluded.window_start OR f.failures < ?
           RETURNING window_start AS start`,
          [address, nowMs, windowMs, windowMs, windowMs, max],
        )
      )?.start,

    releaseAddressFailure: async (address, windowStart) => {
      await db.run(
        `UPDATE login_failures_by_address SET failures = failures - 1
           WHERE address = ? AND window_start = ? AND failures > 0`,
        [address, windowStart],
      );
    },

    addressWindow: async (address) =>
      (
        await db.one<{ start: number }>(
          'SELECT window_start AS start FROM login_failures_by_address WHERE address = ?',
          [address],
        )
      )?.start,

    pruneAddressFailures: async (beforeMs) => {
      await db.run('DELETE FROM login_failures_by_address WHERE window_start < ?', [beforeMs]);
      await db.run('DELETE FROM login_failures_by_employee WHERE window_start < ?', [beforeMs]);
    },

    // A failure in a newer window of the address starts the employee's share of it afresh.
    noteEmployeeFailure: async (employeeId, address, windowStart) => {
      await db.run(
        `INSERT INTO login_failures_by_employee AS f (employee_id, address, window_start, failures)
           VALUES (?, ?, ?, 1)
         ON CONFLICT (employee_id, address) DO UPDATE SET
           failures = CASE WHEN f.window_start = excluded.window_start
             THEN f.failures + 1 ELSE 1 END,
           window_start = excluded.window_start`,
        [employeeId, address, windowStart],
      );
    },

    employeeFailures: (employeeId) =>
      db.all<{ address: string; windowStart: number; failures: number }>(
        `SELECT address, window_start AS "windowStart", failures
           FROM login_failures_by_employee WHERE employee_id = ? ORDER BY address`,
        [employeeId],
      ),

    // Only the window the share was counted in: a newer one of the address owes it nothing.
    releaseEmployeeFailures: (employeeId) =>
      db.transaction(async (tx) => {
        await tx.run(
          `UPDATE login_failures_by_address AS a SET failures = CASE
               WHEN a.failures > s.failures THEN a.failures - s.failures ELSE 0 END
             FROM login_failures_by_employee s
             WHERE s.employee_id = ? AND s.address = a.address AND s.window_start = a.window_start`,
          [employeeId],
        );
        await tx.run('DELETE FROM login_failures_by_employee WHERE employee_id = ?', [employeeId]);
      }),
  };
}
