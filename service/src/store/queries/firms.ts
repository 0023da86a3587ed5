// Firms, their offices and their sites.
import type { Driver } from '../driver';
import { siteValues, toSite, type SiteRow } from '../rows';
import type { Firm, Office, Store } from '../store';

/**
 * Keeps firms, the offices under them and the sites under those, mostly one statement per method.
 * Inserting a firm or an office that already exists answers undefined, while a site's insert has
 * no such way out and a refused one throws. Site rows are turned into the store's shape by toSite,
 * whereas firms and offices get theirs from column aliases in the SQL. Before a site is deleted,
 * siteInUse tells whether employees or attendance still name it.
 */
export type FirmQueries = Pick<
  Store,
  | 'serverNames'
  | 'firmByName'
  | 'insertFirm'
  | 'setFirmTimeZone'
  | 'insertOffice'
  | 'office'
  | 'officesOfFirm'
  | 'insertSite'
  | 'site'
  | 'sitesOfFirm'
  | 'updateSite'
  | 'siteInUse'
  | 'deleteSite'
>;

/**
 * The shared start of the three office reads. The alias is quoted because PostgreSQL would fold
 * firmId to lower case, and the rows are returned as Office without a mapping step.
 */
const OFFICE = 'SELECT id, firm_id AS "firmId", code, name FROM offices';
/**
 * The lowest id, so the office inserted first stands in when no code is given.
 */
const FIRST_OFFICE = `${OFFICE} WHERE firm_id = ? ORDER BY id LIMIT 1`;
const OFFICE_BY_CODE = `${OFFICE} WHERE firm_id = ? AND code = ?`;
const OFFICES_OF_FIRM = `${OFFICE} WHERE firm_id = ? ORDER BY id`;

export function firmQueries(db: Driver): FirmQueries {
  return {
    serverNames: async () =>
      (await db.all<{ name: string }>('SELECT name FROM firms ORDER BY id')).map((r) => r.name),

    firmByName: (name) =>
      db.one<Firm>('SELECT id, name, time_zone AS "timeZone" FROM firms WHERE name = ?', [name]),

    insertFirm: async (name, createdAt, timeZone) =>
      (
        await db.one<{ id: number }>(
          `INSERT INTO firms (name, created_at, time_zone) VALUES (?, ?, ?)
             ON CONFLICT DO NOTHING RETURNING id`,
          [name, createdAt, timeZone],
        )
      )?.id,

    setFirmTimeZone: async (firmId, timeZone) => {
      await db.run('UPDATE firms SET time_zone = ? WHERE id = ?', [timeZone, firmId]);
    },

    insertOffice: async (firmId, code, name) =>
      (
        await db.one<{ id: number }>(
          `INSERT INTO offices (firm_id, code, name) VALUES (?, ?, ?)
             ON CONFLICT DO NOTHING RETURNING id`,
          [firmId, code, name],
        )
      )?.id,

    office: (firmId, code) =>
      code === undefined
        ? db.one<Office>(FIRST_OFFICE, [firmId])
        : db.one<Office>(OFFICE_BY_CODE, [firmId, code]),

    officesOfFirm: (firmId) => db.all<Office>(OFFICES_OF_FIRM, [firmId]),

    // siteValues must list its values in the order of these nine columns. A successful insert
    // returns its row, so the id is asserted.
    insertSite: async (s) =>
      (await db.one<{ id: number }>(
        `INSERT INTO sites (firm_id, office_id, name, start_time, hours, weekly_off, latitude,
                            longitude, radius_m)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        siteValues(s),
      ))!.id,

    site: async (id) => {
      const row = await db.one<SiteRow>('SELECT * FROM sites WHERE id = ?', [id]);
      return row && toSite(row);
    },

    sitesOfFirm: async (firmId) => {
      const rows = await db.all<SiteRow>('SELECT * FROM sites WHERE firm_id = ?', [firmId]);
      return new Map(rows.map((r) => [r.id, toSite(r)]));
    },

    // The firm and the office of a site are not changed here. The days off are stored as one text:
    // [0, 6] becomes "0,6".
    updateSite: async (siteId, c) => {
      await db.run(
        `UPDATE sites SET name = ?, start_time = ?, hours = ?, weekly_off = ?, latitude = ?,
             longitude = ?, radius_m = ? WHERE id = ?`,
        [
          c.name,
          c.startTime,
          c.hours,
          c.weeklyOff.join(','),
          c.latitude,
          c.longitude,
          c.radiusM,
          siteId,
        ],
      );
    },

    // Employees are asked first, so a site with both employees and attendance answers 'employees';
    // null means neither names it.
    siteInUse: async (siteId) => {
      if (await db.one('SELECT 1 FROM employees WHERE site_id = ? LIMIT 1', [siteId])) {
        return 'employees';
      }
      if (await db.one('SELECT 1 FROM attendance WHERE site_id = ? LIMIT 1', [siteId])) {
        return 'attendance';
      }
      return null;
    },

    // Checks nothing itself and says nothing when no row had the id; siteInUse is a separate
    // question to ask first.
    deleteSite: async (siteId) => {
      await db.run('DELETE FROM sites WHERE id = ?', [siteId]);
    },
  };
}
