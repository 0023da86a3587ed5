// The administrator's commands: what each checks and what it writes. The CLI
// calls these, and so does anything else that changes a firm's set-up, so
// that one rule decides what a new employee or a device reset means.
import { AdminError } from './admin_error';
import { checkImport, parseEmployeeCsv, type ImportCheck } from './employee_import';
import { checkEmployee, checkNewEmployee } from './employee_rules';
import { firmMonth, type FirmMonth, type ReportRow } from './firm_month';
import { codeHash, newCode } from './one_time_codes';
import { checkTimeZone, dateIn, machineTimeZone } from './firm_clock';
import { lockOutOf } from './login';
import { hashPassword } from './passwords';
import { placeSiteAgain } from './punch_place';
import { revokeTokens } from './tokens';
import type { Employee, Firm, Holiday, PageOf, Site, SiteChanges, Store } from '../store/store';
import { addDays, compareDates, dateText, daysInMonth, type CivilDate } from './wall_time';

export type { ReportRow };

export { AdminError };
export { checkNewEmployee };

export interface NewSite {
  firm: string;
  name: string;
  /** "HH:mm" */
  startTime: string;
  hours: number;
  /** Weekdays off, 0 = Sunday. */
  weeklyOff?: number[];
  /** Office code; the firm's first office when not given. */
  office?: string;
  latitude?: number | null;
  longitude?: number | null;
  /** Metres; DEFAULT_RADIUS_M when not given. */
  radiusM?: number;
}

/** How far from its position a check-in counts as made at a site, unless the site says otherwise. */
export const DEFAULT_RADIUS_M = 200;
export const MAX_RADIUS_M = 50_000;

/** What an administrator can change about an employee. */
export interface EmployeeEdit {
  name: string;
  siteId: number;
  /** Monthly gross salary. */
  salary: number;
  /** The first day of employment; unchanged when not given. */
  joinedOn?: CivilDate;
}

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
  /** The first day of employment; the firm's today when not given. */
  joinedOn?: CivilDate;
}

/** The longest range of days one entry of leave or holidays may cover. */
export const MAX_RANGE_DAYS = 366;

/** Each day from `from` to `to`, both included; an error when the range is backwards or too long. */
export function daysOfRange(from: CivilDate, to: CivilDate = from): CivilDate[] {
  if (compareDates(to, from) < 0) throw new AdminError('the last day is before the first', 'to');
  const days: CivilDate[] = [];
  for (let d = from; compareDates(d, to) <= 0; d = addDays(d, 1)) {
    if (days.length === MAX_RANGE_DAYS) {
      throw new AdminError(`a range is at most ${MAX_RANGE_DAYS} days`, 'to');
    }
    days.push(d);
  }
  return days;
}

/** A one-time code given to an employee: shown once, never stored. */
export interface IssuedCode {
  employee: Employee;
  code: string;
}

/** The rules every site keeps, whether it is added or changed. */
function checkSite(s: SiteChanges): void {
  if (!s.name.trim()) throw new AdminError('the site name is empty', 'name');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(s.startTime)) {
    throw new AdminError('the start time must be HH:mm', 'startTime');
  }
  if (!(s.hours > 0 && s.hours <= 24)) {
    throw new AdminError('the hours must be above 0, at most 24', 'hours');
  }
  if (s.weeklyOff.some((d) => !Number.isInteger(d) || d < 0 || d > 6)) {
    throw new AdminError('weekly off days are 0 (Sunday) to 6 (Saturday)', 'weeklyOff');
  }
  if ((s.latitude === null) !== (s.longitude === null)) {
    throw new AdminError('give both latitude and longitude, or neither', 'latitude');
  }
  if (s.latitude !== null && !(Number.isFinite(s.latitude) && Math.abs(s.latitude) <= 90)) {
    throw new AdminError('the latitude is -90 to 90', 'latitude');
  }
  if (s.longitude !== null && !(Number.isFinite(s.longitude) && Math.abs(s.longitude) <= 180)) {
    throw new AdminError('the longitude is -180 to 180', 'longitude');
  }
  if (!(Number.isFinite(s.radiusM) && s.radiusM >= 1 && s.radiusM <= MAX_RADIUS_M)) {
    throw new AdminError(`the radius is 1 to ${MAX_RADIUS_M} metres`, 'radiusM');
  }
}

