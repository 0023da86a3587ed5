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
// database, so every service instance on it shares them. The console's
// administrators sign in under the same rule (checkPassword), on their own counts.
//
// An attempt that finds its account's count full while no lock-out is set
// (the attempts before it are still being checked) waits for its turn rather
// than being refused: a right password is never turned away for the guesses
// being checked beside it, and at most MAX_FAILED_LOGINS wrong ones are ever
// checked before the lock-out.
import { codeHash, normalizeCode } from './one_time_codes';
import { decoyHash, hashPassword, sameText, verifyPassword } from './passwords';
import { issueToken } from './tokens';
import type { Firm, LoginProfile, ReadOptions, Store } from '../store/store';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60 * 1000;

/** How long an attempt waits for the attempts of its account being checked before it. */
export const TURN_WAIT_MS = 5_000;
/** How often a waiting attempt looks again (another service instance's attempts end unheard). */
const TURN_POLL_MS = 100;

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
  | { status: 'success'; profile: LoginProfile; token: string }
  | Exclude<PasswordOutcome, { status: 'ok' }>
  | { status: 'DeviceMismatch' };

const secondsUntil = (ms: number, nowMs: number) => Math.max(1, Math.ceil((ms - nowMs) / 1000));

/**
 * The login count of one kind of account (employees of the app, administrators
 * of the console): the same lock-out for both, each on its own rows.
 */
export interface LoginCounter {
  /** Decides a race: counts an attempt unless locked or full; the count, or undefined. */
  reserve(store: Store, id: number, nowMs: number, max: number): Promise<number | undefined>;
  read(
    store: Store,
    id: number,
    opts?: ReadOptions,
  ): Promise<{ failedLogins: number; lockedUntil: number | null } | undefined>;
  write(store: Store, id: number, failed: number, lockedUntil: number | null): Promise<void>;
  /** Keeps which address a wrong password came from, so that an unlock can take it back. */
  noteFailure?(store: Store, id: number, address: string, windowStart: number): Promise<void>;
}

export const EMPLOYEE_LOGINS: LoginCounter = {
  reserve: (store, id, nowMs, max) => store.reserveLoginAttempt(id, nowMs, max),
  read: (store, id, opts) => store.employee(id, opts),
  write: (store, id, failed, lockedUntil) => store.setLoginFailures(id, failed, lockedUntil),
  noteFailure: (store, id, address, windowStart) =>
    store.noteEmployeeFailure(id, address, windowStart),
};

export const ADMIN_SIGN_INS: LoginCounter = {
  reserve: (store, id, nowMs, max) => store.reserveAdminLoginAttempt(id, nowMs, max),
  read: (store, id, opts) => store.admin(id, opts),
  write: (store, id, failed, lockedUntil) => store.setAdminLoginFailures(id, failed, lockedUntil),
};

export type PasswordOutcome =
  | { status: 'ok' }
  | { status: 'Locked'; retryAfterSeconds: number }
  | { status: 'Throttled'; retryAfterSeconds: number }
  /** Its turn did not come within TURN_WAIT_MS: nothing was counted or checked. */
  | { status: 'Busy'; retryAfterSeconds: number }
  | { status: 'InvalidCredentials' };

/** What an account signs in with: a password (empty: none yet), or a one-time code given out. */
export interface Credential {
  passwordHash: string;
  /** A one-time code not used yet: it is checked instead of the password. */
  oneTimeCodeHash?: string | null;
  /** The password is a used one-time code, compared in the code's normal form. */
  codeBound?: boolean;
}

/** Whether the password opens the credential; always as slow as one password check. */
async function opens(password: string, c: Credential | undefined): Promise<boolean> {
  if (c?.oneTimeCodeHash) {
    // The code's check is fast: a decoy keeps its answer as slow as a password's.
    await verifyPassword(password, await decoyHash());
    return sameText(codeHash(password), c.oneTimeCodeHash);
  }
  // Unknown users, and those without a password yet, are checked against a decoy:
  // they take as long as known ones.
  const hash = c?.passwordHash || (await decoyHash());
  const ok = await verifyPassword(c?.codeBound ? normalizeCode(password) : password, hash);
  return ok && !!c?.passwordHash;
}

/** The attempts of this service waiting for an account's turn, by counter and account. */
const waiting = new Map<LoginCounter, Map<number, Set<() => void>>>();

/** Wakes the attempts waiting on the account: one of its attempts has ended. */
function turnEnded(counter: LoginCounter, id: number): void {
  const wakers = waiting.get(counter)?.get(id);
  if (wakers) for (const wake of [...wakers]) wake();
}

/** Until an attempt of the account ends here, or the poll interval is over. */
function nextTurn(counter: LoginCounter, id: number): Promise<void> {
  let ofCounter = waiting.get(counter);
  if (!ofCounter) waiting.set(counter, (ofCounter = new Map()));
  let wakers = ofCounter.get(id);
  if (!wakers) ofCounter.set(id, (wakers = new Set()));
  const set = wakers;
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      set.delete(wake);
      if (set.size === 0) ofCounter.delete(id);
      resolve();
    };
    const timer = setTimeout(wake, TURN_POLL_MS);
    set.add(wake);
  });
}

/**
 * Counts the attempt on its account, waiting while the count is full of
 * attempts still being checked. The count, or why the attempt is refused.
 */
