// The administrator's web console (port 8709): pages written on the server,
// forms that work without a script, one firm per administrator. The guards
// run before any page: a post from another origin is refused, a page needs a
// session (else the sign-in page), and a post needs the session's CSRF token.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TrustedProxies } from '../http/client_address';
import { CONSOLE_LIMITS, limitedServer } from '../http/limits';
import { MultipartError, boundaryOf, parseMultipart, type Part } from '../http/multipart';
import { cameOverTls, STRICT_TRANSPORT_SECURITY } from '../http/tls';
import { logFailure, logOptions, logRequests } from '../http/request_log';
import { attentionCounts, totalText } from '../rules/attention';
import { compressed, encodingOf, precompressed } from './compression';
import { firmOf, PageError, sendPage, type ConsoleContext } from './context';
import { favicon } from './favicon';
import { FORM_LIMIT, type Form } from './form';
import { errorPage, FAILURE_PAGE } from './views/errors';
import { employeeRoutes } from './routes/employees';
import { holidayRoutes } from './routes/holidays';
import { leaveRoutes } from './routes/leave';
import { correctionRoutes } from './routes/corrections';
import { monthRoutes } from './routes/month';
import { signInRoutes } from './routes/sign_in';
import { siteRoutes } from './routes/sites';
import { todayRoutes } from './routes/today';
import { firmRoutes } from './routes/firm';
import { photoRoutes } from './routes/photos';
import { importRoutes } from './routes/import';
import { attentionRoutes } from './routes/attention';
import {
  cookiesOf,
  maskedToken,
  sameMaskedToken,
  sameOrigin,
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  SESSION_TOUCH_MS,
  tokenHash,
} from './security';

export { FORM_LIMIT };

/** A form with a file has the file and a few fields. */
const MAX_PARTS = 8;

/** Routes that answer a file, not a page: no navigation, so nothing to count for them. */
const ANSWERS_NO_PAGE = new Set(['/photos/:name', '/month.csv', '/favicon.ico', '/console.css']);

declare module 'fastify' {
  interface FastifyRequest {
    /** The files of a multipart form, by field name. */
    files?: Map<string, Part>;
  }
}

const STYLE = readFileSync(path.join(__dirname, 'console.css'), 'utf8');
const STYLE_COMPRESSED = precompressed(STYLE);
const FAVICON = favicon();

/**
 * The onSend hook puts these on replies last, so a route that sets one of these names itself is
 * overruled. Under this policy an inline style or a script added to a page has no effect.
 */