/** The employee's code or user name is taken, said about the one that is. */
export async function takenError(store: Store, firmId: number, code: string): Promise<AdminError> {
  const sameCode = await store.employeeByCode(firmId, code);
  return new AdminError(
    'an employee with this code or user name exists already',
    sameCode ? 'code' : 'username',
  );
}

/**
 * Whether a month has days of the employee's: from the month they joined in
 * to the month they were deactivated in (the months outside are empty).
 */
export function inMonth(e: Employee, year: number, month: number): boolean {
  const key = monthRange(year, month)[0].slice(0, 7);
  return (
    e.joinedOn.slice(0, 7) <= key &&
    (e.deactivatedOn === null || e.deactivatedOn.slice(0, 7) >= key)
  );
}

/** An IANA zone name, or the message that says it is none. */
export function requireTimeZone(name: string): string {
  const zone = checkTimeZone(name.trim());
  if (!zone) {
    throw new AdminError(
      `"${name}" is not a time zone: give an IANA name such as Asia/Kolkata, Europe/London or UTC`,
      'timeZone',
    );
  }
  return zone;
}

const yearRange = (year: number): [string, string] => [
  dateText({ year, month: 1, day: 1 }),
  dateText({ year, month: 12, day: 31 }),
];

const monthRange = (year: number, month: number): [string, string] => [
  dateText({ year, month, day: 1 }),
  dateText({ year, month, day: daysInMonth(year, month) }),
];

/** Who the audit table names when a caller names no one. */
const UNNAMED_ADMIN = 'administrator';

export class Admin {
  constructor(
    readonly store: Store,
    readonly now: () => Date = () => new Date(),
  ) {}

  async requireFirm(name: string): Promise<Firm> {
    const firm = await this.store.firmByName(name);
    if (!firm) throw new AdminError(`no firm named "${name}"`);
    return firm;
  }

  /** The firm's date now, on its own clock. */
  today(firm: Firm): CivilDate {
    return dateIn(this.now(), firm.timeZone);
  }

  /** A new firm on the clock of `timeZone`; this machine's zone when not given. */
  async addFirm(
    name: string,
    office: { code: string; name: string },
    timeZone: string = machineTimeZone(),
  ): Promise<{ firmId: number; officeId: number; timeZone: string }> {
    if (!name.trim()) throw new AdminError('the firm name is empty');
    if (!office.code.trim()) throw new AdminError('the office identifier is empty');
    const zone = requireTimeZone(timeZone);
    return this.store.transaction(async (tx) => {
      const firmId = await tx.insertFirm(name, this.now().toISOString(), zone);
      if (firmId === undefined) throw new AdminError(`a firm named "${name}" exists already`);
      const officeId = (await tx.insertOffice(firmId, office.code, office.name))!;
      return { firmId, officeId, timeZone: zone };
    });
  }

  /** Moves the firm to another clock: every date of the firm is read on it from now on. */
  async setTimeZone(firm: string, timeZone: string): Promise<string> {
    const f = await this.requireFirm(firm);
    const zone = requireTimeZone(timeZone);
    await this.store.setFirmTimeZone(f.id, zone);
    return zone;
  }

  async addOffice(firm: string, code: string, name: string): Promise<number> {
    if (!code.trim()) throw new AdminError('the office identifier is empty');
    const id = await this.store.insertOffice((await this.requireFirm(firm)).id, code, name);
    if (id === undefined) throw new AdminError(`office "${code}" exists already`);
    return id;
  }

