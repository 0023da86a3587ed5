// A firm's rows, table by table, parents before children: what copy-store
// moves from one store to another. The conditions are plain SQL that both
// dialects read, on one parameter: the firm's id.

export type Row = Record<string, string | number | null>;

export interface FirmTable {
  name: string;
  /**
   * `keep`: an integer id that other rows (and the phones, for sites) name; kept when the
   * target has none of the firm's ids yet, else renumbered. `new`: an id nothing names,
   * always given anew. `none`: no id column.
   */
  id: 'keep' | 'new' | 'none';
  /** Columns that name a row of an earlier table: column → table. */
  refs: Record<string, string>;
  /** The firm's rows, with ? for the firm's id. */
  where: string;
}

const OF_EMPLOYEES = 'employee_id IN (SELECT id FROM employees WHERE firm_id = ?)';

export const FIRM_TABLES: FirmTable[] = [
  { name: 'firms', id: 'keep', refs: {}, where: 'id = ?' },
  { name: 'offices', id: 'keep', refs: { firm_id: 'firms' }, where: 'firm_id = ?' },
  {
    name: 'sites',
    id: 'keep',
    refs: { firm_id: 'firms', office_id: 'offices' },
    where: 'firm_id = ?',
  },
  {
    name: 'employees',
    id: 'keep',
    refs: { firm_id: 'firms', site_id: 'sites' },
    where: 'firm_id = ?',
  },
  { name: 'holidays', id: 'none', refs: { firm_id: 'firms' }, where: 'firm_id = ?' },
  { name: 'leaves', id: 'none', refs: { employee_id: 'employees' }, where: OF_EMPLOYEES },
  {
    name: 'attendance',
    id: 'none',
    refs: { employee_id: 'employees', site_id: 'sites' },
    where: OF_EMPLOYEES,
  },
  { name: 'location_reports', id: 'new', refs: { employee_id: 'employees' }, where: OF_EMPLOYEES },
  // Photos name no firm: the firm's are those its check-ins name.
  {
    name: 'photos',
    id: 'none',
    refs: {},
    where: `file_name IN (SELECT photo FROM attendance WHERE ${OF_EMPLOYEES})`,
  },
  // The console's administrators go along; their sessions do not (they sign in again).
  { name: 'admins', id: 'new', refs: { firm_id: 'firms' }, where: 'firm_id = ?' },
  {
    name: 'attendance_corrections',
    id: 'new',
    refs: { employee_id: 'employees' },
    where: OF_EMPLOYEES,
  },
  {
    name: 'admin_audit',
    id: 'new',
    refs: { firm_id: 'firms', employee_id: 'employees' },
    where: 'firm_id = ?',
  },
  // An acknowledged device reset names its audit line's id, which the copy gives anew:
  // such a row, at most 7 days old, is listed again once.
  {
    name: 'attention_acks',
    id: 'none',
    refs: { firm_id: 'firms', employee_id: 'employees' },
    where: 'firm_id = ?',
  },
  // The phones' tokens (their hashes) go along: the phones stay logged in after the move.
  { name: 'device_tokens', id: 'new', refs: { employee_id: 'employees' }, where: OF_EMPLOYEES },
  // Failed logins per client address (and each employee's share) belong to no firm and
  // last minutes: not copied; nor the slots that space out location reports, which last
  // 20 seconds.
];

export function firmTable(name: string): FirmTable {
  const t = FIRM_TABLES.find((x) => x.name === name);
  if (!t) throw new Error(`no firm table ${name}`);
  return t;
}
