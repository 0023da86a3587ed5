// The application service (port 8707): the server list, the login and the
// office identifier, today's attendance, the attendance update, the month's
// history and the location reports, one handler per endpoint (one file each
// beside this one), over the HTTP layer every port shares (http_server.ts).
import type { FastifyInstance } from 'fastify';
import { createServer } from '../http_server';
import type { ServiceContext } from '../service_context';
import { attendanceShowRoute } from './attendance_show';
import { attendanceUpdateRoute } from './attendance_update';
import { historyRoute } from './history';
import { locationRoute } from './location';
import { loginRoute } from './login';
import { officeIdRoute } from './office_id';
import { serverListRoute } from './server_list';

const ROUTES = [
  serverListRoute,
  loginRoute,
  officeIdRoute,
  attendanceShowRoute,
  attendanceUpdateRoute,
  historyRoute,
  locationRoute,
];

export function buildApp(ctx: ServiceContext): FastifyInstance {
  const app = createServer({
    name: 'application',
    log: ctx.log,
    http: ctx.http,
    limits: ctx.appLimits,
  });
  for (const route of ROUTES) route(app, ctx);
  return app;
}