  async addSite(s: NewSite): Promise<number> {
    const firm = await this.requireFirm(s.firm);
    const site: SiteChanges = {
      name: s.name,
      startTime: s.startTime,
      hours: s.hours,
      weeklyOff: [...new Set(s.weeklyOff ?? [0])],
      latitude: s.latitude ?? null,
      longitude: s.longitude ?? null,
      radiusM: s.radiusM ?? DEFAULT_RADIUS_M,
    };
    checkSite(site);
    const office = await this.store.office(firm.id, s.office);
    if (!office) throw new AdminError(`no office ${s.office ?? ''} in firm "${s.firm}"`, 'office');
    return this.store.insertSite({ firmId: firm.id, officeId: office.id, ...site });
  }

  /** The firm's site of that number; an error when the firm has none. */
  async requireSite(firm: Firm, siteId: number): Promise<Site> {
    const site = await this.store.site(siteId);
    if (!site || site.firmId !== firm.id) {
      throw new AdminError(`no site ${siteId} in "${firm.name}"`, 'siteId');
    }
    return site;
  }

  /**
   * Changes a site's name, hours, days off, position and radius; its office
   * stays. A new position or radius judges the days placed at it again.
   */
  async updateSite(firm: string, siteId: number, changes: SiteChanges): Promise<void> {
    const site = await this.requireSite(await this.requireFirm(firm), siteId);
    const c = { ...changes, weeklyOff: [...new Set(changes.weeklyOff)] };
    checkSite(c);
    await this.store.updateSite(site.id, c);
    const moved =
      c.latitude !== site.latitude || c.longitude !== site.longitude || c.radiusM !== site.radiusM;
    if (moved) await placeSiteAgain(this.store, { ...site, ...c });
  }

  /** Removes a site that no employee works at and no day was checked in at. */
  async removeSite(firm: string, siteId: number): Promise<void> {
    const site = await this.requireSite(await this.requireFirm(firm), siteId);
    await this.store.transaction(async (tx) => {
      const use = await tx.siteInUse(site.id);
      if (use === 'employees') {
        throw new AdminError('employees work at this site; move them to another site first');
      }
      if (use === 'attendance') {
        throw new AdminError('days were checked in at this site; it stays in their records');
      }
      await tx.deleteSite(site.id);
    });
  }

  async addEmployee(e: NewEmployee): Promise<number> {
    const firm = await this.requireFirm(e.firm);
    const username = checkNewEmployee(e);
    if (!e.password) throw new AdminError('the password is empty', 'password');
    const site = await this.requireSite(firm, e.siteId);
    const id = await this.store.insertEmployee({
      firmId: firm.id,
      code: e.code,
      username,
      name: e.name,
      siteId: site.id,
      salaryCents: Math.round(e.salary * 100),
      passwordHash: await hashPassword(e.password),
      joinedOn: dateText(e.joinedOn ?? this.today(firm)),
    });
    if (id === undefined) throw await takenError(this.store, firm.id, e.code);
    return id;
  }

  /**
   * Employees from a CSV file (employee_import.ts), held to the rules of adding
   * one; with `write`, and when no line has a problem, all written in one
   * transaction, without a password, answering their ids. Nothing is written
   * when any line has a problem, or when a code or user name is taken meanwhile.
   */
  async importEmployees(
    firm: Firm,
    text: string,
    write: boolean,
  ): Promise<ImportCheck & { ids: number[] }> {
    let lines;
    try {
      lines = parseEmployeeCsv(text);
    } catch (e) {
      if (!(e instanceof AdminError)) throw e;
      return { fileProblem: e.message, problems: [], employees: [], ids: [] };
    }
    const [sites, existing] = await Promise.all([
      this.store.sitesOfFirm(firm.id),
      this.store.employeesOfFirm(firm.id),
    ]);
    const check = checkImport(lines, [...sites.values()], {
      codes: new Set(existing.map((e) => e.code)),
      usernames: new Set(existing.map((e) => e.username)),
    });
    if (!write || check.problems.length > 0) return { ...check, ids: [] };
    const ids = await this.store.transaction(async (tx) => {
      const written: number[] = [];
      for (const e of check.employees) {
        const id = await tx.insertEmployee({
          firmId: firm.id,
          code: e.code,
          username: e.username,
          name: e.name,
          siteId: e.siteId,
          salaryCents: Math.round(e.salary * 100),
          // No password yet: the manager sets one, or gives a one-time code.
          passwordHash: '',
          joinedOn: dateText(e.joinedOn ?? this.today(firm)),
        });
        if (id === undefined) {
          throw new AdminError(
            `line ${e.line}: the code ${e.code} or the user name ${e.username} was taken meanwhile; nothing was imported`,
          );
        }
        written.push(id);
      }
      return written;
    });
    return { ...check, ids };
  }

