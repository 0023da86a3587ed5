// The administrator's commands: what each checks and what it writes. The CLI
// calls these, and so does anything else that changes a firm's set-up, so
// that one rule decides what a new employee or a device reset means.
import { readMonth, type MonthSummary } from './history';
import { hashPassword } from './passwords';
import type { Employee, Firm, Site, Store } from './store';
import { dateText, type CivilDate } from './wall_time';

/**
 * A class of its own, so that a caller can tell input that was refused, whose message is written
 * for the person at the keyboard, from a fault in the program.
 */
export class AdminError extends Error {}

export interface NewSite {
  firm: string;
  name: string;
  /** "HH:mm" */
  startTime: string;
  /**
   * May be a fraction such as 7.5; addSite accepts anything above 0 up to and including 24.
   */
  hours: number;
  /** Weekdays off, 0 = Sunday. */
  weeklyOff?: number[];
  /** Office code; the firm's first office when not given. */
  office?: string;
}

/**
 * The password travels here as plain text; addEmployee passes only its hash on to the store.
 */
export interface NewEmployee {
  firm: string;
  code: string;
  /** The login name; the code when not given. */
  username?: string;
  name: string;
  siteId: number;
  /** Monthly gross salary. */
  salary: number;
  password: string;
}

export interface ReportRow {
  employee: Employee;
  site: Site;
  summary: MonthSummary;
}

/**
 * The store and the clock are handed in, so a fixed time can be used. The clock only stamps a new
 * firm; monthReport takes its day as an argument.
 */
export class Admin {
  constructor(
    readonly store: Store,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Turns an unknown name into a refusal, so the methods that call it can use the firm's id
   * without a check of their own.
   */
  async requireFirm(name: string): Promise<Firm> {
    const firm = await this.store.firmByName(name);
    if (!firm) throw new AdminError(`no firm named "${name}"`);
    return firm;
  }

  async addFirm(
    name: string,
    office: { code: string; name: string },
  ): Promise<{ firmId: number; officeId: number }> {
    // trim only decides whether anything was typed; the name is stored as given, spaces around it
    // included.
    if (!name.trim()) throw new AdminError('the firm name is empty');
    if (!office.code.trim()) throw new AdminError('the office identifier is empty');
    // One transaction for both rows: a firm must not remain without its first office when the
    // second insert fails.
    return this.store.transaction(async (tx) => {
      const firmId = await tx.insertFirm(name, this.now().toISOString());
      if (firmId === undefined) throw new AdminError(`a firm named "${name}" exists already`);
      // The firm was made a moment ago in this same transaction, so no office of it can hold the
      // code yet and the insert has an id to return.
      const officeId = (await tx.insertOffice(firmId, office.code, office.name))!;
      return { firmId, officeId };
    });
  }

  async addOffice(firm: string, code: string, name: string): Promise<number> {
    if (!code.trim()) throw new AdminError('the office identifier is empty');
    const id = await this.store.insertOffice((await this.requireFirm(firm)).id, code, name);
    if (id === undefined) throw new AdminError(`office "${code}" exists already`);
    return id;
  }

  async addSite(s: NewSite): Promise<number> {
    const firm = await this.requireFirm(s.firm);
    // Takes 00:00 to 23:59 with two digits each: "09:30" passes, "9:30" and "24:00" are refused.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(s.startTime)) {
      throw new AdminError('the start time must be HH:mm');
    }
    // Asked as "not within the range" so that NaN is refused too; NaN <= 0 and NaN > 24 are both
    // false and would let it through.
    if (!(s.hours > 0 && s.hours <= 24))
      throw new AdminError('the hours must be above 0, at most 24');
    // Sunday is the default only when nothing was given; an empty list stays empty and means a
    // site that works all seven days.
    const weeklyOff = s.weeklyOff ?? [0];
    if (weeklyOff.some((d) => !Number.isInteger(d) || d < 0 || d > 6)) {
      throw new AdminError('weekly off days are 0 (Sunday) to 6 (Saturday)');
    }
    const office = await this.store.office(firm.id, s.office);
    if (!office) throw new AdminError(`no office ${s.office ?? ''} in firm "${s.firm}"`);
    // The Set drops repeated days: [0, 6, 0] is stored as [0, 6].
    return this.store.insertSite({
      firmId: firm.id,
      officeId: office.id,
      name: s.name,
      startTime: s.startTime,
      hours: s.hours,
      weeklyOff: [...new Set(weeklyOff)],
    });
  }

