// Who may sign in to the console: an administrator of the firm with the right
// password, under the employees' lock-out (login.ts): each attempt is counted
// before its password is checked, on the administrator's own count and on the
// client address's, so a burst of guesses is cut off at the limit however many
// arrive at once, and a locked or throttled answer says nothing about the password.
import {
  ADMIN_SIGN_INS,
  checkPassword,
  DEFAULT_LOGIN_LIMITS,
  type LoginLimits,
  type PasswordOutcome,
} from './login';
import type { AdminAccount, Firm, Store } from '../store/store';

export type SignInOutcome =
  | { status: 'success'; admin: AdminAccount; firm: Firm }
  | Exclude<PasswordOutcome, { status: 'ok' }>;

export async function signInAdmin(
  store: Store,
  now: Date,
  who: { firm: string; username: string; password: string; address: string },
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
): Promise<SignInOutcome> {
  const firm = await store.firmByName(who.firm);
  const account = firm && (await store.adminByUsername(firm.id, who.username));
  const checked = await checkPassword(
    store,
    now,
    account && { counter: ADMIN_SIGN_INS, id: account.id, passwordHash: account.passwordHash },
    who,
    limits,
  );
  if (checked.status !== 'ok') return checked;
  return { status: 'success', admin: account!, firm: firm! };
}
