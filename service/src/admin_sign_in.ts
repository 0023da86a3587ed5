// Who may sign in to the console: an administrator of the firm with the right
// password, under the same lock-out as the employees' logins. Each attempt is
// counted before its password is checked, in a transaction that holds the
// account's row, so however many guesses arrive at once, at most
// MAX_FAILED_LOGINS of them are ever checked per lock-out window; a locked
// account is answered without checking the password at all.
import { LOCK_MS, MAX_FAILED_LOGINS } from './login';
import { decoyHash, verifyPassword } from './passwords';
import type { AdminAccount, Firm, Store } from './store';

export type SignInOutcome =
  | { status: 'success'; admin: AdminAccount; firm: Firm }
  | { status: 'Locked'; retryAfterSeconds: number }
  | { status: 'InvalidCredentials' };

export async function signInAdmin(
  store: Store,
  now: Date,
  who: { firm: string; username: string; password: string },
): Promise<SignInOutcome> {
  const nowMs = now.getTime();
  const firm = await store.firmByName(who.firm);
  const account = firm && (await store.adminByUsername(firm.id, who.username));
  if (!firm || !account) {
    // Unknown names are checked against a decoy so that they take as long as known ones.
    await verifyPassword(who.password, await decoyHash());
    return { status: 'InvalidCredentials' };
  }
  const lockedUntil = await store.transaction(async (tx) => {
    const a = (await tx.admin(account.id, { forUpdate: true }))!;
    if (a.lockedUntil !== null && a.lockedUntil > nowMs) return a.lockedUntil;
    // The attempt counts as a failure until its password proves right.
    const failed = a.failedLogins + 1;
    if (failed >= MAX_FAILED_LOGINS) await tx.setAdminLoginFailures(a.id, 0, nowMs + LOCK_MS);
    else await tx.setAdminLoginFailures(a.id, failed, null);
    return null;
  });
  if (lockedUntil !== null) {
    return { status: 'Locked', retryAfterSeconds: Math.ceil((lockedUntil - nowMs) / 1000) };
  }
  if (!(await verifyPassword(who.password, account.passwordHash))) {
    return { status: 'InvalidCredentials' };
  }
  await store.setAdminLoginFailures(account.id, 0, null);
  return { status: 'success', admin: account, firm };
}
