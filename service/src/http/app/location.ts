// POST /Worqly_Dovrane_LocationInsert: the phone's position, reported once a
// minute while the app runs; stored with the service's time of arrival, at
// most one per employee in 20 seconds (rules/location_reports.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusedWriter } from '../../rules/attendance';
import { keepLocationReport } from '../../rules/location_reports';
import { badRequest } from '../http_server';
import type { ServiceContext } from '../service_context';
import { writerOf } from './names';
import { refusal } from './refusals';
import { querySchema, text, type Query } from './schemas';
import { mustSpeakFor, needsPhoneToken, speakerOfRequest } from '../phone_token';

const COORDINATE_RE = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

const schema = {
  querystring: querySchema({ ServeName: text() }),
  body: {
    type: 'object',
    required: ['empCode', 'latitude', 'longitude'],
    properties: { empCode: text(), latitude: text(40), longitude: text(40) },
  },
};

interface LocationBody {
  empCode: string;
  latitude: string;
  longitude: string;
}

function coordinate(value: string, limit: number, key: string): void {
  const n = Number(value);
  if (!COORDINATE_RE.test(value) || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw badRequest(`${key} is not a coordinate`);
  }
}

export function locationRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, clock } = ctx;
  app.post(
    '/Worqly_Dovrane_LocationInsert',
    { schema, onRequest: needsPhoneToken(ctx) },
    async (req: FastifyRequest<{ Querystring: Query; Body: LocationBody }>, reply) => {
      const speaker = speakerOfRequest(req);
      const { empCode, latitude, longitude } = req.body;
      coordinate(latitude, 90, 'latitude');
      coordinate(longitude, 180, 'longitude');
      const { employee } = await writerOf(store, req.query.ServeName, empCode);
      mustSpeakFor(reply, speaker, employee);
      const refused = refusedWriter(employee);
      if (refused) throw refusal(refused);
      // A report too soon after the last kept one is answered the same, and dropped.
      await keepLocationReport(store, clock(), { employeeId: employee.id, latitude, longitude });
      return { status: 'success' };
    },
  );
}
