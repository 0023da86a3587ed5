// Where each check-in and check-out was made: the nearest location report's
// position, its distance from the day's site and the verdict the rules
// settled (rules/punch_place.ts), kept on the day's row.
import type { Driver } from '../driver';
import { PLACE_COLUMNS, toDayPlaces, type PlaceRow } from '../rows';
import type { Punch, PunchPosition, Store } from '../store';

/**
 * Reads and writes the place columns of attendance rows: verdict, distance and position,
 * separately for check-in and check-out. Reads of whole days go through one helper that maps rows
 * with toDayPlaces, and come back as maps or as batches. unsettledPlaces hands out days that lack
 * a verdict, and setPunchPlace fills one in, after which that punch no longer makes its day
 * unsettled. The batch reads continue from the last row seen instead of an offset, so settling
 * days between batches skips none.
 */
export type PlaceQueries = Pick<
  Store,
  | 'placesBetween'
  | 'firmPlacesOn'
  | 'dayPlaces'
  | 'setPunchPlace'
  | 'unsettledPlaces'
  | 'positionedDaysAtSite'
  | 'recentCheckInPositions'
>;

/**
 * Both end dates are included. No order is asked for, since the rows go into a map by date.
 */
const DAYS_BETWEEN = `SELECT ${PLACE_COLUMNS} FROM attendance a
  WHERE a.employee_id = ? AND a.date BETWEEN ? AND ?`;
const FIRM_DAY = `SELECT ${PLACE_COLUMNS} FROM attendance a
  JOIN employees e ON e.id = a.employee_id WHERE e.firm_id = ? AND a.date = ?`;
const DAY = `SELECT ${PLACE_COLUMNS} FROM attendance a WHERE a.employee_id = ? AND a.date = ?`;

/**
 * Both texts take their values in the same order, so setPunchPlace can pass one list whichever
 * punch it is.
 */
const SET_PLACE: Record<Punch, string> = {
  in: `UPDATE attendance SET in_place = ?, in_distance_m = ?, in_latitude = ?, in_longitude = ?
    WHERE employee_id = ? AND date = ?`,
  out: `UPDATE attendance SET out_place = ?, out_distance_m = ?, out_latitude = ?,
      out_longitude = ? WHERE employee_id = ? AND date = ?`,
};

// The condition is the partial index's own (attendance_place_unsettled), so the index serves it.
const UNSETTLED_WHERE = `(a.in_place IS NULL OR (a.out_time IS NOT NULL AND a.out_place IS NULL))
  AND (a.employee_id > ? OR (a.employee_id = ? AND a.date > ?))`;
/**
 * The order must be the one the condition continues in, employee first and then date. After
 * employee 7's 5th come 7's later days, then those of employee 8.
 */
const UNSETTLED = `SELECT ${PLACE_COLUMNS} FROM attendance a WHERE ${UNSETTLED_WHERE}
  ORDER BY a.employee_id, a.date LIMIT ?`;
// From the partial index of unsettled days, then their employee (CROSS JOIN
// holds SQLite to that order, as in queries/attention.ts).
const UNSETTLED_OF_FIRM = `SELECT ${PLACE_COLUMNS} FROM attendance a CROSS JOIN employees e
  WHERE e.id = a.employee_id AND e.firm_id = ? AND ${UNSETTLED_WHERE}
  ORDER BY a.employee_id, a.date LIMIT ?`;

/**
 * Continues by date first and employee second, the reverse of the unsettled reads, so ORDER BY and
 * condition must change together. A day counts if either punch has a position.
 */
const POSITIONED_AT_SITE = `SELECT ${PLACE_COLUMNS} FROM attendance a
  WHERE a.site_id = ? AND (a.in_latitude IS NOT NULL OR a.out_latitude IS NOT NULL)
    AND (a.date > ? OR (a.date = ? AND a.employee_id > ?))
  ORDER BY a.date, a.employee_id LIMIT ?`;

/**
 * Newest days first, and only check-ins with a position; the limit therefore cuts off the oldest.
 */
const RECENT_POSITIONS = `SELECT a.employee_id AS "employeeId", e.name AS "employeeName", a.date,
    a.in_time AS "inTime", a.in_latitude AS latitude, a.in_longitude AS longitude
  FROM attendance a JOIN employees e ON e.id = a.employee_id
  WHERE a.site_id = ? AND a.in_latitude IS NOT NULL
  ORDER BY a.date DESC, a.employee_id LIMIT ?`;

export function placeQueries(db: Driver): PlaceQueries {
  const days = async (sql: string, values: unknown[]) =>
    (await db.all<PlaceRow>(sql, values)).map(toDayPlaces);

  return {
    // Days without an attendance row are absent from the map, not present with empty places.
    placesBetween: async (employeeId, from, to) =>
      new Map((await days(DAYS_BETWEEN, [employeeId, from, to])).map((d) => [d.date, d])),

    firmPlacesOn: async (firmId, date) =>
      new Map((await days(FIRM_DAY, [firmId, date])).map((d) => [d.employeeId, d])),

    dayPlaces: async (employeeId, date) => {
      const row = await db.one<PlaceRow>(DAY, [employeeId, date]);
      return row && toDayPlaces(row);
    },

    // Overwrites what the punch had, and does nothing when the employee has no row for that date.
    setPunchPlace: async (employeeId, date, punch, p) => {
      await db.run(SET_PLACE[punch], [
        p.verdict,
        p.distanceM,
        p.latitude,
        p.longitude,
        employeeId,
        date,
      ]);
    },

    // The employee id goes in twice, once for "a later employee" and once for "the same one, later
    // date". The firm's ? precedes the shared condition in its text, so firmId is put in front. To
    // go on, pass the last day received as after.
    unsettledPlaces: (limit, after = { employeeId: 0, date: '' }, firmId) => {
      const keyset = [after.employeeId, after.employeeId, after.date, limit];
      return firmId === undefined
        ? days(UNSETTLED, keyset)
        : days(UNSETTLED_OF_FIRM, [firmId, ...keyset]);
    },

    // Here it is the date that goes in twice, as this list runs by date.
    positionedDaysAtSite: (siteId, limit, after = { employeeId: 0, date: '' }) =>
      days(POSITIONED_AT_SITE, [siteId, after.date, after.date, after.employeeId, limit]),

    recentCheckInPositions: (siteId, limit) =>
      db.all<PunchPosition>(RECENT_POSITIONS, [siteId, limit]),
  };
}
