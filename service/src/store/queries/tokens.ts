// The tokens of the employees' phones (only their hashes) and the slot that
// spaces out each employee's kept location reports.
import type { Driver } from '../driver';
import type { DeviceToken, Store } from '../store';

export type TokenQueries = Pick<
  Store,
  | 'insertDeviceToken'
  | 'deviceToken'
  | 'touchDeviceToken'
  | 'deleteDeviceToken'
  | 'keepNewestDeviceTokens'
  | 'deleteDeviceTokensOf'
  | 'deleteIdleDeviceTokens'
  | 'takeLocationSlot'
>;

// Made once: every request of a phone looks its token up by this text.
const TOKEN_BY_HASH = `SELECT token_hash AS "hash", employee_id AS "employeeId",
    device_id AS "deviceId", created_at AS "createdAt", last_used_at AS "lastUsedAt"
  FROM device_tokens WHERE token_hash = ?`;

// The WHERE of the update is checked again on the row's newest version, so of
// two reports at once (or on two service instances) only one takes the slot.
const TAKE_LOCATION_SLOT = `INSERT INTO location_slots (employee_id, kept_at) VALUES (?, ?)
  ON CONFLICT (employee_id) DO UPDATE SET kept_at = excluded.kept_at
    WHERE location_slots.kept_at <= ?`;

export function tokenQueries(db: Driver): TokenQueries {
  return {
    insertDeviceToken: async (t) => {
      await db.run(
        `INSERT INTO device_tokens (token_hash, employee_id, device_id, created_at, last_used_at)
           VALUES (?, ?, ?, ?, ?)`,
        [t.hash, t.employeeId, t.deviceId, t.createdAt, t.createdAt],
      );
    },

    deviceToken: (hash) => db.one<DeviceToken>(TOKEN_BY_HASH, [hash]),

    touchDeviceToken: async (hash, lastUsedAt) => {
      await db.run('UPDATE device_tokens SET last_used_at = ? WHERE token_hash = ?', [
        lastUsedAt,
        hash,
      ]);
    },

    deleteDeviceToken: async (hash) => {
      await db.run('DELETE FROM device_tokens WHERE token_hash = ?', [hash]);
    },

    keepNewestDeviceTokens: async (employeeId, deviceId, keep) => {
      await db.run(
        `DELETE FROM device_tokens WHERE employee_id = ? AND device_id = ? AND id NOT IN (
           SELECT id FROM device_tokens WHERE employee_id = ? AND device_id = ?
             ORDER BY id DESC LIMIT ?)`,
        [employeeId, deviceId, employeeId, deviceId, keep],
      );
    },

    deleteDeviceTokensOf: async (employeeId) => {
      await db.run('DELETE FROM device_tokens WHERE employee_id = ?', [employeeId]);
    },

    deleteIdleDeviceTokens: (beforeMs) =>
      db.run('DELETE FROM device_tokens WHERE last_used_at < ?', [beforeMs]),

    takeLocationSlot: async (employeeId, nowMs, spacingMs) =>
      (await db.run(TAKE_LOCATION_SLOT, [employeeId, nowMs, nowMs - spacingMs])) === 1,
  };
}
