// The request log of every port (the application and image services and the
// console): one JSON line per request with method, path, status and time.
// Query strings carry passwords (the app's login sends its password in one)
// and never reach a log: the log knows a request only by its path, here and
// nowhere else.
import {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type FastifyRequest,
} from 'fastify';
import type { Writable } from 'node:stream';

export interface LogSettings {
  level?: string;
  /** Where log lines go; standard output when not given. */
  stream?: Writable;
}

/** The path of a request URL, without its query string. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The server options of a port's log: Fastify's own request lines are off, each line names the port. */
export function logOptions(
  service: string,
  log: LogSettings | false,
): Pick<FastifyServerOptions, 'logController' | 'logger'> {
  // Request lines are written by logRequests, with the path only.
  const logController = new LogController({ disableRequestLogging: true });
  if (!log) return { logController };
  return {
    logController,
    logger: {
      level: log.level ?? 'info',
      base: { service },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: pathOf(req.url ?? ''),
        }),
      },
      ...(log.stream ? { stream: log.stream } : {}),
    },
  };
}

/** One line per answered request. */
export function logRequests(app: FastifyInstance): void {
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
}

/** A request that failed inside the service: its path and the error, never its query. */
export function logFailure(req: FastifyRequest, err: Error): void {
  req.log.error({ path: pathOf(req.url), message: err.message, stack: err.stack }, 'failed');
}
