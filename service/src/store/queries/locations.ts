// The phones' location reports and the check-in photos' rows (the files are
// in the photo directory, photo_files.ts).
import type { Driver } from '../driver';
import type { LocationReport, Photo, PhotoPair, Store } from '../store';
import { lockable, readText } from './locking';

/**
 * Stores the positions phones report and the descriptive rows of check-in photos, and reads both
 * back. A photo row holds no employee or firm: the link is the file name kept in attendance, so
 * checkInPhotoOfFirm and photoPairs reach the firm through attendance and its employee. The plain
 * photo read goes by file name alone and can hold its row for a transaction.
 */
export type LocationQueries = Pick<
  Store,
  | 'insertLocation'
  | 'locationsBetween'
  | 'insertPhoto'
  | 'photo'
  | 'checkInPhotoOfFirm'
  | 'photoPairs'
>;

/**
 * Made as a pair of texts, so that photo can read the row either plainly or held.
 */
const PHOTO = lockable(
  `SELECT file_name AS "fileName", content_type AS "contentType", size,
          received_at AS "receivedAt"
     FROM photos WHERE file_name = ?`,
);

// Each check-in of the day beside the picked photo, else the first check-in's.
// The first check-in's photo is looked up for the page's rows only.
const PHOTO_PAIRS = `SELECT p."employeeId", p.name, p."inTime", p.photo,
    coalesce(p.picked, (SELECT f.photo FROM attendance f
      WHERE f.employee_id = p."employeeId" AND f.photo <> '' ORDER BY f.date LIMIT 1)) AS reference,
    CASE WHEN p.picked IS NULL THEN 0 ELSE 1 END AS picked
  FROM (SELECT a.employee_id AS "employeeId", e.name, a.in_time AS "inTime", a.photo,
          e.reference_photo AS picked, e.code
        FROM attendance a JOIN employees e ON e.id = a.employee_id
        WHERE e.firm_id = ? AND a.date = ? AND a.photo <> ''
        ORDER BY a.in_time DESC, e.code LIMIT ? OFFSET ?) p
  ORDER BY p."inTime" DESC, p.code`;

export function locationQueries(db: Driver): LocationQueries {
  return {
    insertLocation: async (employeeId, latitude, longitude, receivedAt) => {
      await db.run(
        `INSERT INTO location_reports (employee_id, latitude, longitude, received_at)
           VALUES (?, ?, ?, ?)`,
        [employeeId, latitude, longitude, receivedAt],
      );
    },

    // The range includes from and excludes to, so a report at exactly the border of two adjoining
    // ranges belongs to the later one and is not read twice. The id settles the order of reports
    // received at the same moment.
    locationsBetween: (employeeId, from, to) =>
      db.all<LocationReport>(
        `SELECT latitude, longitude, received_at AS "receivedAt" FROM location_reports
           WHERE employee_id = ? AND received_at >= ? AND received_at < ?
           ORDER BY received_at, id`,
        [employeeId, from, to],
      ),

    insertPhoto: async (fileName, contentType, size, receivedAt) => {
      await db.run(
        'INSERT INTO photos (file_name, content_type, size, received_at) VALUES (?, ?, ?, ?)',
        [fileName, contentType, size, receivedAt],
      );
    },

    // Looks at no firm: checkInPhotoOfFirm is the read that does.
    photo: (fileName, opts) => db.one<Photo>(readText(db, PHOTO, opts), [fileName]),

    // SQL answers picked as 1 or 0, which reads the same on both databases, and it becomes a
    // boolean here. A picked of false means the reference is the employee's first check-in photo;
    // on that first day it is the very photo it is set beside.
    photoPairs: async (firmId, date, page) =>
      (
        await db.all<Omit<PhotoPair, 'picked'> & { picked: number }>(PHOTO_PAIRS, [
          firmId,
          date,
          page.limit,
          page.offset,
        ])
      ).map((r) => ({ ...r, picked: r.picked === 1 })),

    // A photo that exists but belongs to another firm's check-in gives no row, just like an
    // unknown name. EXISTS keeps the answer to one row per photo, however many attendance rows
    // name it.
    checkInPhotoOfFirm: (firmId, fileName) =>
      db.one<{ contentType: string }>(
        `SELECT p.content_type AS "contentType" FROM photos p
           WHERE p.file_name = ? AND EXISTS (
             SELECT 1 FROM attendance a JOIN employees e ON e.id = a.employee_id
               WHERE a.photo = p.file_name AND e.firm_id = ?)`,
        [fileName, firmId],
      ),
  };
}
