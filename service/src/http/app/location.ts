// POST /Worqly_Dovrane_LocationInsert: the phone's position, reported once a
// minute while the app runs; stored with the service's time of arrival.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusedWriter } from '../../rules/attendance';
import { badRequest } from '../http_server';
import type { ServiceContext } from '../service_context';
import { writerOf } from './names';
import { refusal } from './refusals';
import { querySchema, text, type Query } from './schemas';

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

export function locationRoute(app: FastifyInstance, { store, clock }: ServiceContext): void {
  app.post(
    '/Worqly_Dovrane_LocationInsert',
    { schema },
    async (req: FastifyRequest<{ Querystring: Query; Body: LocationBody }>) => {
      const { empCode, latitude, longitude } = req.body;
      coordinate(latitude, 90, 'latitude');
      coordinate(longitude, 180, 'longitude');
      const { employee } = await writerOf(store, req.query.ServeName, empCode);
      const refused = refusedWriter(employee);
      if (refused) throw refusal(refused);
      await store.insertLocation(employee.id, latitude, longitude, clock().toISOString());
      return { status: 'success' };
    },
  );
}