const SECURITY_HEADERS = {
  // Nothing from another host, no script at all, no framing.
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

function serverOptions(ctx: ConsoleContext): FastifyServerOptions {
  return {
    ...logOptions('console', ctx.log),
    bodyLimit: FORM_LIMIT,
    forceCloseConnections: true,
    // The services' time-outs and connection caps: a trickling client holds no socket for long.
    serverFactory: (handler) =>
      limitedServer(
        ctx.limits ?? CONSOLE_LIMITS,
        ctx.trustedProxies ?? new TrustedProxies([]),
        handler,
        ctx.tls,
      ),
  };
}

/** An urlencoded form; a name given twice keeps all its values (checkboxes). */
function parseForm(body: string): Form {
  // No prototype, so a name that was not sent reads as undefined. On a plain object the field
  // "constructor" would find an inherited function and be taken for a repeated name.
  const form: Form = Object.create(null) as Form;
  for (const [k, v] of new URLSearchParams(body)) {
    const had = form[k];
    // "a=1" gives '1' and "a=1&a=2" gives ['1', '2'], so a reader must expect both shapes.
    form[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
  }
  return form;
}

export function buildConsoleApp(ctx: ConsoleContext): FastifyInstance {
  const app = Fastify(serverOptions(ctx));
  const { store, clock } = ctx;

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, parseForm(body as string)),
  );

  // A form with a file: its fields as a form, its files beside it. Only the
  // routes that take a file allow more than a form's size (their bodyLimit).
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: FORM_LIMIT },
    (req, body, done) => {
      try {
        const parts = parseMultipart(
          body as Buffer,
          boundaryOf(String(req.headers['content-type'])),
          MAX_PARTS,
        );
        const form: Form = Object.create(null) as Form;
        const files = new Map<string, Part>();
        for (const part of parts) {
          if (part.filename !== undefined) files.set(part.name, part);
          else form[part.name] = part.data.toString('utf8');
        }
        req.files = files;
        done(null, form);
      } catch (e) {
        if (!(e instanceof MultipartError)) throw e;
        done(Object.assign(new Error(e.message), { statusCode: 400 }), undefined);
      }
    },
  );

  // Over TLS the cookies are Secure and the browser is told to keep to https.
  const trusted = ctx.trustedProxies ?? new TrustedProxies([]);
  app.addHook('onRequest', async (req) => {
    req.overTls = cameOverTls(req.raw, trusted);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    void reply.headers(SECURITY_HEADERS);
    if (req.overTls) void reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    return compressed(req, reply, payload);
  });

  logRequests(app);

  app.setNotFoundHandler((req, reply) =>
    sendPage(reply, 404, errorPage(404, 'There is no such page.', req.signedIn)),
  );

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof PageError) {
      return sendPage(reply, err.statusCode, errorPage(err.statusCode, err.message, req.signedIn));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413
          ? `The form is too large: at most ${Math.round((req.routeOptions.bodyLimit ?? FORM_LIMIT) / 1024)} KB.`
          : status === 415
            ? 'Send the form as the page sends it.'
            : 'The request could not be read.';
      return sendPage(reply, status, errorPage(status, message, req.signedIn));
    }
    logFailure(req, err);
    return sendPage(reply, 500, FAILURE_PAGE);
  });

  // The guards, in order: origin, session, CSRF token.
  app.addHook('preHandler', async (req, reply) => {
    const isPost = req.method === 'POST';
    if (isPost && !sameOrigin(req)) {
      throw new PageError(403, 'This form was sent from another site and was refused.');
    }
    const cookie = cookiesOf(req).get(SESSION_COOKIE);
    if (cookie) {
      const nowMs = clock().getTime();
      const idHash = tokenHash(cookie);
      const s = await store.adminSession(idHash, nowMs);
      if (s) {
        req.signedIn = {
          adminId: s.adminId,
          firmId: s.firmId,
          firmName: s.firmName,
          timeZone: s.firmTimeZone,
          username: s.username,
          csrfToken: maskedToken(s.csrfToken),
          csrfSecret: s.csrfToken,
          sessionHash: idHash,
        };
        if (nowMs - s.lastSeenAt >= SESSION_TOUCH_MS) {
          await store.touchAdminSession(
            idHash,
            nowMs,
            Math.min(nowMs + SESSION_IDLE_MS, s.createdAt + SESSION_MAX_MS),
          );
        }
      }
    }
    // The sign-in page and the style sheet need no session; an unknown path is just not found.
    if (req.routeOptions.config.public || req.routeOptions.url === undefined) return;
    if (!req.signedIn) {
      if (!isPost) {
        await reply.code(303).header('location', '/sign-in').send();
        return reply;
      }
      throw new PageError(403, 'Your session has ended. Sign in again; nothing was changed.');
    }
    if (!isPost && !ANSWERS_NO_PAGE.has(req.routeOptions.url)) {
      // Every page's navigation says how many rows need attention.
      req.signedIn.attention = totalText(
        await attentionCounts(store, firmOf(req.signedIn), clock()),
      );
    }
    if (isPost) {
      const token = (req.body as Form | undefined)?.csrf;
      if (typeof token !== 'string' || !sameMaskedToken(token, req.signedIn.csrfSecret)) {
        throw new PageError(
          403,
          'This form has expired or did not come from this console. Reload the page and try again; nothing was changed.',
        );
      }
    }
  });

  app.get('/console.css', { config: { public: true } }, async (req, reply) => {
    const encoding = encodingOf(req);
    void reply.type('text/css; charset=utf-8').header('vary', 'accept-encoding');
    if (!encoding) return reply.send(STYLE);
    return reply.header('content-encoding', encoding).send(STYLE_COMPRESSED[encoding]);
  });
  app.get('/favicon.ico', { config: { public: true } }, async (_req, reply) =>
    reply.type('image/x-icon').send(FAVICON),
  );
  app.get('/health', { config: { public: true } }, async () => ({ status: 'ok' }));
  app.get('/', async (_req, reply) => reply.code(303).header('location', '/today').send());

  signInRoutes(app, ctx);
  todayRoutes(app, ctx);
  attentionRoutes(app, ctx);
  employeeRoutes(app, ctx);
  correctionRoutes(app, ctx);
  siteRoutes(app, ctx);
  holidayRoutes(app, ctx);
  leaveRoutes(app, ctx);
  monthRoutes(app, ctx);
  firmRoutes(app, ctx);
  photoRoutes(app, ctx);
  importRoutes(app, ctx);
  return app;
}
