// What needs the manager's eye (rules/attention.ts decides what counts): the
// check-ins and check-outs away from their site or without a position, the
// days left open, the lock-outs and the device resets; each read without the
// rows the manager acknowledged, and the acknowledgements themselves.
import type { Driver } from '../driver';
import { toEmployee, type EmployeeRow } from '../rows';
import type {
  Acknowledgement,
  AttentionKind,
  AuditEntry,
  LateConcern,
  OpenDay,
  OverdueBound,
  PlaceConcern,
  Punch,
  Store,
} from '../store';

export type AttentionQueries = Pick<
  Store,
  | 'placeConcerns'
  | 'placeConcernCount'
  | 'lateConcerns'
  | 'lateConcernCount'
  | 'overdueDays'
  | 'overdueDayCount'
  | 'lockConcerns'
  | 'resetConcerns'
  | 'acknowledge'
  | 'recentAcknowledgements'
>;

/** Not acknowledged: no row of attention_acks for this kind, employee, day and ref. */
const unacknowledged = (kind: AttentionKind, day: string, ref: string) =>
  `NOT EXISTS (SELECT 1 FROM attention_acks k WHERE k.firm_id = e.firm_id
     AND k.kind = '${kind}' AND k.employee_id = e.id AND k.day = ${day} AND k.ref = ${ref})`;

// Each statement reads the days from their partial index and then their
// employee: CROSS JOIN holds SQLite to that order (it would otherwise walk
// every day of every employee of the firm, over a second for a firm of
// thousands); PostgreSQL reads it as the inner join it is.

/**
 * The statements of one punch's concerns: the partial index's condition first;
 * newest first in the index's own order, so a page reads no more than it shows.
 */
function placeStatements(punch: Punch) {
  const from = `FROM attendance a CROSS JOIN employees e
    WHERE e.id = a.employee_id AND a.${punch}_place IN ('away', 'none') AND e.firm_id = ? AND e.deactivated_on IS NULL
      AND ${unacknowledged(`${punch}-place`, 'a.date', "''")}
      AND NOT EXISTS (SELECT 1 FROM attendance_corrections c
        WHERE c.employee_id = a.employee_id AND c.date = a.date
          AND c.corrected_at >= a.${punch}_received_at)`;
  return {
    list: `SELECT a.employee_id AS "employeeId", e.code, e.name, a.date, a.site_id AS "siteId",
        a.${punch}_time AS time, a.${punch}_place AS verdict, a.${punch}_distance_m AS "distanceM"
      ${from} ORDER BY a.date DESC, a.employee_id DESC LIMIT ? OFFSET ?`,
    // A count that stops at its cap: the navigation of every page shows it.
    count: `SELECT count(*) AS n FROM (SELECT 1 AS one ${from} LIMIT ?) c`,
  };
}

const PLACE: Record<Punch, ReturnType<typeof placeStatements>> = {
  in: placeStatements('in'),
  out: placeStatements('out'),
};

/** The statements of one punch's late deliveries, as those of its places. */
function lateStatements(punch: Punch) {
  const from = `FROM attendance a CROSS JOIN employees e
    WHERE e.id = a.employee_id AND a.${punch}_late_arrival IS NOT NULL AND e.firm_id = ? AND e.deactivated_on IS NULL
      AND ${unacknowledged(`${punch}-late`, 'a.date', "''")}
      AND NOT EXISTS (SELECT 1 FROM attendance_corrections c
        WHERE c.employee_id = a.employee_id AND c.date = a.date
          AND c.corrected_at >= a.${punch}_late_arrival)`;
  return {
    list: `SELECT a.employee_id AS "employeeId", e.code, e.name, a.date,
        a.${punch}_time AS time, a.${punch}_late_arrival AS arrival
      ${from} ORDER BY a.date DESC, a.employee_id DESC LIMIT ? OFFSET ?`,
    count: `SELECT count(*) AS n FROM (SELECT 1 AS one ${from} LIMIT ?) c`,
  };
}

const LATE: Record<Punch, ReturnType<typeof lateStatements>> = {
  in: lateStatements('in'),
  out: lateStatements('out'),
};

