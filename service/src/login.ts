// Who may log in: the password, the lock-out after repeated wrong passwords,
// the limit on failed logins from one client address, and the device an
// employee is bound to.
//
// A guess is counted before its password is checked (the check is slow, and
// guesses sent together would all be checked before any was counted): an
// employee has at most MAX_FAILED_LOGINS guesses counted or being checked, and
// a client address at most its limit of failures in a window. A guess over
// either is refused without being checked, so the answer says nothing about
// the password. A right password takes its count back. The counts are in the
// database, so every service instance on it shares them.
import { decoyHash, sameText, verifyPassword } from './passwords';
import type { Firm, LoginProfile, Store } from './store';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60 * 1000;

/**
 * Failed logins one client address may have in a window. About 500 phones of
 * an office may share one public address; each employee can fail at most 5
 * times before being locked out, so even the whole office mistyping its way
 * into lock-outs in the same quarter hour (2,500) stays below this.
 */
export const ADDRESS_FAILURES = 3_000;
export const ADDRESS_WINDOW_MS = LOCK_MS;

export interface LoginLimits {
  /** Failed logins per client address and window. */
  addressFailures: number;
  addressWindowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  addressFailures: ADDRESS_FAILURES,
  addressWindowMs: ADDRESS_WINDOW_MS,
};

export type LoginOutcome =
  | { status: 'success'; profile: LoginProfile }
  | { status: 'Locked'; retryAfterSeconds: number }
  | { status: 'Throttled'; retryAfterSeconds: number }
  | { status: 'InvalidCredentials' }
  | { status: 'DeviceMismatch' };

const secondsUntil = (ms: number, nowMs: number) => Math.max(1, Math.ceil((ms - nowMs) / 1000));

export async function logIn(
  store: Store,
  now: Date,
  firm: Firm,
  login: { username: string; password: string; deviceId: string; address: string },
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
): Promise<LoginOutcome> {
  const nowMs = now.getTime();
  // A deactivated employee logs in no more than an unknown one.
  const found = await store.employeeByUsername(firm.id, login.username);
  const employee = found?.deactivatedOn === null ? found : undefined;

  // The employee's count first: a guess at a locked-out employee is no failure of the address.
  if (employee) {
    const counted = await store.reserveLoginAttempt(employee.id, nowMs, MAX_FAILED_LOGINS);
    if (counted === undefined) {
      const e = await store.employee(employee.id);
      const until = e?.lockedUntil != null && e.lockedUntil > nowMs ? e.lockedUntil : undefined;
      // No lock-out yet: the last guesses are being checked; one of them will set it.
      return { status: 'Locked', retryAfterSeconds: secondsUntil(until ?? nowMs + LOCK_MS, nowMs) };
    }
  }
  const window = await store.reserveAddressFailure(
    login.address,
    nowMs,
    limits.addressWindowMs,
    limits.addressFailures,
  );
  if (window === undefined) {
    if (employee) await releaseAttempt(store, employee.id);
    const start = (await store.addressWindow(login.address)) ?? nowMs;
    return {
      status: 'Throttled',
      retryAfterSeconds: secondsUntil(start + limits.addressWindowMs, nowMs),
    };
  }

  // Unknown users are checked against a decoy so that they take as long as known ones.
  const ok = await verifyPassword(login.password, employee?.passwordHash ?? (await decoyHash()));
  if (!employee || !ok) {
    if (employee) await lockWhenFull(store, employee.id, nowMs);
    return { status: 'InvalidCredentials' };
  }
  await store.releaseAddressFailure(login.address, window);
  await store.setLoginFailures(employee.id, 0, null);
  // The first successful login binds its device; the store settles two at once.
  const device = await store.bindDevice(employee.id, login.deviceId);
  if (!device.bound && !sameText(device.deviceId, login.deviceId)) {
    return { status: 'DeviceMismatch' };
  }
  return { status: 'success', profile: (await store.loginProfile(employee.id))! };
}

/** A guess refused for its address after all: the employee's count goes back down. */
async function releaseAttempt(store: Store, employeeId: number): Promise<void> {
  await store.transaction(async (tx) => {
    const e = (await tx.employee(employeeId, { forUpdate: true }))!;
    if (e.failedLogins > 0)
      await tx.setLoginFailures(employeeId, e.failedLogins - 1, e.lockedUntil);
  });
}

/** A wrong password stays counted; once the count is full the employee is locked out. */
async function lockWhenFull(store: Store, employeeId: number, nowMs: number): Promise<void> {
  await store.transaction(async (tx) => {
    const e = (await tx.employee(employeeId, { forUpdate: true }))!;
    const locked = e.lockedUntil != null && e.lockedUntil > nowMs;
    if (e.failedLogins >= MAX_FAILED_LOGINS && !locked) {
      await tx.setLoginFailures(employeeId, e.failedLogins, nowMs + LOCK_MS);
    }
  });
}