  async addEmployee(e: NewEmployee): Promise<number> {
    const firm = await this.requireFirm(e.firm);
    // An empty user name is not replaced by the code, since ?? reacts to undefined and null only;
    // the next check refuses it.
    const username = e.username ?? e.code;
    if (!e.code.trim() || !username.trim() || !e.name.trim()) {
      throw new AdminError('code, user name and name must not be empty');
    }
    if (!e.password) throw new AdminError('the password is empty');
    // A salary of 0 is allowed; NaN, Infinity and negative amounts are not.
    if (!(Number.isFinite(e.salary) && e.salary >= 0)) throw new AdminError('bad salary');
    const site = await this.store.site(e.siteId);
    // Sites are looked up by id alone, so a site of another firm can be found; it gets the same
    // answer as one that does not exist.
    if (!site || site.firmId !== firm.id)
      throw new AdminError(`no site ${e.siteId} in "${e.firm}"`);
    // Money is kept in whole cents. Rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998, which must become 1999.
    const id = await this.store.insertEmployee({
      firmId: firm.id,
      code: e.code,
      username,
      name: e.name,
      siteId: site.id,
      salaryCents: Math.round(e.salary * 100),
      passwordHash: await hashPassword(e.password),
    });
    // The store answers undefined for either clash, so the message has to name both.
    if (id === undefined)
      throw new AdminError('an employee with this code or user name exists already');
    return id;
  }

  /** The employee of a firm named by user name or code. */
  async requireEmployee(firm: string, user: string): Promise<Employee> {
    const f = await this.requireFirm(firm);
    // The user name is tried first: when one employee's user name equals another's code, the user
    // name wins.
    const e =
      (await this.store.employeeByUsername(f.id, user)) ??
      (await this.store.employeeByCode(f.id, user));
    if (!e) throw new AdminError(`no employee "${user}" in "${firm}"`);
    return e;
  }

  /** Clears the bound device and any lock-out; the next successful login binds anew. */
  async resetDevice(firm: string, user: string): Promise<void> {
    await this.store.resetDevice((await this.requireEmployee(firm, user)).id);
  }

  async addHoliday(firm: string, date: CivilDate, name: string): Promise<void> {
    await this.store.putHoliday((await this.requireFirm(firm)).id, dateText(date), name);
  }

  async addLeave(firm: string, code: string, date: CivilDate): Promise<void> {
    const f = await this.requireFirm(firm);
    // Looks at codes only, unlike requireEmployee, so a user name is not accepted here.
    const e = await this.store.employeeByCode(f.id, code);
    if (!e) throw new AdminError(`no employee with code "${code}" in "${firm}"`);
    await this.store.putLeave(e.id, dateText(date));
  }

  /** Every employee's month, in the order of their codes. */
  async monthReport(
    firmName: string,
    year: number,
    month: number,
    today: CivilDate,
  ): Promise<ReportRow[]> {
    const firm = await this.requireFirm(firmName);
    // Read once and passed to each readMonth call instead of being fetched again per employee.
    const sites = await this.store.sitesOfFirm(firm.id);
    const rows: ReportRow[] = [];
    for (const employee of await this.store.employeesOfFirm(firm.id)) {
      const { summary } = await readMonth(this.store, employee, year, month, today, sites);
      // Relies on an employee's site belonging to the same firm, which addEmployee checks before
      // it inserts.
      rows.push({ employee, site: sites.get(employee.siteId)!, summary });
    }
    return rows;
  }
}