  /**
   * A one-time code for each of the firm's employees named, in place of their
   * password; only its hash is stored. An employee with a phone bound (reset
   * it first) or deactivated gets none, and is answered with the reason.
   */
  async issueCodes(
    firm: Firm,
    employeeIds: number[],
  ): Promise<{ issued: IssuedCode[]; refused: { employee: Employee; why: string }[] }> {
    const issued: IssuedCode[] = [];
    const refused: { employee: Employee; why: string }[] = [];
    for (const id of new Set(employeeIds)) {
      const e = await this.store.employee(id);
      if (!e || e.firmId !== firm.id) continue;
      if (e.deactivatedOn !== null) {
        refused.push({ employee: e, why: 'deactivated' });
        continue;
      }
      const code = newCode();
      if (await this.store.setOneTimeCode(e.id, codeHash(code))) issued.push({ employee: e, code });
      else refused.push({ employee: e, why: 'a phone is bound: reset the device first' });
    }
    return { issued, refused };
  }

  /**
   * An employee's new name, home site, monthly gross and joining date. A
   * joining date after a day the employee has attendance or paid leave on is
   * refused: that day would drop out of every month without a word.
   */
  async updateEmployee(e: Employee, changes: EmployeeEdit): Promise<void> {
    checkEmployee(changes);
    const site = await this.store.site(changes.siteId);
    if (!site || site.firmId !== e.firmId) {
      throw new AdminError(`no site ${changes.siteId} in the employee's firm`, 'siteId');
    }
    const joinedOn = changes.joinedOn ? dateText(changes.joinedOn) : e.joinedOn;
    await this.store.transaction(async (tx) => {
      const first = joinedOn > e.joinedOn ? await tx.firstRecordedDay(e.id) : undefined;
      if (first !== undefined && first < joinedOn) {
        throw new AdminError(
          `${e.name} has attendance or paid leave on ${first}: the joining date cannot be after it`,
          'joinedOn',
        );
      }
      await tx.updateEmployee(e.id, {
        name: changes.name,
        siteId: site.id,
        salaryCents: Math.round(changes.salary * 100),
        joinedOn,
      });
    });
  }

  /** A new password; any lock-out is lifted with it. */
  async setPassword(e: Employee, password: string): Promise<void> {
    if (!password) throw new AdminError('the password is empty', 'password');
    await this.store.setPasswordHash(e.id, await hashPassword(password));
  }

  /**
   * From `on` the employee can no longer log in or mark attendance, and the
   * months after it leave them out of the report. The bound device goes too,
   * and with it the phone's tokens.
   */
  async deactivate(e: Employee, on: CivilDate): Promise<void> {
    await this.store.transaction(async (tx) => {
      const now = await tx.employee(e.id, { forUpdate: true });
      if (!now) throw new AdminError('no such employee');
      if (now.deactivatedOn !== null) throw new AdminError('the employee is deactivated already');
      await tx.deactivateEmployee(e.id, dateText(on));
      await revokeTokens(tx, e.id);
    });
  }

  /** The employee of a firm named by user name or code. */
  async requireEmployee(firm: string, user: string): Promise<Employee> {
    const f = await this.requireFirm(firm);
    const e =
      (await this.store.employeeByUsername(f.id, user)) ??
      (await this.store.employeeByCode(f.id, user));
    if (!e) throw new AdminError(`no employee "${user}" in "${firm}"`);
    return e;
  }

