// What both servers share: the Fastify options (logging of paths only, strict
// validation), time-outs and connection caps, CORS for the web app's own
// origins only, no caching of any answer, and one JSON shape for every error:
// {"status": <code word>, "error": <text>}.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Socket } from 'node:net';
import { TrustedProxies } from './client_address';
import { limitedServer, rawErrorAnswer, type HttpLimits } from './limits';
import { logFailure, logOptions, logRequests, pathOf, type LogSettings } from './request_log';
import type { TlsPems } from './tls';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'BadRequest', message);

const STATUS_WORDS: Record<number, string> = {
  400: 'BadRequest',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'NotFound',
  405: 'MethodNotAllowed',
  406: 'NotAcceptable',
  409: 'Conflict',
  408: 'RequestTimeout',
  413: 'TooLarge',
  414: 'UriTooLong',
  415: 'UnsupportedMediaType',
  429: 'TooManyRequests',
  431: 'HeadersTooLarge',
};

export interface HttpSettings {
  /** Origins of the web app whose pages may call the service (CORS); no other origin may. */
  webOrigins: readonly string[];
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies: TrustedProxies;
  /** The certificate and key when every port speaks TLS only; plain HTTP when not given. */
  tls?: TlsPems;
}

export interface ServerOptions {
  name: string;
  log: LogSettings | false;
  http: HttpSettings;
  limits: HttpLimits;
  bodyLimit?: number;
}

/** A request the HTTP parser could not take, or that timed out: answered on the socket itself. */
function clientError(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket & { _httpMessage?: { headersSent?: boolean } },
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, status, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'RequestTimeout', 'the request did not arrive in time']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'HeadersTooLarge', 'the request headers are too large']
        : [400, 'BadRequest', 'the request is not well-formed HTTP'];
  this.log.info({ statusCode, code: err.code }, 'client error');
  // Once an answer has begun on this socket, another one would garble it.
  if (socket.writable && !socket._httpMessage?.headersSent) {
    socket.write(rawErrorAnswer(statusCode, status, error));
  }
  socket.destroy();
}

export function createServer(o: ServerOptions): FastifyInstance {
  const opts: FastifyServerOptions = {
    ...logOptions(o.name, o.log),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: o.bodyLimit ?? 64 * 1024,
    forceCloseConnections: true,
    serverFactory: (handler) => limitedServer(o.limits, o.http.trustedProxies, handler, o.http.tls),
    clientErrorHandler: clientError,
    // A malformed path and the like never reach the error handler below.
    frameworkErrors: (
      err: Error & { statusCode?: number },
      _req: FastifyRequest,
      reply: FastifyReply,
    ) => {
      const code =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void reply
        .code(code)
        .header('cache-control', 'no-store')
        .send({ status: STATUS_WORDS[code] ?? 'BadRequest', error: err.message });
    },
  };
  const app = Fastify(opts);

  // Only the web app's own pages may read answers in a browser; a page of any
  // other origin gets no CORS header at all.
  // Those pages send the phone's token too (Authorization), beside the JSON headers.
  void app.register(cors, {
    origin: [...o.http.webOrigins],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
  });

  // Answers carry passwords' results, attendance and photos' names: no cache
  // on the way or in the browser may keep them.
  app.addHook('onSend', (_req, reply, payload, done) => {
    void reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  logRequests(app);

  app.setNotFoundHandler((req, reply) => {
    void reply
      .code(404)
      .send({ status: 'NotFound', error: `no route ${req.method} ${pathOf(req.url)}` });
  });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send({ status: err.code, error: err.message });
    }
    const code = err.validation ? 400 : (err.statusCode ?? 500);
    if (code >= 400 && code < 500) {
      return reply
        .code(code)
        .send({ status: STATUS_WORDS[code] ?? 'BadRequest', error: err.message });
    }
    logFailure(req, err);
    return reply.code(500).send({ status: 'ServerError', error: 'internal error' });
  });

  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}
