// The firm's holidays and its employees' days of paid leave.
import type { Driver } from '../driver';
import type { Holiday, Store } from '../store';

/**
 * Moves and deletions answer with a boolean, the two puts with nothing: putting the same day twice
 * is no failure.
 */
export type CalendarQueries = Pick<
  Store,
  | 'putHoliday'
  | 'putLeave'
  | 'holidaysBetween'
  | 'leavesBetween'
  | 'holidayListBetween'
  | 'moveHoliday'
  | 'deleteHoliday'
  | 'firmLeavesBetween'
  | 'firmLeavesPage'
  | 'firmLeaveCount'
  | 'moveLeave'
  | 'deleteLeave'
>;

/** A unique key refused the row (PostgreSQL). */
const UNIQUE_VIOLATION = '23505';

/** An UPDATE that a unique key may refuse: false when it did, or when it changed no row. */
async function updateUnlessTaken(db: Driver, sql: string, values: unknown[]): Promise<boolean> {
  // SQLite's OR IGNORE skips the row its key refuses; PostgreSQL has no such clause and refuses the statement.
  if (db.dialect === 'sqlite') {
    // The pattern is anchored, so the text must begin with exactly "UPDATE ": 'UPDATE leaves SET
    // …' becomes 'UPDATE OR IGNORE leaves SET …'. A skipped row is not counted as changed, so the
    // comparison gives false.
    return (await db.run(sql.replace(/^UPDATE /, 'UPDATE OR IGNORE '), values)) === 1;
  }
  try {
    return (await db.run(sql, values)) === 1;
  } catch (e) {
    if ((e as { code?: string }).code === UNIQUE_VIOLATION) return false;
    // Any other failure goes on to the caller, so false is left to mean a taken key or a row that
    // was not there.
    throw e;
  }
}

/**
 * A Set lets the caller test a day directly; an empty result gives an empty Set.
 */
const dates = (rows: { date: string }[]) => new Set(rows.map((r) => r.date));

export function calendarQueries(db: Driver): CalendarQueries {
  return {
    // A second put for the same date renames the holiday, so a firm keeps one row per date.
    putHoliday: async (firmId, date, name) => {
      await db.run(
        `INSERT INTO holidays (firm_id, date, name) VALUES (?, ?, ?)
           ON CONFLICT (firm_id, date) DO UPDATE SET name = excluded.name`,
        [firmId, date, name],
      );
    },

    putLeave: async (employeeId, date) => {
      await db.run('INSERT INTO leaves (employee_id, date) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        employeeId,
        date,
      ]);
    },

    // BETWEEN takes in both ends: from 2024-03-01 to 2024-03-31 includes the 1st and the 31st, and
    // a from later than to finds nothing.
    holidaysBetween: async (firmId, from, to) =>
      dates(
        await db.all<{ date: string }>(
          'SELECT date FROM holidays WHERE firm_id = ? AND date BETWEEN ? AND ?',
          [firmId, from, to],
        ),
      ),

    leavesBetween: async (employeeId, from, to) =>
      dates(
        await db.all<{ date: string }>(
          'SELECT date FROM leaves WHERE employee_id = ? AND date BETWEEN ? AND ?',
          [employeeId, from, to],
        ),
      ),

    holidayListBetween: (firmId, from, to) =>
      db.all<Holiday>(
        'SELECT date, name FROM holidays WHERE firm_id = ? AND date BETWEEN ? AND ? ORDER BY date',
        [firmId, from, to],
      ),

    // The values follow the order of the placeholders, so the new date and name come before the
    // old date. With from equal to to, the row keeps its key and only the name changes.
    moveHoliday: (firmId, from, to, name) =>
      updateUnlessTaken(
        db,
        'UPDATE holidays SET date = ?, name = ? WHERE firm_id = ? AND date = ?',
        [to, name, firmId, from],
      ),

    deleteHoliday: async (firmId, date) =>
      (await db.run('DELETE FROM holidays WHERE firm_id = ? AND date = ?', [firmId, date])) === 1,

    // The firm is matched through the employee's row, hence the join.
    firmLeavesBetween: (firmId, from, to) =>
      db.all<{ employeeId: number; date: string }>(
        `SELECT l.employee_id AS "employeeId", l.date FROM leaves l
           JOIN employees e ON e.id = l.employee_id
           WHERE e.firm_id = ? AND l.date BETWEEN ? AND ? ORDER BY l.date, e.code`,
        [firmId, from, to],
      ),

    // Paging relies on the ORDER BY: with limit 20 and offset 40 the page holds rows 41 to 60 by
    // date, then code.
    firmLeavesPage: (firmId, from, to, page) =>
      db.all<{ employeeId: number; code: string; name: string; date: string }>(
        `SELECT l.employee_id AS "employeeId", e.code, e.name, l.date FROM leaves l
           JOIN employees e ON e.id = l.employee_id
           WHERE e.firm_id = ? AND l.date BETWEEN ? AND ? ORDER BY l.date, e.code LIMIT ? OFFSET ?`,
        [firmId, from, to, page.limit, page.offset],
      ),

    // The join and range must stay the same as in firmLeavesPage, or the total would not fit its
    // pages.
    firmLeaveCount: async (firmId, from, to) =>
      (await db.one<{ n: number }>(
        `SELECT count(*) AS n FROM leaves l JOIN employees e ON e.id = l.employee_id
           WHERE e.firm_id = ? AND l.date BETWEEN ? AND ?`,
        [firmId, from, to],
      ))!.n,

    // When the target day is already a leave of this employee, both rows stay and the answer is
    // false.
    moveLeave: (employeeId, from, to) =>
      updateUnlessTaken(db, 'UPDATE leaves SET date = ? WHERE employee_id = ? AND date = ?', [
        to,
        employeeId,
        from,
      ]),

    deleteLeave: async (employeeId, date) =>
      (await db.run('DELETE FROM leaves WHERE employee_id = ? AND date = ?', [
        employeeId,
        date,
      ])) === 1,
  };
}