  /**
   * Clears the bound device, its tokens and any lock-out: the old phone speaks
   * for the employee no more, and the next successful login binds anew.
   * Written to the audit table with who did it (`by`).
   */
  async resetDevice(firm: string, user: string, by = UNNAMED_ADMIN): Promise<void> {
    await this.resetDeviceOf(await this.requireEmployee(firm, user), by);
  }

  async resetDeviceOf(e: Employee, by = UNNAMED_ADMIN): Promise<void> {
    const at = this.now();
    await this.store.transaction(async (tx) => {
      const now = await tx.employee(e.id, { forUpdate: true });
      if (!now) throw new AdminError('no such employee');
      await tx.resetDevice(e.id);
      await revokeTokens(tx, e.id);
      await tx.insertAudit({
        firmId: e.firmId,
        employeeId: e.id,
        action: 'reset-device',
        by,
        at: at.toISOString(),
        detail: now.deviceId ? 'unbound the phone' : 'no phone was bound',
      });
    });
  }

  /**
   * Lifts a lock-out: the count of wrong passwords, the lock, and the
   * employee's share of each client address's count of failed logins. The
   * bound device stays. Written to the audit table with who did it (`by`).
   */
  async unlock(firm: string, user: string, by: string): Promise<string> {
    return this.unlockOf(await this.requireEmployee(firm, user), by);
  }

  /** Answers what was lifted, in words (as the audit table keeps it). */
  async unlockOf(e: Employee, by: string): Promise<string> {
    const at = this.now();
    return this.store.transaction(async (tx) => {
      const now = await tx.employee(e.id, { forUpdate: true });
      if (!now) throw new AdminError('no such employee');
      const shares = await tx.employeeFailures(e.id);
      const lock = lockOutOf(now, at.getTime());
      if (!lock && now.failedLogins === 0 && shares.length === 0) {
        throw new AdminError(`${e.code} is not locked out and has no failed logins to lift`);
      }
      const fromAddresses = shares.reduce((n, s) => n + s.failures, 0);
      const detail = [
        lock ? `locked until ${new Date(lock.until).toISOString()}` : 'not locked',
        `${now.failedLogins} wrong password${now.failedLogins === 1 ? '' : 's'} counted`,
        `${fromAddresses} taken back from ${shares.length} address${shares.length === 1 ? '' : 'es'}`,
      ].join('; ');
      await tx.setLoginFailures(e.id, 0, null);
      await tx.releaseEmployeeFailures(e.id);
      await tx.insertAudit({
        firmId: e.firmId,
        employeeId: e.id,
        action: 'unlock',
        by,
        at: at.toISOString(),
        detail,
      });
      return detail;
    });
  }

  /**
   * The photo the employee's check-ins are compared with: that of the day
   * `date`, which must have one; null: the first check-in's again.
   */
  async setReferencePhoto(e: Employee, date: CivilDate | null): Promise<void> {
    if (date === null) {
      await this.store.setReferencePhoto(e.id, null);
      return;
    }
    const day = await this.store.attendanceOn(e.id, dateText(date));
    if (!day || day.photo === '') {
      throw new AdminError(`${e.name} has no check-in photo on ${dateText(date)}`, 'date');
    }
    await this.store.setReferencePhoto(e.id, day.photo);
  }

  /** A holiday, or one of that name on each day from `date` to `to`. */
  async addHoliday(firm: string, date: CivilDate, name: string, to?: CivilDate): Promise<void> {
    const f = await this.requireFirm(firm);
    const days = daysOfRange(date, to);
    await this.store.transaction(async (tx) => {
      for (const d of days) await tx.putHoliday(f.id, dateText(d), name);
    });
  }

  async holidaysOfYear(firm: Firm, year: number): Promise<Holiday[]> {
    return this.store.holidayListBetween(firm.id, ...yearRange(year));
  }

  /** Moves or renames a holiday; the new date must be free. */
  async updateHoliday(
    firm: string,
    date: CivilDate,
    to: { date: CivilDate; name: string },
  ): Promise<void> {
    const f = await this.requireFirm(firm);
    const from = dateText(date);
    const next = dateText(to.date);
    await this.store.transaction(async (tx) => {
      const exists = (await tx.holidayListBetween(f.id, from, from)).length > 0;
      if (!exists) throw new AdminError(`no holiday on ${from}`);
      if (!(await tx.moveHoliday(f.id, from, next, to.name))) {
        throw new AdminError(`there is a holiday on ${next} already`, 'date');
      }
    });
  }

