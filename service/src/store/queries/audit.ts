// The administrators' actions on employees (an unlock, a device reset): who,
// when and what each lifted, one line per action.
import type { Driver } from '../driver';
import type { AuditEntry, Store } from '../store';

export type AuditQueries = Pick<Store, 'insertAudit' | 'auditOf'>;

const INSERT = `INSERT INTO admin_audit (firm_id, employee_id, action, done_by, done_at, detail)
  VALUES (?, ?, ?, ?, ?, ?)`;
const OF_EMPLOYEE = `SELECT id, firm_id AS "firmId", employee_id AS "employeeId", action,
    done_by AS "by", done_at AS "at", detail
  FROM admin_audit WHERE employee_id = ? ORDER BY done_at DESC, id DESC LIMIT ?`;

export function auditQueries(db: Driver): AuditQueries {
  return {
    insertAudit: async (a) => {
      await db.run(INSERT, [a.firmId, a.employeeId, a.action, a.by, a.at, a.detail]);
    },

    auditOf: async (employeeId, limit) =>
      (await db.all<AuditEntry>(OF_EMPLOYEE, [employeeId, limit])).map((r) => ({
        ...r,
        id: Number(r.id), // a bigint on PostgreSQL arrives as text
      })),
  };
}
