// A firm's month counted in the database, so that a page of a firm of
// thousands never reads their days one by one (rules/firm_month.ts makes the
// summaries and the chart of these counts):
// - per employee: the days with a check-in, how many of them late (after the
//   start of the day's site, to the second), on a day off of the home site or
//   on a working day before today, the time worked beyond the day's site's
//   hours, and the days of paid leave on working days without a check-in;
// - per day: the same over every employee.
// Which days are off (weekly off days, the firm's holidays) the rules decide
// and hand over as pairs of site and date; late and overtime are counted as
// rules/history.ts counts them for one employee, and the tests hold the two to
// the same answers on both databases.
import type { Driver } from '../driver';
import type { DayFacts, MonthFacts, MonthQuery, Store } from '../store';

export type MonthQueries = Pick<Store, 'monthFacts' | 'monthDayFacts'>;

/** Milliseconds since midnight of a stored wall-clock text, yyyy-MM-ddTHH:mm:ss.SSS. */
const msOfDay = (t: string) =>
  `(CAST(substr(${t}, 12, 2) AS integer) * 3600000 + CAST(substr(${t}, 15, 2) AS integer) * 60000
    + CAST(substr(${t}, 18, 2) AS integer) * 1000 + CAST(substr(${t}, 21, 3) AS integer))`;

/** The day number of a stored text's date: the two databases count days differently. */
const dayNumber = (db: Driver, t: string) =>
  db.dialect === 'sqlite'
    ? `CAST(julianday(substr(${t}, 1, 10)) AS integer)`
    : `(CAST(substr(${t}, 1, 10) AS date) - DATE '2000-01-01')`;

/** The employees of the month: the firm's, not deactivated before it. */
const OF_MONTH = 'e.firm_id = ? AND (e.deactivated_on IS NULL OR e.deactivated_on >= ?)';

/**
 * The days off as a table, then every check-in of the month with what it counts
 * for. The pairs differ from month to month, so the text is made for each call.
 */
function withDays(db: Driver, q: MonthQuery): { sql: string; values: unknown[] } {
  // A pair that matches nothing keeps the table valid when there is no day off.
  const off = [{ siteId: 0, date: '' }, ...q.off];
  const worked = `CAST(${dayNumber(db, 'a.out_time')} - ${dayNumber(db, 'a.in_time')} AS bigint) * 86400000
      + ${msOfDay('a.out_time')} - ${msOfDay('a.in_time')}`;
  return {
    sql: `WITH days_off (site_id, date) AS (VALUES ${off.map(() => '(CAST(? AS integer), CAST(? AS text))').join(', ')}),
  days AS (
    SELECT a.employee_id, a.date,
      CASE WHEN substr(a.in_time, 12, 8) > s.start_time || ':00' THEN 1 ELSE 0 END AS late,
      CASE WHEN a.out_time IS NULL THEN 0
        ELSE ${worked} - CAST(round(s.hours * 3600000) AS bigint) END AS beyond,
      CASE WHEN o.date IS NULL THEN 0 ELSE 1 END AS off
    FROM employees e
    JOIN attendance a ON a.employee_id = e.id AND a.date BETWEEN ? AND ?
    JOIN sites s ON s.id = a.site_id
    LEFT JOIN days_off o ON o.site_id = e.site_id AND o.date = a.date
    WHERE ${OF_MONTH}
  ),
  leave_days AS (
    SELECT l.employee_id, l.date
    FROM employees e
    JOIN leaves l ON l.employee_id = e.id AND l.date BETWEEN ? AND ?
    LEFT JOIN days_off o ON o.site_id = e.site_id AND o.date = l.date
    WHERE ${OF_MONTH} AND o.date IS NULL
      AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.employee_id = l.employee_id AND a.date = l.date)
  )`,
    values: [
      ...off.flatMap((o) => [o.siteId, o.date]),
      q.from,
      q.to,
      q.firmId,
      q.activeFrom,
      q.from,
      q.to,
      q.firmId,
      q.activeFrom,
    ],
  };
}

export function monthQueries(db: Driver): MonthQueries {
  return {
    monthFacts: (q) => {
      const w = withDays(db, q);
      return db.all<MonthFacts>(
        `${w.sql},
  present AS (
    SELECT employee_id, count(*) AS n, sum(late) AS late, sum(off) AS off,
      sum(CASE WHEN off = 0 AND date < ? THEN 1 ELSE 0 END) AS working_past,
      CAST(sum(CASE WHEN beyond > 0 THEN beyond ELSE 0 END) AS bigint) AS overtime
    FROM days GROUP BY employee_id
  ),
  paid_leave AS (
    SELECT employee_id, count(*) AS n, sum(CASE WHEN date < ? THEN 1 ELSE 0 END) AS past
    FROM leave_days GROUP BY employee_id
  )
SELECT e.id AS "employeeId", e.code, e.name, e.site_id AS "siteId",
  e.salary_cents AS "salaryCents", e.deactivated_on AS "deactivatedOn",
  coalesce(p.n, 0) AS present, coalesce(p.late, 0) AS late, coalesce(p.off, 0) AS "presentOff",
  coalesce(p.working_past, 0) AS "presentWorkingPast", coalesce(p.overtime, 0) AS "overtimeMs",
  coalesce(l.n, 0) AS leave, coalesce(l.past, 0) AS "leavePast"
FROM employees e
LEFT JOIN present p ON p.employee_id = e.id
LEFT JOIN paid_leave l ON l.employee_id = e.id
WHERE ${OF_MONTH}
ORDER BY e.code`,
        [...w.values, q.today, q.today, q.firmId, q.activeFrom],
        { once: true },
      );
    },

    monthDayFacts: async (q) => {
      const w = withDays(db, q);
      const rows = await db.all<DayFacts & { kind: string }>(
        `${w.sql}
SELECT 'a' AS kind, date, count(*) AS present, sum(late) AS late, sum(off) AS "presentOff", 0 AS leave
  FROM days GROUP BY date
UNION ALL
SELECT 'l' AS kind, date, 0, 0, 0, count(*) FROM leave_days GROUP BY date`,
        w.values,
        { once: true },
      );
      const byDate = new Map<string, DayFacts>();
      for (const r of rows) {
        const d = byDate.get(r.date) ?? {
          date: r.date,
          present: 0,
          late: 0,
          presentOff: 0,
          leave: 0,
        };
        d.present += r.present;
        d.late += r.late;
        d.presentOff += r.presentOff;
        d.leave += r.leave;
        byDate.set(r.date, d);
      }
      return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
    },
  };
}