/** The open days of the firm within the bounds: its text follows the number of sites. */
function overdue(bounds: OverdueBound[]): { from: string; values: unknown[] } {
  const within = bounds
    .map(() => '(a.site_id = ? AND a.in_time <= ? AND a.date <= ?)')
    .join(' OR ');
  return {
    from: `FROM attendance a CROSS JOIN employees e
      WHERE e.id = a.employee_id AND a.out_time IS NULL AND e.firm_id = ? AND e.deactivated_on IS NULL AND (${within})
        AND ${unacknowledged('open-day', 'a.date', "''")}`,
    values: bounds.flatMap((b) => [b.siteId, b.inBefore, b.dateBefore]),
  };
}

const LOCKED = `SELECT e.* FROM employees e
  WHERE e.firm_id = ? AND e.locked_until > ? AND e.deactivated_on IS NULL
    AND ${unacknowledged('locked', "''", 'CAST(e.locked_until AS text)')}
  ORDER BY e.code`;

const RESETS = `SELECT u.id, u.firm_id AS "firmId", u.employee_id AS "employeeId", u.action,
    u.done_by AS "by", u.done_at AS "at", u.detail, e.name, e.code
  FROM admin_audit u JOIN employees e ON e.id = u.employee_id
  WHERE u.firm_id = ? AND u.action = 'reset-device' AND u.done_at >= ?
    AND e.deactivated_on IS NULL AND ${unacknowledged('reset', "''", 'CAST(u.id AS text)')}
  ORDER BY u.done_at DESC, u.id DESC`;

const ACKNOWLEDGE = `INSERT INTO attention_acks
    (firm_id, kind, employee_id, day, ref, acknowledged_by, acknowledged_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;

const RECENT_ACKS = `SELECT k.firm_id AS "firmId", k.kind, k.employee_id AS "employeeId", k.day,
    k.ref, k.acknowledged_by AS "by", k.acknowledged_at AS "at", e.name
  FROM attention_acks k JOIN employees e ON e.id = k.employee_id
  WHERE k.firm_id = ? ORDER BY k.acknowledged_at DESC LIMIT ?`;

export function attentionQueries(db: Driver): AttentionQueries {
  const count = async (sql: string, values: unknown[], once = false) =>
    Number((await db.one<{ n: number | string }>(sql, values, { once }))!.n);

  return {
    placeConcerns: (firmId, punch, page) =>
      db.all<PlaceConcern>(PLACE[punch].list, [firmId, page.limit, page.offset]),

    placeConcernCount: (firmId, punch, cap) => count(PLACE[punch].count, [firmId, cap]),

    lateConcerns: (firmId, punch, page) =>
      db.all<LateConcern>(LATE[punch].list, [firmId, page.limit, page.offset]),

    lateConcernCount: (firmId, punch, cap) => count(LATE[punch].count, [firmId, cap]),

    overdueDays: async (firmId, bounds, page) => {
      if (bounds.length === 0) return [];
      const o = overdue(bounds);
      return db.all<OpenDay>(
        `SELECT a.employee_id AS "employeeId", e.code, e.name, a.date, a.site_id AS "siteId",
            a.in_time AS "inTime" ${o.from} ORDER BY a.date DESC, a.employee_id DESC
          LIMIT ? OFFSET ?`,
        [firmId, ...o.values, page.limit, page.offset],
        // The text follows the firm's number of sites; a firm keeps its own.
        { once: bounds.length > 8 },
      );
    },

    overdueDayCount: async (firmId, bounds, cap) => {
      if (bounds.length === 0) return 0;
      const o = overdue(bounds);
      return count(
        `SELECT count(*) AS n FROM (SELECT 1 AS one ${o.from} LIMIT ?) c`,
        [firmId, ...o.values, cap],
        bounds.length > 8,
      );
    },

    lockConcerns: async (firmId, nowMs) =>
      (await db.all<EmployeeRow>(LOCKED, [firmId, nowMs])).map(toEmployee),

    resetConcerns: async (firmId, sinceIso) =>
      (await db.all<AuditEntry & { name: string; code: string }>(RESETS, [firmId, sinceIso])).map(
        (r) => ({ ...r, id: Number(r.id) }),
      ), // a bigint on PostgreSQL arrives as text

    acknowledge: async (a: Acknowledgement) => {
      await db.run(ACKNOWLEDGE, [a.firmId, a.kind, a.employeeId, a.day, a.ref, a.by, a.at]);
    },

    recentAcknowledgements: (firmId, limit) =>
      db.all<Acknowledgement & { name: string }>(RECENT_ACKS, [firmId, limit]),
  };
}
