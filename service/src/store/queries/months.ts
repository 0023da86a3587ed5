// A firm's month counted in the database, so that a page of a firm of
// thousands never reads their days one by one: one row per employee of the
// month (joined by its end, not deactivated before its start) with the days of their check-ins as bits (bit d − 1 for day d), which
// of them were late (after the start of the day's site, to the second), the
// time worked beyond the day's sites' hours on days with a check-out, and the
// days of their paid leave. rules/firm_month.ts makes each day's tag of these
// with the history's own rule (dayTag); late and overtime are counted here as
// rules/history.ts counts them for one employee, and the tests hold the two to
// the same answers on both databases.
import type { Driver } from '../driver';
import type { MonthFacts, Store } from '../store';

export type MonthQueries = Pick<Store, 'monthFacts'>;

/** The bit of a stored date's day of the month. */
const dayBit = (date: string) =>
  `(CAST(1 AS bigint) << (CAST(substr(${date}, 9, 2) AS integer) - 1))`;

/** Milliseconds from one stored wall-clock text to another: the two databases count time differently. */
const msBetween = (db: Driver, from: string, to: string) =>
  db.dialect === 'sqlite'
    ? `CAST(round((julianday(${to}) - julianday(${from})) * 86400000) AS integer)`
    : `CAST(round(extract(epoch FROM (CAST(${to} AS timestamp) - CAST(${from} AS timestamp))) * 1000) AS bigint)`;

/** The larger of 0 and a value. */
const positive = (db: Driver, x: string) =>
  db.dialect === 'sqlite' ? `max(0, ${x})` : `greatest(0, ${x})`;

function monthFactsText(db: Driver): string {
  const late = `CASE WHEN substr(a.in_time, 12, 8) > s.start_time || ':00' THEN 1 ELSE 0 END`;
  const beyond = `${msBetween(db, 'a.in_time', 'a.out_time')} - CAST(round(s.hours * 3600000) AS bigint)`;
  return `SELECT e.id AS "employeeId", e.code, e.name, e.site_id AS "siteId",
    e.salary_cents AS "salaryCents", e.joined_on AS "joinedOn",
    e.deactivated_on AS "deactivatedOn",
    coalesce(p.present, 0) AS "presentDays", coalesce(p.late, 0) AS "lateDays",
    coalesce(p.overtime, 0) AS "overtimeMs",
    coalesce((SELECT sum(${dayBit('l.date')}) FROM leaves l
      WHERE l.employee_id = e.id AND l.date BETWEEN ? AND ?), 0) AS "leaveDays"
  FROM employees e
  LEFT JOIN (
    SELECT a.employee_id,
      sum(${dayBit('a.date')}) AS present,
      sum(${late} * ${dayBit('a.date')}) AS late,
      sum(CASE WHEN a.out_time IS NULL THEN 0 ELSE ${positive(db, beyond)} END) AS overtime
    FROM attendance a
    JOIN employees w ON w.id = a.employee_id
    JOIN sites s ON s.id = a.site_id
    WHERE w.firm_id = ? AND a.date BETWEEN ? AND ?
      -- Only the employee's own days count, as in their history.
      AND a.date >= w.joined_on AND (w.deactivated_on IS NULL OR a.date <= w.deactivated_on)
    GROUP BY a.employee_id
  ) p ON p.employee_id = e.id
  WHERE e.firm_id = ? AND e.joined_on <= ? AND (e.deactivated_on IS NULL OR e.deactivated_on >= ?)
  ORDER BY e.code`;
}

export function monthQueries(db: Driver): MonthQueries {
  const sql = monthFactsText(db);
  return {
    monthFacts: async (q) =>
      (
        await db.all<MonthFacts>(sql, [
          q.from,
          q.to,
          q.firmId,
          q.from,
          q.to,
          q.firmId,
          q.joinedBy,
          q.activeFrom,
        ])
      ).map((r) => ({
        ...r,
        // Sums of bigints come as numerics on PostgreSQL: text, made numbers here.
        presentDays: Number(r.presentDays),
        lateDays: Number(r.lateDays),
        overtimeMs: Number(r.overtimeMs),
        leaveDays: Number(r.leaveDays),
      })),
  };
}
