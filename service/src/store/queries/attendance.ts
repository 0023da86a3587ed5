// The days of attendance: check-ins and check-outs, the corrections of past
// days and their audit trail.
import type { Driver } from '../driver';
import { correctionValues, toCorrection, type CorrectionRow } from '../rows';
import type { AttendanceRow, ReadOptions, Store } from '../store';
import { lockable, readText, type LockableRead } from './locking';

export type AttendanceQueries = Pick<
  Store,
  | 'attendanceOn'
  | 'attendanceBetween'
  | 'insertCheckIn'
  | 'checkInWithPhoto'
  | 'putAttendance'
  | 'deleteAttendance'
  | 'insertCorrection'
  | 'corrections'
  | 'setCheckOut'
  | 'setCheckOutAfterIn'
  | 'firmDay'
>;

const COLUMNS = `employee_id AS "employeeId", date, site_id AS "siteId", in_time AS "inTime",
  out_time AS "outTime", photo, in_late_arrival AS "inLateArrival",
  out_late_arrival AS "outLateArrival"`;

// Every text is made once: the busiest are looked up by it on every request.
const DAY: LockableRead = lockable(
  `SELECT ${COLUMNS} FROM attendance WHERE employee_id = ? AND date = ?`,
);
const DAYS_BETWEEN = `SELECT ${COLUMNS} FROM attendance
  WHERE employee_id = ? AND date BETWEEN ? AND ?`;
const INSERT_CHECK_IN = `INSERT INTO attendance
    (employee_id, date, site_id, in_time, in_entry, photo, in_received_at, in_late_arrival)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (employee_id, date) DO NOTHING
  RETURNING ${COLUMNS}`;
// A new check-out has not been placed yet (queries/places.ts).
const NEW_OUT_PLACE = `out_place = NULL, out_distance_m = NULL, out_latitude = NULL,
  out_longitude = NULL`;
/** The check-out's one statement (also run as it is by the SQLite benchmark's floor). */
export const SET_CHECK_OUT_AFTER_IN = `UPDATE attendance
  SET out_time = ?, out_entry = ?, out_received_at = ?, out_late_arrival = ?, ${NEW_OUT_PLACE}
  WHERE employee_id = ? AND date = ? AND in_time <= ? AND in_time >= ?
  RETURNING ${COLUMNS}`;

// A day for the whole firm in one read: each employee whose employment takes
// in the day (joined by it, deactivated after it, or on it with a check-in
// made before), with their row of the day and paid leave, and whether the
// day is a holiday (the same for all).
const FIRM_DAY = `SELECT e.id, e.code, e.name, e.site_id AS "siteId",
    a.site_id AS "daySiteId", a.in_time AS "inTime", a.out_time AS "outTime", a.photo,
    a.in_late_arrival AS "inLateArrival", a.out_late_arrival AS "outLateArrival",
    CASE WHEN l.employee_id IS NULL THEN 0 ELSE 1 END AS leave,
    CASE WHEN EXISTS (SELECT 1 FROM holidays h WHERE h.firm_id = ? AND h.date = ?)
      THEN 1 ELSE 0 END AS holiday
  FROM employees e
  LEFT JOIN attendance a ON a.employee_id = e.id AND a.date = ?
  LEFT JOIN leaves l ON l.employee_id = e.id AND l.date = ?
  WHERE e.firm_id = ? AND e.joined_on <= ?
    AND (e.deactivated_on IS NULL OR e.deactivated_on > ?
      OR (e.deactivated_on = ? AND a.employee_id IS NOT NULL))
  ORDER BY e.code`;

interface FirmDayRow {
  id: number;
  code: string;
  name: string;
  siteId: number;
  daySiteId: number | null;
  inTime: string | null;
  outTime: string | null;
  photo: string | null;
  inLateArrival: string | null;
  outLateArrival: string | null;
  leave: number;
  holiday: number;
}

/** The day's row of an employee. */
const dayOf = (db: Driver, employeeId: number, date: string, opts?: ReadOptions) =>
  db.one<AttendanceRow>(readText(db, DAY, opts), [employeeId, date]);

