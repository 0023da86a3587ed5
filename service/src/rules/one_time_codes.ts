// One-time codes: what a manager hands an employee instead of a password (an
// import of many employees gives each one). The app's login is unchanged: the
// employee types the code as the password. Only the code's SHA-256 is stored
// (the code is 80 random bits, so a fast hash is enough: there is no short
// word to try), and the code is shown once, when it is made. The first login
// with it binds that phone and makes the code the employee's password on that
// phone only (code_bound): it opens the account on no other phone, and a
// device reset removes it (login.ts, the store's resetDevice).
import { createHash, randomInt } from 'node:crypto';

/** Crockford's base 32: no I, L, O or U, so nothing is read as something else. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LENGTH = 16;

/** A new code, in groups of four: "K7QM-3XD9-PA4R-T2WN". */
export function newCode(): string {
  let code = '';
  for (let i = 0; i < LENGTH; i += 1) {
    if (i > 0 && i % 4 === 0) code += '-';
    code += ALPHABET[randomInt(ALPHABET.length)];
  }
  return code;
}

/** A code as typed: any case, with or without dashes or spaces; O read as 0, I and L as 1. */
export function normalizeCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
}

/** What is stored of a code: the SHA-256 of its normal form, in hex. */
export function codeHash(typed: string): string {
  return createHash('sha256').update(normalizeCode(typed), 'utf8').digest('hex');
}
