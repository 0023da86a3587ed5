// GET /Worqly_Dovrane_OfficeId: the office identifier the login's office link
// names, as plain text, for the app to compare with the login's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http_server';
import type { ServiceContext } from '../service_context';
import { firmOf } from './names';
import { querySchema, text, type Query } from './schemas';

const schema = { querystring: querySchema({ ServeName: text(), officeID: text() }) };

export function officeIdRoute(app: FastifyInstance, { store }: ServiceContext): void {
  app.get(
    '/Worqly_Dovrane_OfficeId',
    { schema },
    async (req: FastifyRequest<{ Querystring: Query }>, reply) => {
      const firm = await firmOf(store, req.query.ServeName);
      const office = await store.office(firm.id, req.query.officeID);
      if (!office) throw new ApiError(404, 'UnknownOffice', 'unknown office');
      return reply.type('text/plain; charset=utf-8').send(office.code);
    },
  );
}
