// What both servers share: the Fastify options (logging of paths only, strict
// validation), CORS for the web build, and one JSON shape for every error:
// {"status": <code word>, "error": <text>}.
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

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

export interface LogSettings {
  level?: string;
  /** Where log lines go; standard output when not given. */
  stream?: Writable;
}

/** The path of a request URL: query strings carry passwords and never reach a log. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const STATUS_WORDS: Record<number, string> = {
  400: 'BadRequest',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'NotFound',
  405: 'MethodNotAllowed',
  406: 'NotAcceptable',
  409: 'Conflict',
  413: 'TooLarge',
  415: 'UnsupportedMediaType',
  429: 'TooManyRequests',
};

export function createServer(log: LogSettings | false, name: string): FastifyInstance {
  const opts: FastifyServerOptions = {
    // Request lines are written by the hook below, with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
  };
  if (log) {
    opts.logger = {
      level: log.level ?? 'info',
      base: { service: name },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: pathOf(req.url ?? ''),
        }),
      },
      ...(log.stream ? { stream: log.stream } : {}),
    };
  }
  const app = Fastify(opts);

  void app.register(cors, { origin: true, methods: ['GET', 'POST', 'OPTIONS'] });

  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
        method: req.method,
        path: pathOf(req.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });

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
    req.log.error({ path: pathOf(req.url), message: err.message, stack: err.stack }, 'failed');
    return reply.code(500).send({ status: 'ServerError', error: 'internal error' });
  });

  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}
