// Sessions of the console and what guards its forms.
// - A session is a random identifier in an HttpOnly, SameSite=Strict cookie;
//   the database keeps only its SHA-256 with the administrator, a CSRF token
//   and the expiry, so a copy of the database opens no session.
// - Every form carries the session's CSRF token; the sign-in form, sent before
//   there is a session, carries a token that must equal a cookie of its own.
// - Every page carries the token masked afresh (a random mask and the token
//   XOR the mask): pages go out compressed, and a secret that is the same in
//   every answer could be guessed from the sizes of compressed answers that
//   also hold text an attacker chose (BREACH).
// - A post whose Origin (or Fetch metadata) names another site or port is
//   refused before anything else: cookies are not kept apart by port, so
//   another service on the same host counts as the same site for SameSite.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'worqly_console';
export const SIGN_IN_COOKIE = 'worqly_console_signin';

/** A session ends after this long without a request … */
export const SESSION_IDLE_MS = 60 * 60 * 1000;
/** … and in any case this long after sign-in. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/** A session's expiry is written again at most this often. */
export const SESSION_TOUCH_MS = 60 * 1000;

export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameToken(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db) && a.length > 0;
}

const TOKEN_BYTES = 32;

/** A token as a page carries it: a fresh random mask, then the token XOR the mask. */
export function maskedToken(token: string): string {
  const t = Buffer.from(token, 'base64url');
  const mask = randomBytes(t.length);
  const out = Buffer.alloc(t.length * 2);
  mask.copy(out);
  for (let i = 0; i < t.length; i += 1) out[t.length + i] = t[i] ^ mask[i];
  return out.toString('base64url');
}

/** Whether a token sent back by a form is `token`, masked. */
export function sameMaskedToken(sent: string, token: string): boolean {
  const b = /^[A-Za-z0-9_-]+$/.test(sent) ? Buffer.from(sent, 'base64url') : Buffer.alloc(0);
  if (b.length !== TOKEN_BYTES * 2) return false;
  const t = Buffer.alloc(TOKEN_BYTES);
  for (let i = 0; i < TOKEN_BYTES; i += 1) t[i] = b[i] ^ b[TOKEN_BYTES + i];
  return sameToken(t.toString('base64url'), token);
}

/** The cookies of a request by name; the first of a repeated name counts. */
export function cookiesOf(req: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}

/**
 * A cookie only this service reads: HttpOnly, SameSite=Strict, for the whole
 * console; Secure when the request came over TLS, so the browser never sends
 * it in clear.
 */
export function setCookie(reply: FastifyReply, name: string, value: string, maxAgeMs: number) {
  const cookie =
    `${name}=${value}; Path=/; HttpOnly; SameSite=Strict; ` +
    `Max-Age=${Math.max(0, Math.floor(maxAgeMs / 1000))}` +
    (reply.request.overTls ? '; Secure' : '');
  // Fastify adds each set-cookie header to the ones already set.
  void reply.header('set-cookie', cookie);
}

export function clearCookie(reply: FastifyReply, name: string) {
  setCookie(reply, name, '', 0);
}

/**
 * Whether a post comes from a page of this console: its Origin, when the
 * browser sends one, is this very scheme, host and port, and its Fetch
 * metadata, when sent, says same-origin. A client that sends neither is not a
 * browser carrying a victim's cookies.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  if (!host) return false;
  return origin === `${req.overTls ? 'https' : 'http'}://${host}`;
}
