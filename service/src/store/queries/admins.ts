// The console's administrators and their sessions (a session is kept by the
// hash of its cookie's value only).
import type { Driver } from '../driver';
import type { AdminAccount, AdminSession, Store } from '../store';
import { lockable, readText } from './locking';

/**
 * The signatures come from Store, so a change to one of them there shows up here as a type error.
 */
export type AdminQueries = Pick<
  Store,
  | 'insertAdmin'
  | 'admin'
  | 'adminByUsername'
  | 'adminCount'
  | 'insertAdminSession'
  | 'adminSession'
  | 'touchAdminSession'
  | 'deleteAdminSession'
  | 'deleteExpiredAdminSessions'
>;

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the rows must
 * arrive with the camelCase keys of AdminAccount.
 */
const ADMIN = `SELECT id, firm_id AS "firmId", username, password_hash AS "passwordHash",
  failed_logins AS "failedLogins", locked_until AS "lockedUntil" FROM admins`;
/**
 * Only the read by id goes through lockable, so readText can pick its text by the caller's
 * options; the read by username is one fixed text.
 */
const ADMIN_BY_ID = lockable(`${ADMIN} WHERE id = ?`);
const ADMIN_BY_USERNAME = `${ADMIN} WHERE firm_id = ? AND username = ?`;

export function adminQueries(db: Driver): AdminQueries {
  return {
    // A row refused by a unique key returns nothing, so the result is undefined instead of an
    // error and the existing administrator stays as it was.
    insertAdmin: async (a) =>
      (
        await db.one<{ id: number }>(
          `INSERT INTO admins (firm_id, username, password_hash, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT DO NOTHING RETURNING id`,
          [a.firmId, a.username, a.passwordHash, a.createdAt],
        )
      )?.id,

    admin: (id, opts) => db.one<AdminAccount>(readText(db, ADMIN_BY_ID, opts), [id]),

    adminByUsername: (firmId, username) =>
      db.one<AdminAccount>(ADMIN_BY_USERNAME, [firmId, username]),

    // An aggregate without GROUP BY yields one row even for a firm with no administrators (n is
    // 0), which is why the result can be asserted.
    adminCount: async (firmId) =>
      (await db.one<{ n: number }>('SELECT count(*) AS n FROM admins WHERE firm_id = ?', [firmId]))!
        .n,

    // A session is last seen when it is created.
    insertAdminSession: async (s) => {
      await db.run(
        `INSERT INTO admin_sessions (id_hash, admin_id, csrf_token, created_at, expires_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        [s.idHash, s.adminId, s.csrfToken, s.createdAt, s.expiresAt, s.createdAt],
      );
    },

    // A session whose expires_at equals nowMs is already over: the strict comparison here
    // complements the <= of deleteExpiredAdminSessions, so no session is both readable and due for
    // deletion.
    adminSession: (idHash, nowMs) =>
      db.one<AdminSession>(
        `SELECT s.id_hash AS "idHash", s.admin_id AS "adminId", a.username, a.firm_id AS "firmId",
                f.name AS "firmName", f.time_zone AS "firmTimeZone", s.csrf_token AS "csrfToken",
                s.created_at AS "createdAt",                s.expires_at AS "expiresAt", s.last_seen_at AS "lastSeenAt"
           FROM admin_sessions s JOIN admins a ON a.id = s.admin_id
             JOIN firms f ON f.id = a.firm_id
           WHERE s.id_hash = ? AND s.expires_at > ?`,
        [idHash, nowMs],
      ),

    touchAdminSession: async (idHash, lastSeenAt, expiresAt) => {
      await db.run('UPDATE admin_sessions SET last_seen_at = ?, expires_at = ? WHERE id_hash = ?', [
        lastSeenAt,
        expiresAt,
        idHash,
      ]);
    },

    deleteAdminSession: async (idHash) => {
      await db.run('DELETE FROM admin_sessions WHERE id_hash = ?', [idHash]);
    },

    deleteExpiredAdminSessions: (nowMs) =>
      db.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [nowMs]),
  };
}
