// GET /Worqly_Dovrane_AttendanceManualShow: a day's attendance as the
// dashboard shows it: the in and out times, and whether each is marked.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dateText, withoutFraction } from '../../rules/wall_time';
import type { ServiceContext } from '../service_context';
import { dateOf } from './values';
import { employeeOf, firmOf } from './names';
import { querySchema, text, type Query } from './schemas';
import { mustSpeakFor, needsPhoneToken, speakerOfRequest } from '../phone_token';

const schema = {
  querystring: querySchema({ ServeName: text(), EmpCode: text(), atn_Date: text(40) }),
};

export function attendanceShowRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  app.get(
    '/Worqly_Dovrane_AttendanceManualShow',
    { schema, onRequest: needsPhoneToken(ctx) },
    async (req: FastifyRequest<{ Querystring: Query }>, reply) => {
      const speaker = speakerOfRequest(req);
      const day = dateOf(req.query.atn_Date, 'atn_Date');
      const employee = await employeeOf(
        store,
        await firmOf(store, req.query.ServeName),
        req.query.EmpCode,
      );
      mustSpeakFor(reply, speaker, employee);
      const row = await store.attendanceOn(employee.id, dateText(day));
      return {
        empCode: employee.code,
        atn_Date: dateText(day),
        inTime: row ? withoutFraction(row.inTime) : null,
        outTime: row?.outTime ? withoutFraction(row.outTime) : null,
        inEntryStatus: row ? 1 : 0,
        outInput: row?.outTime ? 1 : 0,
      };
    },
  );
}
