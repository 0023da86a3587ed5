// GET /Worqly_Dovrane_LoginCredential: a login from the app. Who may log in
// is decided by logIn (rules/login.ts); this answers its outcome, with the
// office link the app follows next built on the request's own Host.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { logIn } from '../../rules/login';
import { badRequest } from '../http_server';
import { cameOverTls } from '../tls';
import type { ServiceContext } from '../service_context';
import { firmOf } from './names';
import { querySchema, text, type Query } from './schemas';

/** Host header values that may go into a link: a name or address and a port. */
const HOST_RE = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

const schema = {
  querystring: querySchema({
    ServeName: text(),
    username: text(),
    password: text(1024, 0),
    MobileID: text(),
  }),
};

export function loginRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(
    '/Worqly_Dovrane_LoginCredential',
    { schema },
    async (req: FastifyRequest<{ Querystring: Query }>, reply) => {
      const { ServeName, username, password, MobileID } = req.query;
      const host = req.headers.host ?? '';
      if (!HOST_RE.test(host)) throw badRequest('the request has no usable Host header');
      const firm = await firmOf(ctx.store, ServeName);
      const address = ctx.http.trustedProxies.clientOf(
        req.socket.remoteAddress ?? '',
        req.headers['x-forwarded-for'],
      );
      const outcome = await logIn(
        ctx.store,
        ctx.clock(),
        firm,
        { username, password, deviceId: MobileID, address },
        ctx.loginLimits,
      );
      // Locked and throttled answers come before any password check: they tell nothing about it.
      switch (outcome.status) {
        case 'Locked':
          return reply.code(429).send({
            status: 'Locked',
            error: 'too many failed attempts; try again later',
            retryAfterSeconds: outcome.retryAfterSeconds,
          });
        case 'Throttled':
          return reply.code(429).send({
            status: 'Throttled',
            error: 'too many failed logins from this address; try again later',
            retryAfterSeconds: outcome.retryAfterSeconds,
          });
        case 'Busy':
          return reply.code(503).header('retry-after', String(outcome.retryAfterSeconds)).send({
            status: 'Busy',
            error: 'other logins of this user are being checked; try again',
            retryAfterSeconds: outcome.retryAfterSeconds,
          });
        case 'InvalidCredentials':
          return reply
            .code(401)
            .send({ status: 'InvalidCredentials', error: 'wrong user name or password' });
        case 'DeviceMismatch':
          return reply.code(403).send({
            status: 'DeviceMismatch',
            error: 'this user is bound to another device; ask the administrator to reset it',
          });
      }
      const p = outcome.profile;
      // The link goes back the way the login came: over TLS when it came so.
      const scheme = cameOverTls(req.raw, ctx.http.trustedProxies) ? 'https' : 'http';
      const officeLink =
        `${scheme}://${host}/Worqly_Dovrane_OfficeId?ServeName=${encodeURIComponent(firm.name)}` +
        `&officeID=${encodeURIComponent(p.officeCode)}`;
      return {
        status: 'success',
        empCode: p.code,
        name: p.name,
        siteName: p.siteName,
        siteID: p.siteId,
        mobileID1: p.deviceId,
        officeID: p.officeCode,
        officeLink,
        // What the phone sends as its Bearer credential from now on.
        token: outcome.token,
      };
    },
  );
}