async function reserveTurn(
  store: Store,
  account: { counter: LoginCounter; id: number },
  nowMs: number,
): Promise<number | Exclude<PasswordOutcome, { status: 'ok' | 'InvalidCredentials' }>> {
  // Real time: the wait is bounded however the service's own clock is set.
  const deadline = Date.now() + TURN_WAIT_MS;
  for (;;) {
    const counted = await account.counter.reserve(store, account.id, nowMs, MAX_FAILED_LOGINS);
    if (counted !== undefined) return counted;
    const a = await account.counter.read(store, account.id);
    if (a?.lockedUntil != null && a.lockedUntil > nowMs) {
      return { status: 'Locked', retryAfterSeconds: secondsUntil(a.lockedUntil, nowMs) };
    }
    if (Date.now() >= deadline) return { status: 'Busy', retryAfterSeconds: 1 };
    await nextTurn(account.counter, account.id);
  }
}

/**
 * The password of an account (undefined: no such account), guarded by the
 * account's count and the client address's: each counted before the check.
 */
export async function checkPassword(
  store: Store,
  now: Date,
  account: ({ counter: LoginCounter; id: number } & Credential) | undefined,
  attempt: { password: string; address: string },
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
): Promise<PasswordOutcome> {
  const nowMs = now.getTime();
  // The account's count first: a guess at a locked-out account is no failure of the address.
  if (account) {
    const turn = await reserveTurn(store, account, nowMs);
    if (typeof turn !== 'number') return turn;
    try {
      return await checkCounted(store, nowMs, account, attempt, limits);
    } finally {
      turnEnded(account.counter, account.id);
    }
  }
  return checkCounted(store, nowMs, account, attempt, limits);
}

/** The password of an attempt its account has counted (or of no account), under the address's count. */
async function checkCounted(
  store: Store,
  nowMs: number,
  account: ({ counter: LoginCounter; id: number } & Credential) | undefined,
  attempt: { password: string; address: string },
  limits: LoginLimits,
): Promise<PasswordOutcome> {
  const window = await store.reserveAddressFailure(
    attempt.address,
    nowMs,
    limits.addressWindowMs,
    limits.addressFailures,
  );
  if (window === undefined) {
    if (account) await releaseAttempt(store, account.counter, account.id);
    const start = (await store.addressWindow(attempt.address)) ?? nowMs;
    return {
      status: 'Throttled',
      retryAfterSeconds: secondsUntil(start + limits.addressWindowMs, nowMs),
    };
  }

  const ok = await opens(attempt.password, account);
  if (!account || !ok) {
    if (account) {
      await account.counter.noteFailure?.(store, account.id, attempt.address, window);
      await lockWhenFull(store, account.counter, account.id, nowMs);
    }
    return { status: 'InvalidCredentials' };
  }
  await store.releaseAddressFailure(attempt.address, window);
  await account.counter.write(store, account.id, 0, null);
  return { status: 'ok' };
}

/** An account's lock-out at `nowMs`: until when, after how many wrong passwords; null when none. */
export function lockOutOf(
  a: { failedLogins: number; lockedUntil: number | null },
  nowMs: number,
): { until: number; failures: number } | null {
  return a.lockedUntil !== null && a.lockedUntil > nowMs
    ? { until: a.lockedUntil, failures: a.failedLogins }
    : null;
}

export async function logIn(
  store: Store,
  now: Date,
  firm: Firm,
  login: { username: string; password: string; deviceId: string; address: string },
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
): Promise<LoginOutcome> {
  // A deactivated employee logs in no more than an unknown one.
  const found = await store.employeeByUsername(firm.id, login.username);
  const employee = found?.deactivatedOn === null ? found : undefined;
  const checked = await checkPassword(
    store,
    now,
    employee && { ...employee, counter: EMPLOYEE_LOGINS },
    login,
    limits,
  );
  if (checked.status !== 'ok') return checked;
  const id = employee!.id;
  // The first successful login binds its device; the store settles two at once.
  const device = await store.bindDevice(id, login.deviceId);
  if (!device.bound && !sameText(device.deviceId, login.deviceId)) {
    return { status: 'DeviceMismatch' };
  }
  const code = employee!.oneTimeCodeHash;
  if (code && !(await redeem(store, id, code, login.password))) {
    return { status: 'InvalidCredentials' };
  }
  // The phone's token for what it sends from now on, bound to the device as bound.
  const token = await issueToken(store, now, id, device.deviceId);
  return { status: 'success', profile: (await store.loginProfile(id))!, token };
}

/**
 * A one-time code that opened the account becomes its password on the phone
 * it bound. When another login of the same phone used it a moment before,
 * the code is that password already.
 */
async function redeem(store: Store, id: number, code: string, typed: string): Promise<boolean> {
  const password = normalizeCode(typed);
  if (await store.redeemOneTimeCode(id, code, await hashPassword(password))) return true;
  const now = await store.employee(id);
  return !!now?.codeBound && (await verifyPassword(password, now.passwordHash));
}

/** A guess refused for its address after all: the account's count goes back down. */
async function releaseAttempt(store: Store, counter: LoginCounter, id: number): Promise<void> {
  await store.transaction(async (tx) => {
    const a = (await counter.read(tx, id, { forUpdate: true }))!;
    if (a.failedLogins > 0) await counter.write(tx, id, a.failedLogins - 1, a.lockedUntil);
  });
}

/** A wrong password stays counted; once the count is full the account is locked out. */
async function lockWhenFull(
  store: Store,
  counter: LoginCounter,
  id: number,
  nowMs: number,
): Promise<void> {
  await store.transaction(async (tx) => {
    const a = (await counter.read(tx, id, { forUpdate: true }))!;
    const locked = a.lockedUntil != null && a.lockedUntil > nowMs;
    if (a.failedLogins >= MAX_FAILED_LOGINS && !locked) {
      await counter.write(tx, id, a.failedLogins, nowMs + LOCK_MS);
    }
  });
}
