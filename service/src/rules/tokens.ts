// Who may speak for an employee: the phone their login handed a token to.
// A successful login gives the phone a new token (256 random bits); the store
// keeps only its SHA-256, with the employee and the device of that login. The
// phone's later requests (today's attendance, the photo, the update, the
// history, the location reports) must carry it as a Bearer credential, and
// only for that employee. A reset of the device or a deactivation takes every
// token of the employee away; one left unused for the idle time expires.
import { createHash, randomBytes } from 'node:crypto';
import type { Employee, Store } from '../store/store';
import { sameText } from './passwords';

export interface TokenSettings {
  /** Refuse the phones' requests that carry no valid token (WORQLY_REQUIRE_TOKEN; on by default). */
  required: boolean;
  /** A token not used for this long is no longer valid (WORQLY_TOKEN_IDLE_DAYS). */
  idleMs: number;
}

export const TOKEN_IDLE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_TOKEN_SETTINGS: TokenSettings = {
  required: true,
  idleMs: TOKEN_IDLE_DAYS * DAY_MS,
};

/**
 * Tokens kept per device: the newest ones. Two starts of the app that log in
 * at about the same time each keep a token that works.
 */
export const TOKENS_PER_DEVICE = 3;

/** How stale a token's last use may be before a request writes it anew: one write an hour at most. */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

/** A Bearer credential: letters, digits, - . _ ~ + /, then any "=". */
const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** A new token for the employee's device, kept (as its hash) with the few newest ones. */
export async function issueToken(
  store: Store,
  now: Date,
  employeeId: number,
  deviceId: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.transaction(async (tx) => {
    await tx.insertDeviceToken({
      hash: hashToken(token),
      employeeId,
      deviceId,
      createdAt: now.getTime(),
    });
    await tx.keepNewestDeviceTokens(employeeId, deviceId, TOKENS_PER_DEVICE);
  });
  return token;
}

/** The phone a request speaks from: its token's employee and device, or anyone when tokens are off. */
export type Speaker = { employeeId: number; deviceId: string } | 'unchecked';

export type TokenRefusal = 'NoToken' | 'WrongEmployee';

/**
 * Whose phone sent the request, by the token in its Authorization header:
 * 'NoToken' for none, one that was never given, one revoked or one unused
 * for the idle time (which is forgotten then).
 */
export async function speakerOf(
  store: Store,
  now: Date,
  settings: TokenSettings,
  authorization: string | undefined,
): Promise<Speaker | 'NoToken'> {
  if (!settings.required) return 'unchecked';
  const token = authorization === undefined ? undefined : BEARER.exec(authorization)?.[1];
  if (token === undefined) return 'NoToken';
  const hash = hashToken(token);
  const found = await store.deviceToken(hash);
  if (!found) return 'NoToken';
  const nowMs = now.getTime();
  if (found.lastUsedAt + settings.idleMs <= nowMs) {
    await store.deleteDeviceToken(hash);
    return 'NoToken';
  }
  if (nowMs - found.lastUsedAt >= TOUCH_AFTER_MS) await store.touchDeviceToken(hash, nowMs);
  return { employeeId: found.employeeId, deviceId: found.deviceId };
}

/**
 * Whether the phone may speak for `e`: only with a token of that employee,
 * given to the device still bound to them (a reset or a deactivation unbinds
 * it, and its tokens go with it).
 */
export function refusedSpeaker(speaker: Speaker, e: Employee): TokenRefusal | undefined {
  if (speaker === 'unchecked') return undefined;
  if (speaker.employeeId !== e.id) return 'WrongEmployee';
  // A deactivation unbinds the device too.
  if (e.deviceId === null || !sameText(e.deviceId, speaker.deviceId)) return 'NoToken';
  return undefined;
}

/** A request that names no employee (the photo upload): the token's own employee must still hold it. */
export async function refusedAnySpeaker(
  store: Store,
  speaker: Speaker,
): Promise<TokenRefusal | undefined> {
  if (speaker === 'unchecked') return undefined;
  const e = await store.employee(speaker.employeeId);
  return e ? refusedSpeaker(speaker, e) : 'NoToken';
}

/** Every token of the employee goes: their device was reset or they were deactivated. */
export function revokeTokens(store: Store, employeeId: number): Promise<void> {
  return store.deleteDeviceTokensOf(employeeId);
}

/** Forgets the tokens whose idle time is over. */
export function forgetIdleTokens(
  store: Store,
  now: Date,
  settings: TokenSettings,
): Promise<number> {
  return store.deleteIdleDeviceTokens(now.getTime() - settings.idleMs);
}