export function attendanceQueries(db: Driver): AttendanceQueries {
  return {
    attendanceOn: (employeeId, date, opts) => dayOf(db, employeeId, date, opts),

    attendanceBetween: async (employeeId, from, to) => {
      const rows = await db.all<AttendanceRow>(DAYS_BETWEEN, [employeeId, from, to]);
      return new Map(rows.map((r) => [r.date, r]));
    },

    // One unit: the row read back when the day had its check-in is the one that kept it.
    insertCheckIn: (a) =>
      db.transaction(async (tx) => {
        // A check-in racing this one for the same day is waited for; then this one writes nothing.
        const inserted = await tx.one<AttendanceRow>(INSERT_CHECK_IN, [
          a.employeeId,
          a.date,
          a.siteId,
          a.inTime,
          a.inEntry,
          a.photo,
          a.receivedAt,
          a.lateArrival,
        ]);
        return inserted ?? (await dayOf(tx, a.employeeId, a.date))!;
      }),

    checkInWithPhoto: (fileName) =>
      db.one<{ employeeId: number; date: string }>(
        'SELECT employee_id AS "employeeId", date FROM attendance WHERE photo = ? LIMIT 1',
        [fileName],
      ),

    putAttendance: async (a, receivedAt) => {
      await db.run(
        `INSERT INTO attendance (employee_id, date, site_id, in_time, out_time, photo,
                                 in_received_at, out_received_at)
           VALUES (?, ?, ?, ?, ?, '', ?, ?)
         ON CONFLICT (employee_id, date) DO UPDATE SET
           site_id = excluded.site_id,
           in_time = excluded.in_time,
           out_time = excluded.out_time,
           out_received_at = CASE WHEN excluded.out_time IS NULL THEN NULL
             ELSE coalesce(attendance.out_received_at, excluded.out_received_at) END,
           in_late_arrival = CASE WHEN excluded.in_time = attendance.in_time
             THEN attendance.in_late_arrival END,
           out_late_arrival = CASE WHEN excluded.out_time = attendance.out_time
             THEN attendance.out_late_arrival END`,
        [
          a.employeeId,
          a.date,
          a.siteId,
          a.inTime,
          a.outTime,
          receivedAt,
          a.outTime === null ? null : receivedAt,
        ],
      );
    },

    deleteAttendance: async (employeeId, date) => {
      await db.run('DELETE FROM attendance WHERE employee_id = ? AND date = ?', [employeeId, date]);
    },

    insertCorrection: async (c) => {
      await db.run(
        `INSERT INTO attendance_corrections
           (employee_id, date, corrected_by, corrected_at, before, after, reason)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        correctionValues(c),
      );
    },

    corrections: async (employeeId) =>
      (
        await db.all<CorrectionRow>(
          `SELECT id, employee_id AS "employeeId", date, corrected_by AS "by", corrected_at AS "at",
                  before, after, reason
             FROM attendance_corrections WHERE employee_id = ? ORDER BY id`,
          [employeeId],
        )
      ).map(toCorrection),

    setCheckOut: async (a) => {
      await db.run(
        `UPDATE attendance SET out_time = ?, out_entry = ?, out_received_at = ?, out_late_arrival = ?,
             ${NEW_OUT_PLACE}
           WHERE employee_id = ? AND date = ?`,
        [a.outTime, a.outEntry, a.receivedAt, a.lateArrival, a.employeeId, a.date],
      );
    },

    firmDay: async (firmId, date) =>
      (
        await db.all<FirmDayRow>(FIRM_DAY, [firmId, date, date, date, firmId, date, date, date])
      ).map((r) => ({
        employee: { id: r.id, code: r.code, name: r.name, siteId: r.siteId },
        row:
          r.inTime === null
            ? undefined
            : {
                employeeId: r.id,
                date,
                siteId: r.daySiteId!,
                inTime: r.inTime,
                outTime: r.outTime,
                photo: r.photo ?? '',
                inLateArrival: r.inLateArrival,
                outLateArrival: r.outLateArrival,
              },
        leave: r.leave === 1,
        holiday: r.holiday === 1,
      })),

    setCheckOutAfterIn: (a) =>
      db.one<AttendanceRow>(SET_CHECK_OUT_AFTER_IN, [
        a.outTime,
        a.outEntry,
        a.receivedAt,
        a.lateArrival,
        a.employeeId,
        a.date,
        a.outTime,
        a.earliestIn,
      ]),
  };
}
