// Who may log in: the password, the lock-out after repeated wrong passwords,
// and the device an employee is bound to.
import { decoyHash, sameText, verifyPassword } from './passwords';
import type { Firm, LoginProfile, Store } from './store';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60 * 1000;

export type LoginOutcome =
  | { status: 'success'; profile: LoginProfile }
  | { status: 'Locked'; retryAfterSeconds: number }
  | { status: 'InvalidCredentials' }
  | { status: 'DeviceMismatch' };

export async function logIn(
  store: Store,
  now: Date,
  firm: Firm,
  login: { username: string; password: string; deviceId: string },
): Promise<LoginOutcome> {
  // A deactivated employee logs in no more than an unknown one.
  const found = await store.employeeByUsername(firm.id, login.username);
  const employee = found?.deactivatedOn === null ? found : undefined;
  const nowMs = now.getTime();
  if (employee?.lockedUntil != null && employee.lockedUntil > nowMs) {
    return {
      status: 'Locked',
      retryAfterSeconds: Math.ceil((employee.lockedUntil - nowMs) / 1000),
    };
  }
  // Unknown users are checked against a decoy so that they take as long as known ones.
  const ok = await verifyPassword(login.password, employee?.passwordHash ?? (await decoyHash()));
  if (!employee || !ok) {
    if (employee) await recordFailure(store, employee.id, nowMs);
    return { status: 'InvalidCredentials' };
  }
  await store.setLoginFailures(employee.id, 0, null);
  // The first successful login binds its device; the store settles two at once.
  const device = await store.bindDevice(employee.id, login.deviceId);
  if (!device.bound && !sameText(device.deviceId, login.deviceId)) {
    return { status: 'DeviceMismatch' };
  }
  return { status: 'success', profile: (await store.loginProfile(employee.id))! };
}

/** Counts a wrong password; the fifth in a row locks the user out. */
async function recordFailure(store: Store, employeeId: number, nowMs: number): Promise<void> {
  await store.transaction(async (tx) => {
    const e = (await tx.employee(employeeId, { forUpdate: true }))!;
    const failed = e.failedLogins + 1;
    if (failed >= MAX_FAILED_LOGINS) await tx.setLoginFailures(employeeId, 0, nowMs + LOCK_MS);
    else await tx.setLoginFailures(employeeId, failed, e.lockedUntil);
  });
}