  async removeHoliday(firm: string, date: CivilDate): Promise<void> {
    const f = await this.requireFirm(firm);
    if (!(await this.store.deleteHoliday(f.id, dateText(date)))) {
      throw new AdminError(`no holiday on ${dateText(date)}`);
    }
  }

  /** Paid leave on a day, or on each day from `date` to `to`; days that have it already stay. */
  async addLeave(firm: string, code: string, date: CivilDate, to?: CivilDate): Promise<void> {
    const f = await this.requireFirm(firm);
    const e = await this.store.employeeByCode(f.id, code);
    if (!e) throw new AdminError(`no employee with code "${code}" in "${firm}"`, 'code');
    if (dateText(date) < e.joinedOn) {
      throw new AdminError(
        `${code} joined on ${e.joinedOn}: ${dateText(date)} is before it`,
        'date',
      );
    }
    const days = daysOfRange(date, to);
    await this.store.transaction(async (tx) => {
      for (const d of days) await tx.putLeave(e.id, dateText(d));
    });
  }

  /** A page of the paid leave of the firm's employees in a month, by date and code, and how many in all. */
  async leavePage(
    firm: Firm,
    year: number,
    month: number,
    page: PageOf,
  ): Promise<{
    leaves: { employeeId: number; code: string; name: string; date: string }[];
    total: number;
  }> {
    const [from, to] = monthRange(year, month);
    const [leaves, total] = await Promise.all([
      this.store.firmLeavesPage(firm.id, from, to, page),
      this.store.firmLeaveCount(firm.id, from, to),
    ]);
    return { leaves, total };
  }

  /** Moves a day of paid leave to another date; the new date must be free. */
  async updateLeave(e: Employee, date: CivilDate, to: CivilDate): Promise<void> {
    const from = dateText(date);
    const next = dateText(to);
    if (next < e.joinedOn) {
      throw new AdminError(`${e.code} joined on ${e.joinedOn}: ${next} is before it`, 'date');
    }
    await this.store.transaction(async (tx) => {
      if (!(await tx.leavesBetween(e.id, from, from)).has(from)) {
        throw new AdminError(`no paid leave on ${from}`);
      }
      if (!(await tx.moveLeave(e.id, from, next))) {
        throw new AdminError(`there is paid leave on ${next} already`, 'date');
      }
    });
  }

  async removeLeave(e: Employee, date: CivilDate): Promise<void> {
    if (!(await this.store.deleteLeave(e.id, dateText(date)))) {
      throw new AdminError(`no paid leave on ${dateText(date)}`);
    }
  }

  /** An administrator of the firm's web console. */
  async addAdmin(firm: string, username: string, password: string): Promise<number> {
    const f = await this.requireFirm(firm);
    if (!username.trim()) throw new AdminError('the user name is empty', 'username');
    if (!password) throw new AdminError('the password is empty', 'password');
    const id = await this.store.insertAdmin({
      firmId: f.id,
      username,
      passwordHash: await hashPassword(password),
      createdAt: this.now().toISOString(),
    });
    if (id === undefined) {
      throw new AdminError(`an administrator "${username}" exists already`, 'username');
    }
    return id;
  }

  /** Every employee's month up to the firm's today, in the order of their codes. */
  async monthReport(firmName: string, year: number, month: number): Promise<ReportRow[]> {
    return (await this.firmMonth(await this.requireFirm(firmName), year, month)).rows;
  }

  /**
   * The firm's month up to its today (or the day given): every employee's
   * line and the days over the firm, counted in the database.
   */
  firmMonth(firm: Firm, year: number, month: number, today = this.today(firm)): Promise<FirmMonth> {
    return firmMonth(this.store, firm, year, month, today);
  }
}
