// Signing in and out. Who may sign in is decided by signInAdmin (the lock-out,
// counted before the password is checked); this page adds the form's own
// token, the session cookie and the messages.
import type { FastifyInstance } from 'fastify';
import { TrustedProxies } from '../../http/client_address';
import { signInAdmin } from '../../rules/admin_sign_in';
import { formOf, noticeOf, PageError, redirect, sendPage, type ConsoleContext } from '../context';
import { text } from '../form';
import {
  clearCookie,
  cookiesOf,
  maskedToken,
  newToken,
  sameMaskedToken,
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  setCookie,
  SIGN_IN_COOKIE,
  tokenHash,
} from '../security';
import type { Problems } from '../views/layout';
import { SIGN_IN_NOTICES, signInPage } from '../views/sign_in';

/** How long the sign-in form may lie open. */
const SIGN_IN_FORM_MS = 60 * 60 * 1000;

/**
 * The shape a sign-in cookie must have, anchored at both ends so that extra characters fail. What
 * newToken returns has to fit it: otherwise each GET would replace the cookie and each POST would
 * end in the 403 below.
 */
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The GET puts a token in a cookie and its masked form in the page; the POST needs the two to
 * match before it looks at the credentials, and then swaps that cookie for a session.
 */
export function signInRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, clock } = ctx;

  app.get<{ Querystring: { done?: string } }>(
    '/sign-in',
    { config: { public: true } },
    async (req, reply) => {
      if (req.signedIn) return redirect(reply, '/today');
      // A token already given out stays, so that two open sign-in pages both work.
      const given = cookiesOf(req).get(SIGN_IN_COOKIE);
      const token = given && TOKEN_RE.test(given) ? given : newToken();
      // Set even when the token is kept, so opening the page again restarts the hour.
      setCookie(reply, SIGN_IN_COOKIE, token, SIGN_IN_FORM_MS);
      const notice = noticeOf(SIGN_IN_NOTICES, req.query);
      return sendPage(reply, 200, signInPage(maskedToken(token), {}, {}, notice));
    },
  );

  app.post('/sign-in', { config: { public: true } }, async (req, reply) => {
    const form = formOf(req);
    const expected = cookiesOf(req).get(SIGN_IN_COOKIE) ?? '';
    const sent = text(form, 'csrf');
    // An absent cookie has become the empty string and stops at the first test; the shape is
    // checked before the comparison, so sameMaskedToken only gets a well-formed expected token.
    if (!expected || !TOKEN_RE.test(expected) || !sameMaskedToken(sent, expected)) {
      throw new PageError(
        403,
        'This sign-in form has expired or did not come from this console. Open the sign-in page again.',
      );
    }
    // Masks the same token again, so the page shown after an error can be sent with the cookie the
    // browser already has.
    const again = (status: number, problems: Problems) =>
      sendPage(reply, status, signInPage(maskedToken(expected), form, problems));
    const firmName = text(form, 'firm');
    const username = text(form, 'username');
    const password = typeof form.password === 'string' ? form.password : '';
    const problems: Problems = {};
    if (!firmName) problems.firm = 'Enter the firm.';
    if (!username) problems.username = 'Enter your user name.';
    if (!password) problems.password = 'Enter your password.';
    // Returns before signInAdmin, so a form with a blank field does not reach the lock-out count.
    if (Object.keys(problems).length) return again(400, problems);

    const now = clock();
    const nowMs = now.getTime();
    // With no proxies configured, an empty list is used. The resulting address goes to signInAdmin
    // along with the credentials.
    const address = (ctx.trustedProxies ?? new TrustedProxies([])).clientOf(
      req.socket.remoteAddress ?? '',
      req.headers['x-forwarded-for'],
    );
    const outcome = await signInAdmin(
      store,
      now,
      { firm: firmName, username, password, address },
      ctx.loginLimits,
    );
    if (outcome.status === 'Locked' || outcome.status === 'Throttled') {
      // Rounds up, so nobody is told to come back too early: 61 seconds gives 2 minutes, and 0
      // still gives 1.
      const minutes = Math.max(1, Math.ceil(outcome.retryAfterSeconds / 60));
      const wait = `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
      return again(429, {
        '':
          outcome.status === 'Locked'
            ? `Too many failed sign-ins. ${wait}`
            : `Too many failed sign-ins from this address. ${wait}`,
      });
    }
    if (outcome.status === 'Busy') {
      return again(503, {
        '': 'Other sign-ins of this administrator are being checked. Try again.',
      });
    }
    // Whatever status is left gets one message that does not say which of the three fields was
    // wrong. A new status in signInAdmin would also end here unless it gets its own branch above.
    if (outcome.status !== 'success') {
      return again(401, { '': 'Wrong firm, user name or password.' });
    }

    await store.deleteExpiredAdminSessions(nowMs);
    const id = newToken();
    // The store receives only the hash of the id, while the id itself goes out in the cookie. The
    // row starts with the shorter of the two limits, though the cookie is set for SESSION_MAX_MS.
    await store.insertAdminSession({
      idHash: tokenHash(id),
      adminId: outcome.admin.id,
      csrfToken: newToken(),
      createdAt: nowMs,
      expiresAt: nowMs + Math.min(SESSION_IDLE_MS, SESSION_MAX_MS),
    });
    // The form's token is spent: another sign-in page still open in this browser gets the 403
    // until it is loaded again.
    clearCookie(reply, SIGN_IN_COOKIE);
    setCookie(reply, SESSION_COOKIE, id, SESSION_MAX_MS);
    return redirect(reply, '/today');
  });

  app.post('/sign-out', async (req, reply) => {
    // Deleting the row ends the session on the server, so a kept copy of the cookie no longer
    // finds it. Without a session only the cookie is cleared.
    if (req.signedIn) await store.deleteAdminSession(req.signedIn.sessionHash);
    clearCookie(reply, SESSION_COOKIE);
    return redirect(reply, '/sign-in?done=signed-out');
  });
}
